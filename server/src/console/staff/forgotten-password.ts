/**
 * "Forgot password" from the console's sign-in page: a member types their address and, if it is
 * a member's who may sign in, gets a set-password link by mail in their language. The page
 * answers the same for a known and an unknown address, and after the same work (the counters,
 * in one commit): the look-up and the mail come once the answer has gone. The counters are the
 * app's recovery allowances, under keys of their own. The second factor is still asked at the
 * next sign-in: the link sets a password, never a session.
 */
import { mailSetPasswordLink } from '../../accounts/staff-mails';
import { limitKey } from '../../auth/limits';
import { normalizeLogin } from '../../http/fields';
import type { ConsoleKit } from '../kit';

export const FORGOT_PATH = '/console/login/forgot';

export function forgottenPasswordPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store, limits, mailer } = services;

  kit.publicPage({ method: 'GET', url: FORGOT_PATH }, async (_request, reply, ctx) =>
    kit.render(reply, ctx, 'staff/forgot', { title: ctx.t('staff.forgot.title'), sent: false, email: '' }),
  );

  kit.publicPage({ method: 'POST', url: FORGOT_PATH }, async (request, reply, ctx) => {
    const typed = (kit.fields(request).email ?? '').slice(0, 200);
    const email = normalizeLogin(typed);
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      return kit.render(
        reply,
        ctx,
        'staff/forgot',
        { title: ctx.t('staff.forgot.title'), sent: false, email: typed, error: 'staff.forgot.badEmail' },
        400,
      );
    }
    const now = ctx.now;
    const allowed = await store.transaction(async (tx) => {
      if (!(await tx.spendAllowance(limitKey.recoveryAddress(`staff:${request.ip}`), limits.recoveryPerAddress, now)))
        return 'refused' as const;
      if (
        !(await tx.spendAllowance(limitKey.recoveryAddressAccount(`staff:${request.ip}`, email), limits.recoveryPerAddressAndAccount, now))
      ) {
        return 'refused' as const;
      }
      return tx.spendAllowance(`recovery:staff:${email}`, limits.recoveryMailsPerAccount, now);
    });
    if (allowed === 'refused') {
      return kit.render(
        reply,
        ctx,
        'staff/forgot',
        { title: ctx.t('staff.forgot.title'), sent: false, email: typed, error: 'staff.login.tooMany' },
        429,
      );
    }
    if (allowed) {
      mailer.defer(async () => {
        const credentials = await store.staffCredentials(email);
        const member = credentials && !credentials.disabled ? await store.staffMember(credentials.id) : undefined;
        if (!member) return;
        await mailSetPasswordLink(services, member, 'forgotten');
        await store.addAudit({
          staffId: member.id,
          action: 'staff.password_forgotten',
          target: `staff:${member.id}`,
          detail: {},
          at: services.now(),
        });
      });
    }
    return kit.render(reply, ctx, 'staff/forgot', { title: ctx.t('staff.forgot.title'), sent: true, email: typed });
  });
}
