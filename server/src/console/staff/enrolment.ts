/**
 * Setting up one's second factor: a secret shown as a QR code and in base32, confirmed by a
 * code of the app before it counts, then ten recovery codes shown once. The secret is the
 * session's own until a code confirms it (worked out from the session's token, so that no server
 * has to keep it and every visit of the page shows the same one): a reload or a detail of the
 * menu between scanning it and typing the code changes nothing. Admins must have one; the others
 * may turn theirs off again.
 */
import { createHmac } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { ROLES, type ConsoleKit, type PageContext } from '../kit';
import { openSession, sameText } from '../session';
import { base32Encode, matchingStep, otpauthUri } from '../totp';
import { codeWasRight, takeCodeTurn } from './code-turns';
import { newRecoveryCodes, recoveryCodeHash } from './recovery-codes';
import { ENROL_PATH, mustEnrol } from './second-factor-rule';

const SECRET = /^[A-Z2-7]{32}$/;

/** The secret grouped by four, as one types it into an app by hand. */
const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

export function enrolmentPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  const signature = async (request: Parameters<Parameters<ConsoleKit['page']>[1]>[0], secret: string) => {
    const open = await openSession(request, services, services.now());
    return createHmac('sha256', open!.token).update(`enrol:${secret}`).digest('base64url');
  };
  /** the secret waiting for its code in this session: the same on every visit until confirmed */
  const pendingSecret = async (request: Parameters<Parameters<ConsoleKit['page']>[1]>[0], staffId: number) => {
    const open = await openSession(request, services, services.now());
    return base32Encode(createHmac('sha256', open!.token).update(`pending-second-factor:${staffId}`).digest().subarray(0, 20));
  };

  /**
   * One code of the member's app against `secret`, held back by the same throttle as at sign-in:
   * the step it belongs to, or why not. Spending the step is the caller's (enrolment spends it
   * with the new secret).
   */
  async function checkCode(ip: string, ctx: PageContext, secret: string, code: string): Promise<number | 'wrong' | 'held'> {
    if (!(await takeCodeTurn(services, ip, ctx.staff.id, ctx.now))) return 'held';
    const step = matchingStep(secret, code, ctx.now);
    if (step === null) return 'wrong';
    await codeWasRight(services, ip, ctx.staff.id, ctx.now);
    return step;
  }

  /** A code of the member's own second factor, spent once. */
  async function spendCode(ip: string, ctx: PageContext, secret: string, code: string): Promise<number | 'wrong' | 'held'> {
    const checked = await checkCode(ip, ctx, secret, code);
    if (typeof checked !== 'number') return checked;
    return (await store.useStaffTotpStep(ctx.staff.id, checked)) ? checked : 'wrong';
  }
  const codeRefused = (checked: 'wrong' | 'held') => ({
    kind: 'error' as const,
    key: checked === 'held' ? 'staff.login.tooMany' : 'staff.code.invalid',
  });

  const setUpPage = async (
    request: Parameters<Parameters<ConsoleKit['page']>[1]>[0],
    reply: FastifyReply,
    ctx: PageContext,
    secret: string,
    error: string | null,
    status = 200,
  ) => {
    const uri = otpauthUri(services.brandName, ctx.staff.email, secret);
    const qr = await QRCode.toDataURL(uri, {
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 224,
      color: { dark: '#2b2622', light: '#ffffff' },
    });
    return kit.render(
      reply,
      ctx,
      'staff/second-factor-setup',
      {
        title: ctx.t('staff.factor.title'),
        required: mustEnrol(ctx.staff),
        secret,
        secretGrouped: grouped(secret),
        signature: await signature(request, secret),
        qr,
        error,
      },
      status,
    );
  };

  kit.page({ method: 'GET', url: ENROL_PATH, roles: ROLES }, async (request, reply, ctx) => {
    if (!ctx.staff.totpEnabled) return setUpPage(request, reply, ctx, await pendingSecret(request, ctx.staff.id), null);
    return kit.render(reply, ctx, 'staff/second-factor', {
      title: ctx.t('staff.factor.title'),
      codesLeft: await store.staffRecoveryCodesLeft(ctx.staff.id),
      mayTurnOff: ctx.staff.role !== 'admin',
    });
  });

  kit.page({ method: 'POST', url: ENROL_PATH, roles: ROLES }, async (request, reply, ctx) => {
    if (ctx.staff.totpEnabled) return kit.redirect(reply, ENROL_PATH);
    const fields = kit.fields(request);
    const secret = fields.secret ?? '';
    if (!SECRET.test(secret) || !sameText(fields.signature, await signature(request, secret))) {
      return setUpPage(request, reply, ctx, await pendingSecret(request, ctx.staff.id), 'staff.factor.expired', 400);
    }
    const step = await checkCode(request.ip, ctx, secret, fields.code ?? '');
    if (step === 'held') return setUpPage(request, reply, ctx, secret, 'staff.login.tooMany', 429);
    if (step === 'wrong') return setUpPage(request, reply, ctx, secret, 'staff.code.invalid', 400);
    const codes = newRecoveryCodes();
    // The confirming code's step is spent with the secret: it cannot sign anyone in afterwards.
    if (!(await store.enableStaffTotp(ctx.staff.id, secret, codes.map(recoveryCodeHash), step))) {
      return kit.redirect(reply, ENROL_PATH);
    }
    await ctx.audit('staff.second_factor_on', `staff:${ctx.staff.id}`);
    return kit.render(reply, ctx, 'staff/recovery-codes', { title: ctx.t('staff.factor.codesTitle'), codes });
  });

  kit.page({ method: 'POST', url: `${ENROL_PATH}/codes`, roles: ROLES }, async (request, reply, ctx) => {
    const credentials = await store.staffCredentialsOf(ctx.staff.id);
    if (!credentials?.totpSecret) return kit.redirect(reply, ENROL_PATH);
    const step = await spendCode(request.ip, ctx, credentials.totpSecret, kit.fields(request).code ?? '');
    if (typeof step !== 'number') return kit.redirect(reply, ENROL_PATH, codeRefused(step));
    const codes = newRecoveryCodes();
    // New codes replace the old: the secret stays, its steps spent up to this one.
    await store.transaction(async (tx) => {
      await tx.resetStaffTotp(ctx.staff.id);
      await tx.enableStaffTotp(ctx.staff.id, credentials.totpSecret!, codes.map(recoveryCodeHash), step);
    });
    await ctx.audit('staff.recovery_codes_renewed', `staff:${ctx.staff.id}`);
    return kit.render(reply, ctx, 'staff/recovery-codes', { title: ctx.t('staff.factor.codesTitle'), codes });
  });

  kit.page({ method: 'POST', url: `${ENROL_PATH}/off`, roles: ROLES }, async (request, reply, ctx) => {
    if (ctx.staff.role === 'admin') return kit.redirect(reply, ENROL_PATH, { kind: 'error', key: 'staff.factor.adminKeeps' });
    const credentials = await store.staffCredentialsOf(ctx.staff.id);
    if (!credentials?.totpSecret) return kit.redirect(reply, ENROL_PATH);
    const step = await spendCode(request.ip, ctx, credentials.totpSecret, kit.fields(request).code ?? '');
    if (typeof step !== 'number') return kit.redirect(reply, ENROL_PATH, codeRefused(step));
    await store.resetStaffTotp(ctx.staff.id);
    await ctx.audit('staff.second_factor_off', `staff:${ctx.staff.id}`);
    return kit.redirect(reply, '/console/account', { kind: 'ok', key: 'staff.factor.turnedOff' });
  });
}
