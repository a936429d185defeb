/** The settings panel's account changes and the language switch. */
import { limitKey } from '../auth/limits';
import type { ActionContext, ActionGroup } from '../context';
import { FieldError, normalizeLogin, ruled } from '../http/fields';
import { err, KEY, ok } from '../http/reply';

/**
 * Both languages need the same keys with the same parameters, since the handlers use whichever set
 * currentUser gives them without knowing which it is.
 */
const NOTICES = {
  fr: {
    emailSubject: 'Kalidor : adresse e-mail modifiée',
    emailNew: (name: string, email: string) => `Bonjour ${name},\n\nVotre compte Kalidor utilise désormais l’adresse ${email}.\n`,
    // Sent to the address being replaced; the email parameter is the new address here too, not the
    // recipient.
    emailOld: (name: string, email: string) =>
      `Bonjour ${name},\n\nL’adresse e-mail de votre compte Kalidor a été remplacée par ${email}.\n` +
      'Si vous n’êtes pas à l’origine de ce changement, contactez-nous sans attendre.\n',
    passwordSubject: 'Kalidor : mot de passe modifié',
    password: (name: string) =>
      `Bonjour ${name},\n\nLe mot de passe de votre compte Kalidor vient d’être changé.\n` +
      'Si vous n’êtes pas à l’origine de ce changement, utilisez « Mot de passe oublié ? » dans l’application.\n',
    nameSubject: 'Kalidor : nom modifié',
    name: (name: string) => `Bonjour ${name},\n\nLe nom de votre compte Kalidor a été modifié.\n`,
    mobileSubject: 'Kalidor : numéro de mobile modifié',
    mobile: (name: string, number: string) => `Bonjour ${name},\n\nVotre numéro de mobile Kalidor est désormais ${number}.\n`,
  },
  nl: {
    emailSubject: 'Kalidor: e-mailadres gewijzigd',
    emailNew: (name: string, email: string) => `Hallo ${name},\n\nJe Kalidor-account gebruikt nu het adres ${email}.\n`,
    emailOld: (name: string, email: string) =>
      `Hallo ${name},\n\nHet e-mailadres van je Kalidor-account is vervangen door ${email}.\n` +
      'Heb jij dit niet gedaan? Neem dan meteen contact met ons op.\n',
    passwordSubject: 'Kalidor: wachtwoord gewijzigd',
    password: (name: string) =>
      `Hallo ${name},\n\nHet wachtwoord van je Kalidor-account is zonet gewijzigd.\n` +
      'Heb jij dit niet gedaan? Gebruik dan "Wachtwoord vergeten?" in de app.\n',
    nameSubject: 'Kalidor: naam gewijzigd',
    name: (name: string) => `Hallo ${name},\n\nDe naam van je Kalidor-account is gewijzigd.\n`,
    mobileSubject: 'Kalidor: gsm-nummer gewijzigd',
    mobile: (name: string, number: string) => `Hallo ${name},\n\nJe Kalidor-gsm-nummer is nu ${number}.\n`,
  },
};

/**
 * Resolves the session to its account and picks the notice texts by the language stored on that
 * account, not by the one the request carries.
 */
async function currentUser(context: ActionContext) {
  const user = await context.services.store.user(context.session.accountId);
  // The session outlived its account: treat it as ended.
  if (!user) throw new FieldError('ud', KEY.sessionExpired);
  return { user, texts: user.lang === 'fr' ? NOTICES.fr : NOTICES.nl };
}

/**
 * The codes an account may store. NOTICES has texts for two of them, so an account set to 'de' or
 * 'en' gets its notices in Dutch.
 */
const LANGUAGE_CODES = new Set(['fr', 'nl', 'de', 'en']);

/**
 * The handlers share one order: check the input, resolve the account, write, then send the notice
 * if there is one. A bad field thus stops before the write, and no mail announces a change that
 * failed.
 */
export const accountSettingsActions = {
  'services.user.change_email': {
    access: 'user',
    async handle(context) {
      const { fields, services } = context;
      const email = ruled(fields, 'email', 'email', undefined, 200);
      ruled(fields, 'confirm_email', 'email', email, 200);
      const { user, texts } = await currentUser(context);
      const normalized = normalizeLogin(email);
      // Saving the address the account already has ends here, so it reaches neither the store nor
      // the mailer.
      if (normalized === user.email) return ok();
      // The write itself reports a taken address, so the handler needs no look-up of its own
      // beforehand, and both mails wait for that answer.
      if ((await services.store.changeEmail(user.id, normalized)) === 'email_taken') return err(KEY.emailTaken);
      await services.mailer.send(normalized, texts.emailSubject, texts.emailNew(user.firstName, normalized));
      // Relies on user being the record read before the change: its email is the old address, and
      // the text names the new one.
      await services.mailer.send(user.email, texts.emailSubject, texts.emailOld(user.firstName, normalized));
      return ok();
    },
  },
  'services.user.change_password': {
    access: 'user',
    async handle(context) {
      const { fields, services, session } = context;
      const password = ruled(fields, 'password', 'password', undefined, 1000);
      ruled(fields, 'confirm_password', 'password', password, 1000);
      const { user, texts } = await currentUser(context);
      // Placed after the field checks, so a mistyped confirmation costs no attempt, and before the
      // hashing, so a request over the limit does none of that work.
      if (
        !(await services.store.spendAllowance(limitKey.passwordChanges(user.id), services.limits.passwordChangesPerAccount, context.now))
      ) {
        return err(KEY.tooManyAttempts);
      }
      const hash = await services.passwords.hash(password);
      // Other phones signed in to this account are signed out; this one stays.
      await services.store.changePassword(user.id, hash, session.id);
      await services.mailer.send(user.email, texts.passwordSubject, texts.password(user.firstName));
      return ok();
    },
  },
  'services.user.change_name': {
    access: 'user',
    async handle(context) {
      const firstName = ruled(context.fields, 'first_name', 'string', undefined, 200).trim();
      const lastName = ruled(context.fields, 'last_name', 'string', undefined, 200).trim();
      const { user, texts } = await currentUser(context);
      await context.services.store.changeName(user.id, firstName, lastName);
      // The greeting takes the first name from the form, because user was read before the change.
      await context.services.mailer.send(user.email, texts.nameSubject, texts.name(firstName));
      return ok();
    },
  },
  'services.user.change_mobile': {
    access: 'user',
    async handle(context) {
      // The trimmed number goes to both the store and the mail, so the notice shows what was
      // saved.
      const mobile = ruled(context.fields, 'mobile_number', 'mobile-number', undefined, 30).trim();
      const { user, texts } = await currentUser(context);
      await context.services.store.changeMobile(user.id, mobile);
      await context.services.mailer.send(user.email, texts.mobileSubject, texts.mobile(user.firstName, mobile));
      return ok();
    },
  },
  'services.update_user_selected_lang': {
    access: 'user',
    async handle(context) {
      // The code comes from the context, not from fields, and is checked before the account is
      // looked up.
      if (!LANGUAGE_CODES.has(context.langCode)) return err(KEY.invalidField, { field: '_lang_' });
      const { user } = await currentUser(context);
      await context.services.store.changeLanguage(user.id, context.langCode);
      return ok({ lang: context.langCode });
    },
  },
} satisfies ActionGroup;
