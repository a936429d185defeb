/**
 * The mails that bring a member of the brand's staff into the console: the link to choose a
 * password when an admin adds them (or makes them a new link), and the one they ask for after
 * forgetting theirs; each in the member's console language. The link lapses, and the outbox
 * keeps the body only until then.
 */
import type { Services } from '../context';
import type { StaffLang as ConsoleLang } from '../store/areas/staff';
import { newSetPasswordLink } from './staff-passwords';

/** A link asked for from the sign-in page is good for an hour; an invitation waits days. */
export const FORGOTTEN_LINK_MS = 3600_000;

type Kind = 'invitation' | 'forgotten';

const TEXTS: Record<ConsoleLang, Record<Kind, (name: string, brand: string, link: string) => { subject: string; body: string }>> = {
  fr: {
    invitation: (name, brand, link) => ({
      subject: `${brand} : votre accès à la console`,
      body: `Bonjour ${name},\n\nUn accès à la console ${brand} vous a été ouvert. Choisissez votre mot de passe avec ce lien, valable trois jours et une seule fois :\n${link}\n`,
    }),
    forgotten: (name, brand, link) => ({
      subject: `${brand} : nouveau mot de passe pour la console`,
      body:
        `Bonjour ${name},\n\nPour choisir un nouveau mot de passe pour la console ${brand}, ouvrez ce lien dans l’heure :\n${link}\n\n` +
        'La validation en deux étapes vous sera demandée comme d’habitude. Si vous n’avez rien demandé, ignorez ce message.\n',
    }),
  },
  en: {
    invitation: (name, brand, link) => ({
      subject: `${brand}: your access to the console`,
      body: `Hello ${name},\n\nYou now have access to the ${brand} console. Choose your password with this link, good for three days and once:\n${link}\n`,
    }),
    forgotten: (name, brand, link) => ({
      subject: `${brand}: a new password for the console`,
      body:
        `Hello ${name},\n\nTo choose a new password for the ${brand} console, open this link within the hour:\n${link}\n\n` +
        'Two-step verification will be asked as usual. If you did not ask for anything, ignore this message.\n',
    }),
  },
};

/**
 * Makes a set-password link for the member and mails it; answers the link, which the staff
 * page shows too (a server without mail settings sends nothing).
 */
export async function mailSetPasswordLink(
  services: Pick<Services, 'store' | 'mailer' | 'brandName' | 'mailOrigin' | 'now'>,
  member: { id: number; email: string; name: string; lang: ConsoleLang },
  kind: Kind,
): Promise<string> {
  const now = services.now();
  const lifetime = kind === 'forgotten' ? FORGOTTEN_LINK_MS : undefined;
  const link = `${await newSetPasswordLink(services.store, member.id, services.mailOrigin(), now, lifetime)}&lang=${member.lang}`;
  const mail = TEXTS[member.lang][kind](member.name, services.brandName, link);
  await services.mailer.send(member.email, mail.subject, mail.body, now + (lifetime ?? 3 * 24 * 3600_000));
  return link;
}
