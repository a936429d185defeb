/**
 * The second step of signing in: a code of the member's authenticator app (a code works once:
 * the store spends its time step), or one of the recovery codes. Wrong codes are held back by
 * the same throttle as wrong passwords (code-turns.ts), and the step lapses a few minutes after
 * the password.
 */
import type { FastifyReply } from 'fastify';
import type { ConsoleKit, PublicContext } from '../kit';
import { clearCookie, openSession, safeNext, SESSION_COOKIE, startSession } from '../session';
import { matchingStep } from '../totp';
import { looksLikeRecoveryCode, recoveryCodeHash } from './recovery-codes';
import { codeWasRight, takeCodeTurn } from './code-turns';

export function secondFactorPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  const codeForm = (reply: FastifyReply, ctx: PublicContext, next: string, error: string | null, status = 200) =>
    kit.render(reply, ctx, 'staff/login-code', { title: ctx.t('staff.code.title'), next, error }, status);

  kit.publicPage({ method: 'GET', url: '/console/login/code' }, async (request, reply, ctx) => {
    const next = safeNext(request.query.next);
    const open = await openSession(request, services, ctx.now);
    if (!open) return kit.redirect(reply, `/console/login?next=${encodeURIComponent(next)}`, { kind: 'error', key: 'staff.code.lapsed' });
    if (open.session.stage === 'full') return kit.redirect(reply, next);
    return codeForm(reply, ctx, next, null);
  });

  kit.publicPage({ method: 'POST', url: '/console/login/code' }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const next = safeNext(fields.next);
    const now = ctx.now;
    const open = await openSession(request, services, now);
    if (!open || open.session.stage !== 'password') {
      return kit.redirect(reply, `/console/login?next=${encodeURIComponent(next)}`, { kind: 'error', key: 'staff.code.lapsed' });
    }
    const staffId = open.session.staffId;
    const credentials = await store.staffCredentialsOf(staffId);
    if (!credentials || credentials.disabled || !credentials.totpSecret) {
      await store.deleteStaffSession(open.session.id);
      clearCookie(request, reply, services, SESSION_COOKIE);
      return kit.redirect(reply, '/console/login');
    }
    if (!(await takeCodeTurn(services, request.ip, staffId, now))) return codeForm(reply, ctx, next, 'staff.login.tooMany', 429);
    const code = (fields.code ?? '').trim().slice(0, 40);
    let how: 'totp' | 'recovery' | null = null;
    if (/^\d{3}\s?\d{3}$/.test(code)) {
      const step = matchingStep(credentials.totpSecret, code, now);
      if (step !== null && (await store.useStaffTotpStep(staffId, step))) how = 'totp';
    } else if (looksLikeRecoveryCode(code)) {
      if (await store.useStaffRecoveryCode(staffId, recoveryCodeHash(code), now)) how = 'recovery';
    }
    if (!how) return codeForm(reply, ctx, next, 'staff.code.invalid', 401);
    await codeWasRight(services, request.ip, staffId, services.now());
    // A session of its own for the signed-in member: the token that waited for the code ends.
    await store.deleteStaffSession(open.session.id);
    await startSession(request, reply, services, staffId, 'full');
    await store.addAudit({ staffId, action: 'staff.login', target: null, detail: { secondFactor: how }, at: services.now() });
    if (how === 'recovery') {
      const left = await store.staffRecoveryCodesLeft(staffId);
      return kit.redirect(reply, next, { kind: left > 2 ? 'ok' : 'error', key: 'staff.code.recoveryUsed', vars: { left } });
    }
    return kit.redirect(reply, next);
  });
}
