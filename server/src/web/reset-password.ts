/**
 * The forgotten-password link: a one-time token, valid for an hour, that opens a small page
 * served here where the user chooses a new password. No password is ever mailed.
 */
import type { FastifyInstance } from 'fastify';
import { checkRule } from '../../../common/validator-rules';
import { limitKey } from '../auth/limits';
import { hashToken } from '../auth/sessions';
import type { Services } from '../context';
import { Fields } from '../http/fields';
import { queryOf } from '../http/query';
import { QueueFullError } from '../work/work-queue';

/**
 * A token of any other length or alphabet is turned away before it is hashed or looked up. The
 * anchors make the whole string match, so 42 or 44 characters fail.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Both languages need the same keys, because the code reads `TEXTS[lang]` with either one. The
 * strings are plain text, escaped where they enter the page.
 */
const TEXTS = {
  fr: {
    title: 'Nouveau mot de passe',
    intro: 'Choisissez votre nouveau mot de passe Kalidor.',
    password: 'Nouveau mot de passe',
    confirm: 'Confirmez le mot de passe',
    submit: 'Enregistrer',
    mismatch: 'Les deux mots de passe doivent être identiques et non vides.',
    done: 'Votre mot de passe a été changé. Vous pouvez vous connecter dans l’application.',
    expired: 'Ce lien n’est plus valable. Demandez un nouveau lien dans l’application.',
    busy: 'Le serveur est très occupé. Réessayez dans quelques minutes : ce lien reste valable.',
  },
  nl: {
    title: 'Nieuw wachtwoord',
    intro: 'Kies je nieuwe Kalidor-wachtwoord.',
    password: 'Nieuw wachtwoord',
    confirm: 'Bevestig het wachtwoord',
    submit: 'Opslaan',
    mismatch: 'Beide wachtwoorden moeten gelijk en niet leeg zijn.',
    done: 'Je wachtwoord is gewijzigd. Je kunt nu inloggen in de app.',
    expired: 'Deze link is niet meer geldig. Vraag een nieuwe link aan in de app.',
    busy: 'De server is erg druk. Probeer het over enkele minuten opnieuw: deze link blijft geldig.',
  },
};

/**
 * Covers text and quoted attribute values alike. A single pass replaces each character once, so
 * the ampersand of an entity just written is not escaped again. The `!` holds because the pattern
 * matches exactly the five keys of the map.
 */
const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * `body` goes in as it stands, so callers must escape every text they put in it.
 */
function page(lang: 'fr' | 'nl', body: string): string {
  const t = TEXTS[lang];
  return `<!DOCTYPE html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kalidor · ${escape(t.title)}</title>
<link rel="stylesheet" href="/reset-password.css">
</head>
<body>
<main>
<h1>Kalidor</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * The token travels on in a hidden field, so the post carries it in its body and not in the
 * address. An empty `message` leaves the error paragraph out, and passwords already typed are not
 * put back.
 */
function form(lang: 'fr' | 'nl', token: string, message = ''): string {
  const t = TEXTS[lang];
  return page(
    lang,
    `<h2>${escape(t.title)}</h2>
<p>${escape(t.intro)}</p>
${message ? `<p class="error">${escape(message)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escape(token)}">
<label>${escape(t.password)}<input type="password" name="password" autocomplete="new-password" required></label>
<label>${escape(t.confirm)}<input type="password" name="confirm_password" autocomplete="new-password" required></label>
<button type="submit">${escape(t.submit)}</button>
</form>`,
  );
}

const notice = (lang: 'fr' | 'nl', text: string) => page(lang, `<p>${escape(text)}</p>`);
/**
 * Without a valid link there is no user whose language could be read, so the page says it in both.
 */
const expired = () => page('fr', `<p>${escape(TEXTS.fr.expired)}</p><p lang="nl">${escape(TEXTS.nl.expired)}</p>`);

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#fbf8f5;color:#222}
main{max-width:26rem;margin:3rem auto;padding:0 1.25rem}
h1{letter-spacing:.2em;text-transform:uppercase;font-size:1.1rem;color:#cc7e3a}
label{display:block;margin:1rem 0;font-size:.9rem}
input{display:block;width:100%;box-sizing:border-box;margin-top:.35rem;padding:.6rem;font-size:1rem;border:1px solid #bbb;border-radius:4px}
button{padding:.7rem 1.4rem;border:0;border-radius:4px;background:#cc7e3a;color:#fff;font-size:1rem;text-transform:uppercase}
.error{color:#ef3226}
`;

/**
 * The stylesheet is a route of its own because this policy blocks inline styles. `form-action`,
 * `base-uri` and `frame-ancestors` do not fall back to `default-src`, so each has to be named.
 */
const PAGE_POLICY = "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** Registers GET and POST /reset-password and the page's stylesheet. */
export function resetPasswordRoutes(app: FastifyInstance, services: Services): void {
  // Gives null alike for a malformed, unknown, used or expired token and for a user no longer
  // there, so the visitor cannot tell these cases apart. It only reads: opening the page does not
  // use the link up.
  const openLink = async (token: unknown) => {
    if (typeof token !== 'string' || !TOKEN.test(token)) return null;
    const reset = await services.store.passwordReset(hashToken(token));
    // The end is exclusive: with `expiresAt` 1000 the link opens at 999 and no longer at 1000.
    if (!reset || reset.usedAt !== null || reset.expiresAt <= services.now()) return null;
    const user = await services.store.user(reset.userId);
    return user ? { reset, lang: user.lang === 'fr' ? ('fr' as const) : ('nl' as const) } : null;
  };
  const html = (reply: import('fastify').FastifyReply, body: string) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      // The address holds the token: no page it leads to may learn it.
      .header('referrer-policy', 'no-referrer')
      .send(body);

  app.get('/reset-password.css', (_request, reply) => reply.header('content-type', 'text/css; charset=utf-8').send(STYLE));

  app.get('/reset-password', async (request, reply) => {
    const { token } = queryOf(request);
    const link = await openLink(token);
    return html(reply, link && token ? form(link.lang, token) : expired());
  });

  app.post('/reset-password', async (request, reply) => {
    // A post without a parsed form counts as an empty one, and so ends at the expired page for
    // want of a token.
    const fields = request.body instanceof Fields ? request.body : Fields.empty();
    const token = fields.get('token');
    // Checked anew, since the link may have run out or been used while the form stood open.
    const link = await openLink(token);
    if (!link) return html(reply, expired());
    const password = fields.get('password') ?? '';
    const confirm = fields.get('confirm_password') ?? '';
    // The length is tested before the rules and the hash, which bounds their work: 1000 characters
    // may pass, 1001 do not. All four failures show the same message and leave the link usable.
    if (
      fields.duplicates.length > 0 ||
      password.length > 1000 ||
      checkRule('password', password) !== true ||
      checkRule('password', confirm, password) !== true
    ) {
      return html(reply, form(link.lang, token!, TEXTS[link.lang].mismatch));
    }
    let hash: string;
    try {
      // Hashing comes before the reset is completed, so a full queue leaves the link unspent, as
      // the busy text promises.
      hash = await services.passwords.hash(password);
    } catch (error) {
      if (error instanceof QueueFullError) return html(reply, form(link.lang, token!, TEXTS[link.lang].busy));
      throw error;
    }
    // Hashing takes time, and another post with the same token may have passed `openLink`
    // meanwhile. This result therefore decides, and a falsy one shows the expired page.
    const done = await services.store.completePasswordReset(link.reset.id, hash, services.now());
    if (!done) return html(reply, expired());
    // The owner has proved it through the mailbox: earlier failed logins no longer hold it back.
    await services.store.clearLoginFailures(limitKey.loginAccount('user', link.reset.userId, ''));
    return html(reply, notice(link.lang, TEXTS[link.lang].done));
  });
}
