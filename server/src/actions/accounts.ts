/**
 * Logins and signing out, registration under a pharmacy's credentials, and the recovery of
 * forgotten credentials. The logins and the recovery requests are the only actions without a session.
 */
import { checkRule } from '../../../common/validator-rules';
import { limitKey } from '../auth/limits';
import { loginTurnRules, takeLoginTurn, type LoginOutcome } from '../auth/login-turns';
import type { ActionContext, ActionGroup } from '../context';
import { FieldError, id, normalizeLogin, required, ruled } from '../http/fields';
import { err, KEY, ok, type ReplyOf } from '../http/reply';
import { mailPasswordReset, mailTexts } from '../accounts/recovery-mails';
import { newToken } from '../auth/sessions';
import type { SessionKind } from '../store';
import { mediaUrl } from '../media/urls';

const TITLES = new Set(['Mr', 'Mrs', 'Ms']);
const PASSWORD_MAX = 1000;

async function login(
  context: ActionContext,
  kind: SessionKind,
  identifierField: 'login' | 'username',
): Promise<ReplyOf<'services.pharmacy_login' | 'services.user_login'>> {
  const { fields, services, now, ip } = context;
  const { store, limits } = services;
  const identifier = fields.get(identifierField) ?? '';
  const password = fields.get('password') ?? '';
  const typed = normalizeLogin(identifier).slice(0, 200);
  const credentials =
    identifier.length <= 200 && password.length <= PASSWORD_MAX
      ? kind === 'pharmacy'
        ? await store.pharmacyCredentials(typed)
        : await store.userCredentials(typed)
      : undefined;
  // One counter per account, whether it was named by username or by e-mail address.
  const keys = {
    address: limitKey.failuresOfAddress('login', ip),
    account: limitKey.loginAccount(kind, credentials?.accountId ?? null, typed),
  };
  const turn = await takeLoginTurn(store, keys, loginTurnRules(limits, limits.loginFailuresPerAddress), now);
  if (!turn) return err(KEY.tooManyAttempts);
  let outcome: LoginOutcome = 'unchecked';
  try {
    // Verified in every case, so that an unknown name is refused as slowly as a wrong password.
    const good = await services.passwords.verify(password, credentials?.passwordHash ?? services.decoyHash);
    if (!credentials || !good) {
      outcome = 'wrong';
      return err(KEY.invalidLogin);
    }
    const token = newToken();
    const admitted = await store.transaction(async (tx) => {
      // Asked in the transaction that opens the session: a disabling that lands meanwhile either
      // comes after it, and ends the session, or before it, and is seen here. A disabled account
      // is refused as a wrong password is, and its failures keep counting.
      if (kind === 'user' && (await tx.userDisabled(credentials.accountId))) return false;
      if (kind === 'pharmacy' && (await tx.pharmacyDisabled(credentials.accountId))) return false;
      await tx.createSession(kind, credentials.accountId, token.hash, services.now());
      return true;
    });
    outcome = admitted ? 'right' : 'wrong';
    if (!admitted) return err(KEY.invalidLogin);
    return ok({ ud: credentials.accountId, ut: token.token, pd: credentials.pharmacyId });
  } finally {
    await turn.end(outcome, services.now());
  }
}

async function checkEmail(context: ActionContext): Promise<ReplyOf<'services.validate_user_email'>> {
  const email = normalizeLogin(ruled(context.fields, 'email', 'email', undefined, 200));
  return (await context.services.store.emailTaken(email)) ? err(KEY.emailTaken) : ok();
}

function usernameValue(context: ActionContext): string {
  const value = ruled(context.fields, 'username', 'username', undefined, 200);
  // The login form takes only login characters: a name with a space or an accent could be
  // registered by the registration rule and then never typed into the login form.
  if (checkRule('username-email', value) !== true) throw new FieldError('username');
  return normalizeLogin(value);
}

function whole(context: ActionContext, name: 'birth_date_day' | 'birth_date_month' | 'birth_date_year', min: number, max: number): number {
  const value = ruled(context.fields, name, 'number', undefined, 10);
  const n = Number(value.trim());
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new FieldError(name);
  return n;
}

async function register(context: ActionContext): Promise<ReplyOf<'services.user_register'>> {
  const { fields, services, session } = context;
  const title = required(fields, 'title', 10).trim();
  if (!TITLES.has(title)) throw new FieldError('title');
  const firstName = ruled(fields, 'first_name', 'string', undefined, 200);
  const lastName = ruled(fields, 'last_name', 'string', undefined, 200);
  const mobileNumber = ruled(fields, 'mobile_number', 'mobile-number', undefined, 30);
  const username = usernameValue(context);
  const email = ruled(fields, 'email', 'email', undefined, 200);
  ruled(fields, 'confirm_email', 'email', email, 200);
  const password = ruled(fields, 'password', 'password', undefined, PASSWORD_MAX);
  ruled(fields, 'confirm_password', 'password', password, PASSWORD_MAX);
  const birthDay = whole(context, 'birth_date_day', 1, 31);
  const birthMonth = whole(context, 'birth_date_month', 1, 12);
  const birthYear = whole(context, 'birth_date_year', 1900, new Date(context.now).getUTCFullYear());

  const store = services.store;
  if (await store.usernameTaken(username)) return err(KEY.usernameTaken);
  if (await store.emailTaken(normalizeLogin(email))) return err(KEY.emailTaken);
  if (!(await store.spendAllowance(limitKey.registrations(session.accountId), services.limits.registrationsPerPharmacy, context.now))) {
    return err(KEY.tooManyAttempts);
  }
  const passwordHash = await services.passwords.hash(password);
  const created = await store.createUser(
    {
      pharmacyId: session.accountId,
      title,
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      mobileNumber: mobileNumber.trim(),
      username,
      email: normalizeLogin(email),
      passwordHash,
      birthDay,
      birthMonth,
      birthYear,
      lang: context.langCode === 'fr' ? 'fr' : 'nl',
    },
    services.now(),
  );
  if (created.result === 'username_taken') return err(KEY.usernameTaken);
  if (created.result === 'email_taken') return err(KEY.emailTaken);
  return ok({ id: created.id });
}

type RecoveryKind = 'password' | 'username';

/**
 * Both recovery requests answer "ok" for every well-formed address, known or not, so that
 * they cannot be used to find out who has an account; only a known address gets a mail. And
 * they take as long either way: before the reply, a known and an unknown address get the same
 * work (the counters, in one commit); the lookup, the link and the mail come after it.
 */
async function recovery(
  context: ActionContext,
  kind: RecoveryKind,
): Promise<ReplyOf<'services.user.forgot_password' | 'services.user.forgot_username'>> {
  const { fields, services, ip, now } = context;
  const { store, limits, mailer } = services;
  const email = normalizeLogin(ruled(fields, 'email', 'email', undefined, 200));
  const allowed = await store.transaction(async (tx) => {
    if (!(await tx.spendAllowance(limitKey.recoveryAddress(ip), limits.recoveryPerAddress, now))) return 'refused' as const;
    if (!(await tx.spendAllowance(limitKey.recoveryAddressAccount(ip, email), limits.recoveryPerAddressAndAccount, now)))
      return 'refused' as const;
    // Beyond this the owner's mailbox already holds links that are still live: no more mail.
    return tx.spendAllowance(limitKey.recoveryMails(kind, email), limits.recoveryMailsPerAccount, now);
  });
  if (allowed === 'refused') return err(KEY.tooManyAttempts);
  if (allowed) mailer.defer(() => mailRecovery(context, kind, email));
  return ok();
}

async function mailRecovery(context: ActionContext, kind: RecoveryKind, email: string): Promise<void> {
  const { services } = context;
  const user = await services.store.userByEmail(email);
  // A disabled account gets no way back in by mail; the reply said "ok" all the same.
  if (!user || (await services.store.userDisabled(user.id))) return;
  if (kind === 'password') return mailPasswordReset(services, user);
  const texts = mailTexts(user.lang);
  const subject = texts.usernameSubject;
  const body = texts.username(user.firstName, user.username);
  const id = await services.store.queueMail(user.email, subject, body, services.now());
  services.mailer.dispatch(id, user.email, subject, body);
}

export const accountActions = {
  'services.pharmacy_login': {
    access: 'public',
    handle: (context) => login(context, 'pharmacy', 'login'),
  },
  'services.user_login': {
    access: 'public',
    handle: (context) => login(context, 'user', 'username'),
  },
  'services.get_pharmacy': {
    access: 'pharmacy',
    async handle(context) {
      const pharmacyId = id(context.fields, 'pharmacy_id');
      if (pharmacyId !== context.session.accountId) return err(KEY.notAllowed);
      const pharmacy = await context.services.store.pharmacy(pharmacyId);
      if (!pharmacy) return err(KEY.notFound);
      return ok({
        name: pharmacy.name,
        country: pharmacy.country,
        city: pharmacy.city,
        po_box: pharmacy.poBox,
        mobile_country_code: pharmacy.mobileCountryCode,
        logo: pharmacy.logoFile ? mediaUrl(context.baseUrl, pharmacy.logoFile) : '',
      });
    },
  },
  'services.validate_user_email': {
    access: 'pharmacy',
    handle: checkEmail,
  },
  'services.validate_username': {
    access: 'pharmacy',
    async handle(context) {
      const username = usernameValue(context);
      return (await context.services.store.usernameTaken(username)) ? err(KEY.usernameTaken) : ok();
    },
  },
  'services.user_register': {
    access: 'pharmacy',
    handle: register,
  },
  'services.user.forgot_password': {
    access: 'public',
    handle: (context) => recovery(context, 'password'),
  },
  'services.user.forgot_username': {
    access: 'public',
    handle: (context) => recovery(context, 'username'),
  },
  'services.user.logout': {
    access: 'user',
    async handle({ services, session }) {
      // The store tells every process and server that a session ended: none answers it after this.
      await services.store.deleteSession(session.id);
      return ok();
    },
  },
} satisfies ActionGroup;
