/** One's own account: the language of the console, the password, the second factor. */
import type { FastifyReply } from 'fastify';
import { QueueFullError } from '../../work/work-queue';
import { ROLES, type ConsoleKit, type PageContext } from '../kit';
import { ENROL_PATH } from './second-factor-rule';
import { PASSWORD_MAX, PASSWORD_MIN, passwordProblem, staffPasswordChangeKey } from '../../accounts/staff-passwords';

export function accountPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  // Shared by the GET page and by each refusal of the password form, which passes a message key,
  // its status and sometimes a reason. The count of remaining recovery codes is read from the
  // store only when the second factor is on; otherwise it is 0.
  const accountPage = async (reply: FastifyReply, ctx: PageContext, passwordError: string | null = null, status = 200, why = '') =>
    kit.render(
      reply,
      ctx,
      'staff/account',
      {
        title: ctx.t('staff.account.title'),
        member: ctx.staff,
        roleLabel: ctx.t(`kit.role.${ctx.staff.role}`),
        langs: (['fr', 'en'] as const).map((lang) => ({
          value: lang,
          label: ctx.t(`kit.lang.${lang}`),
          selected: lang === ctx.staff.lang,
        })),
        passwordError,
        why,
        min: PASSWORD_MIN,
        secondFactor: {
          enabled: ctx.staff.totpEnabled,
          required: ctx.staff.role === 'admin',
          codesLeft: ctx.staff.totpEnabled ? await store.staffRecoveryCodesLeft(ctx.staff.id) : 0,
          href: ENROL_PATH,
        },
      },
      status,
    );

  kit.page({ method: 'GET', url: '/console/account', roles: ROLES }, async (_request, reply, ctx) => accountPage(reply, ctx));

  kit.page({ method: 'POST', url: '/console/account/password', roles: ROLES }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const current = fields.current ?? '';
    // The new password is judged before the allowance is touched, so a rejected choice or a
    // mistyped confirmation costs the member no attempt.
    const problem = await passwordProblem(fields.password ?? '', fields.confirm ?? '', ctx.staff, ctx.lang);
    if (problem) return accountPage(reply, ctx, `staff.password.${problem.problem}`, 400, problem.why);
    // Spent before the current password is verified and not given back afterwards, so successful
    // changes count towards the limit as well as wrong guesses.
    if (!(await store.spendAllowance(staffPasswordChangeKey(ctx.staff.id), services.limits.passwordChangesPerAccount, ctx.now))) {
      return accountPage(reply, ctx, 'staff.login.tooMany', 429);
    }
    const credentials = await store.staffCredentialsOf(ctx.staff.id);
    try {
      // An overlong entry fails without reaching the hasher. A member with no stored hash is
      // verified against the decoy, so that hashing work is still done.
      const good =
        current.length <= PASSWORD_MAX && (await services.passwords.verify(current, credentials?.passwordHash ?? services.decoyHash));
      // The second test matters when the decoy was used: even a match with it must not let a
      // member without a password through.
      if (!good || !credentials?.passwordHash) return accountPage(reply, ctx, 'staff.password.wrongCurrent', 400);
      const hash = await services.passwords.hash(fields.password!);
      // Every other browser signed in as this member is signed out; this one stays.
      await store.setStaffPassword(ctx.staff.id, hash, ctx.sessionId);
    } catch (error) {
      // Either verify or hash can land here. The new password is stored only after both, so a full
      // queue leaves the old one in force, though the attempt stays spent.
      if (error instanceof QueueFullError) return accountPage(reply, ctx, 'staff.login.busy', 503);
      throw error;
    }
    await ctx.audit('staff.password_change', `staff:${ctx.staff.id}`);
    return kit.redirect(reply, '/console/account', { kind: 'ok', key: 'staff.password.changed' });
  });
}
