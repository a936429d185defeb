/**
 * The mail that gives a pharmacy its login and password, in the pharmacy's language. The
 * password is in the body, so the outbox keeps the body only for PASSWORD_MAIL_LIFETIME_MS:
 * a mail not sent by then is not sent at all (the brand has the printed letter).
 */
import type { Lang } from '../store';

export const PASSWORD_MAIL_LIFETIME_MS = 7 * 24 * 3600_000;

export interface PasswordMail {
  subject: string;
  body: string;
}

const TEXTS: Record<Lang, (p: { name: string; login: string; password: string; appUrl: string; renewed: boolean }) => PasswordMail> = {
  fr: ({ name, login, password, appUrl, renewed }) => ({
    subject: renewed ? 'Kalidor : le nouveau mot de passe de votre pharmacie' : 'Kalidor : les accès de votre pharmacie',
    body:
      `Bonjour,\n\n${renewed ? 'Voici le nouveau mot de passe' : 'Voici les accès'} de ${name} pour le concours Kalidor.\n\n` +
      `Identifiant de la pharmacie : ${login}\nMot de passe : ${password}\n\n` +
      `Chaque membre de l’équipe s’inscrit dans l’application (${appUrl}) avec cet identifiant et ce mot de passe, ` +
      'puis joue avec son propre compte.\n',
  }),
  nl: ({ name, login, password, appUrl, renewed }) => ({
    subject: renewed ? 'Kalidor: het nieuwe wachtwoord van je apotheek' : 'Kalidor: de toegang van je apotheek',
    body:
      `Hallo,\n\n${renewed ? 'Hier is het nieuwe wachtwoord' : 'Hier is de toegang'} van ${name} voor de Kalidor-wedstrijd.\n\n` +
      `Login van de apotheek: ${login}\nWachtwoord: ${password}\n\n` +
      `Elk teamlid schrijft zich in de app (${appUrl}) in met deze login en dit wachtwoord, ` +
      'en speelt daarna met een eigen account.\n',
  }),
};

export const passwordMail = (lang: Lang, details: { name: string; login: string; password: string; appUrl: string; renewed?: boolean }) =>
  TEXTS[lang]({ ...details, renewed: details.renewed ?? false });
