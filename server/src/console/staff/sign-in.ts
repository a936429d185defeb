/**
 * Signing in (e-mail and password, then the second factor when the member has one), signing
 * out, the language of one's pages, and the one-time set-password page. The sign-ins are held
 * back as the app's logins are (auth/login-turns.ts): by the failures of each account, and by
 * those of each address, counted apart from the app's; in the store, so that every server
 * counts together.
 */
import { forgottenPasswordPages } from './forgotten-password';
import type { FastifyReply } from 'fastify';
import { limitKey } from '../../auth/limits';
import { loginTurnRules, takeLoginTurn } from '../../auth/login-turns';
import { normalizeLogin } from '../../http/fields';
import { QueueFullError } from '../../work/work-queue';
import type { ConsoleKit, PublicContext } from '../kit';
import { clearCookie, openSession, safeNext, SESSION_COOKIE, startSession } from '../session';
import { openLink, PASSWORD_MAX, PASSWORD_MIN, passwordProblem, staffLoginKey } from '../../accounts/staff-passwords';
import { secondFactorPages } from './second-factor';

/**
 * Registers the routes on the kit. Those under publicPage() work without a session, while those
 * under page() name the roles that may use them and get the signed-in member in their context.
 */
export function signInPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;

  // Serves the first visit and the refusals alike. The address and next are put back into the
  // form, the password is not among the values; error is the key of a text.
  const loginForm = (
    reply: FastifyReply,
    ctx: PublicContext,
    values: { email: string; next: string },
    error: string | null,
    status = 200,
  ) => kit.render(reply, ctx, 'staff/login', { title: ctx.t('staff.login.title'), email: values.email, next: values.next, error }, status);

  kit.publicPage({ method: 'GET', url: '/console/login' }, async (request, reply, ctx) => {
    const next = safeNext(request.query.next);
    const open = await openSession(request, services, ctx.now);
    // Only a full session skips the form. One still waiting for its code has the stage 'password'
    // and may start again from here.
    if (open?.session.stage === 'full') return kit.redirect(reply, next);
    return loginForm(reply, ctx, { email: '', next }, null);
  });

  kit.publicPage({ method: 'POST', url: '/console/login' }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const typedEmail = fields.email ?? '';
    const password = fields.password ?? '';
    const next = safeNext(fields.next);
    const email = normalizeLogin(typedEmail).slice(0, 200);
    // Input over the limits is treated as an unknown member: no lookup, the decoy hash, and the
    // same 401 as a wrong password.
    const credentials = typedEmail.length <= 200 && password.length <= PASSWORD_MAX ? await store.staffCredentials(email) : undefined;
    // A known member is counted by id. For an unknown address only the normalised address is there
    // to count by, so guesses at it are throttled as well.
    const keys = { address: limitKey.failuresOfAddress('staff-login', request.ip), account: staffLoginKey(credentials?.id ?? null, email) };
    const now = ctx.now;
    // Taken before the password is verified; without a turn nothing is verified, not even a right
    // password. A turn that was given has to be ended on each way out below, as 'right', 'wrong'
    // or 'unchecked'.
    const turn = await takeLoginTurn(store, keys, loginTurnRules(services.limits, services.limits.staffLoginFailuresPerAddress), now);
    const values = { email: typedEmail.slice(0, 200), next };
    if (!turn) return loginForm(reply, ctx, values, 'staff.login.tooMany', 429);
    let good: boolean;
    try {
      // Verified in every case, so that an unknown address is refused as slowly as a wrong password.
      good = await services.passwords.verify(password, credentials?.passwordHash ?? services.decoyHash);
    } catch (error) {
      // The password was never judged, so the turn must count neither as a failure of the member
      // nor as a success.
      await turn.end('unchecked', services.now());
      if (error instanceof QueueFullError) return loginForm(reply, ctx, values, 'staff.login.busy', 503);
      throw error;
    }
    // Looked at only after the verification, so that a disabled member or one without a password
    // is answered with the same work and the same message.
    if (!credentials || !credentials.passwordHash || !good || credentials.disabled) {
      await turn.end('wrong', services.now());
      return loginForm(reply, ctx, values, 'staff.login.invalid', 401);
    }
    await turn.end('right', services.now());
    // The password alone gives a session of stage 'password', good for the code page only. No
    // audit line is written yet, because the sign-in is not complete.
    if (credentials.totpSecret) {
      await startSession(request, reply, services, credentials.id, 'password');
      return kit.redirect(reply, `/console/login/code?next=${encodeURIComponent(next)}`);
    }
    await startSession(request, reply, services, credentials.id, 'full');
    await store.addAudit({ staffId: credentials.id, action: 'staff.login', target: null, detail: {}, at: services.now() });
    return kit.redirect(reply, next);
  });

  secondFactorPages(kit);
  forgottenPasswordPages(kit);

  kit.page({ method: 'POST', url: '/console/logout', roles: ['admin', 'editor', 'reviewer'] }, async (request, reply, ctx) => {
    // The row goes first: from here on the token opens nothing, even if the browser keeps its
    // cookie.
    await store.deleteStaffSession(ctx.sessionId);
    await ctx.audit('staff.logout');
    clearCookie(request, reply, services, SESSION_COOKIE);
    // The sign-in page has no member to take the language from, so the address carries it.
    return kit.redirect(reply, `/console/login?lang=${ctx.lang}`, { kind: 'ok', key: 'staff.logout.done' });
  });

  kit.page({ method: 'POST', url: '/console/lang', roles: ['admin', 'editor', 'reviewer'] }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    const back = safeNext(fields.back);
    const lang = fields.lang;
    // Any other value, a missing one included, changes nothing and just returns to the page.
    if (lang !== 'fr' && lang !== 'en') return kit.redirect(reply, back);
    // Choosing the language already in use writes neither to the store nor to the audit log.
    if (lang !== ctx.staff.lang) {
      await store.setStaffLang(ctx.staff.id, lang);
      await ctx.audit('staff.language', `staff:${ctx.staff.id}`, { lang });
    }
    return kit.redirect(reply, back);
  });

  // The address of this page contains the token. The no-referrer policy keeps the browser from
  // passing it on in the Referer header of a later request.
  const setPasswordForm = (reply: FastifyReply, ctx: PublicContext, token: string, error: string | null, status = 200, why = '') =>
    kit.render(
      reply.header('referrer-policy', 'no-referrer'),
      ctx,
      'staff/set-password',
      { title: ctx.t('staff.setPassword.title'), token, error, why, min: PASSWORD_MIN },
      status,
    );
  // One answer for a link that is unknown, used or lapsed, and for a link whose member is not
  // found.
  const linkGone = (reply: FastifyReply, ctx: PublicContext) =>
    kit.render(reply.header('referrer-policy', 'no-referrer'), ctx, 'staff/link-gone', { title: ctx.t('staff.setPassword.title') }, 410);

  kit.publicPage({ method: 'GET', url: '/console/set-password' }, async (request, reply, ctx) => {
    const { token, lang } = request.query;
    // Opening the page only looks the link up and does not spend it, so it can be reloaded, and
    // redirected once for the language.
    const link = await openLink(store, token, ctx.now);
    if (!link || !token) return linkGone(reply, ctx);
    // The page speaks the member's language unless they chose the other one on it.
    if (lang !== 'fr' && lang !== 'en') {
      // The redirect adds lang, so the next request skips this block and cannot loop. If the
      // member is not found, the form is shown in the language of the request.
      const member = await store.staffMember(link.staffId);
      if (member)
        return kit.redirect(reply.header('referrer-policy', 'no-referrer'), `/console/set-password?token=${token}&lang=${member.lang}`);
    }
    return setPasswordForm(reply, ctx, token, null);
  });

  kit.publicPage({ method: 'POST', url: '/console/set-password' }, async (request, reply, ctx) => {
    const fields = kit.fields(request);
    // Looked up again, as the link may have lapsed or been used while the form was open.
    const link = await openLink(store, fields.token, ctx.now);
    if (!link) return linkGone(reply, ctx);
    const token = fields.token!;
    const member = await store.staffMember(link.staffId);
    if (!member) return linkGone(reply, ctx);
    // Checked before the hashing and before the link is spent: a refused password leaves the link
    // usable for another try.
    const problem = await passwordProblem(fields.password ?? '', fields.confirm ?? '', member, ctx.lang);
    if (problem) return setPasswordForm(reply, ctx, token, `staff.password.${problem.problem}`, 400, problem.why);
    let hash: string;
    try {
      hash = await services.passwords.hash(fields.password!);
    } catch (error) {
      // The link is still unspent here, so the same form can be sent again later.
      if (error instanceof QueueFullError) return setPasswordForm(reply, ctx, token, 'staff.login.busy', 503);
      throw error;
    }
    // Hashing takes time, and the link may be gone by now. The store has the last word: null means
    // that no password was set.
    const staffId = await store.completeStaffPasswordLink(link.id, hash, services.now());
    if (staffId === null) return linkGone(reply, ctx);
    // The owner has proved it through the link: earlier failed logins no longer hold it back.
    await store.clearLoginFailures(staffLoginKey(staffId, ''));
    await store.addAudit({ staffId, action: 'staff.password_set', target: `staff:${staffId}`, detail: {}, at: services.now() });
    // No session is started: the member signs in with the new password, and with the second factor
    // if there is one.
    return kit.redirect(reply, `/console/login?lang=${member.lang}`, { kind: 'ok', key: 'staff.setPassword.done' });
  });
}
