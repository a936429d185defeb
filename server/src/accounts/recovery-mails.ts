/**
 * The mails that bring a player back in: a one-time link to choose a new password (never the
 * password itself), and the username, each in the player's language.
 */
import { newToken } from '../auth/sessions';
import type { Services } from '../context';
import type { User } from '../store';

export const RESET_LINK_LIFETIME_MS = 3600_000;
export const resetLink = (origin: string, token: string): string => `${origin}/reset-password?token=${token}`;

/** Mails the user a one-time link to choose a new password, in the user's language; the link is shown nowhere else. */
export async function mailPasswordReset(services: Services, user: User): Promise<void> {
  const texts = mailTexts(user.lang);
  const now = services.now();
  const token = newToken();
  const expiresAt = now + RESET_LINK_LIFETIME_MS;
  const subject = texts.resetSubject;
  const body = texts.reset(user.firstName, resetLink(services.mailOrigin(), token.token));
  const id = await services.store.transaction(async (tx) => {
    await tx.createPasswordReset(user.id, token.hash, now, expiresAt);
    return tx.queueMail(user.email, subject, body, now, expiresAt);
  });
  services.mailer.dispatch(id, user.email, subject, body);
}

const MAILS = {
  fr: {
    resetSubject: 'Kalidor : nouveau mot de passe',
    reset: (name: string, link: string) =>
      `Bonjour ${name},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien dans l’heure :\n${link}\n\n` +
      'Si vous n’avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.\n',
    usernameSubject: 'Kalidor : votre nom d’utilisateur',
    username: (name: string, username: string) =>
      `Bonjour ${name},\n\nVotre nom d’utilisateur Kalidor est : ${username}\n\n` +
      'Vous pouvez aussi vous connecter avec votre adresse e-mail.\n',
  },
  nl: {
    resetSubject: 'Kalidor: nieuw wachtwoord',
    reset: (name: string, link: string) =>
      `Hallo ${name},\n\nOm een nieuw wachtwoord te kiezen, open je deze link binnen het uur:\n${link}\n\n` +
      'Heb je niets gevraagd? Negeer dan dit bericht: je wachtwoord blijft ongewijzigd.\n',
    usernameSubject: 'Kalidor: je gebruikersnaam',
    username: (name: string, username: string) =>
      `Hallo ${name},\n\nJe Kalidor-gebruikersnaam is: ${username}\n\nJe kunt ook inloggen met je e-mailadres.\n`,
  },
};

export const mailTexts = (lang: string) => (lang === 'fr' ? MAILS.fr : MAILS.nl);
