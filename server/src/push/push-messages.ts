/**
 * What a queued push says, in the user's language (fr: French, every other code Dutch, as
 * everywhere in the app), and the message the push service gets for the phone's platform.
 * The data names the screen a tap opens: `screen` "inbox" with `thread_id`, or "quiz" with
 * `quiz_id`; every value is text, as the service requires.
 */
import type { FcmMessage } from './fcm';
import type { QueuedPush } from '../store';

const TEXTS = {
  fr: {
    message: (subject: string) => ({ title: 'Nouveau message de Kalidor', body: subject }),
    challenge_approved: (name: string) => ({
      title: 'Challenge validé',
      body: `Bravo ! Votre réponse au challenge « ${name} » est validée.`,
    }),
    challenge_rejected: (name: string) => ({
      title: 'Challenge non retenu',
      body: `Votre réponse au challenge « ${name} » n’a pas été retenue. Lisez le message pour en savoir plus.`,
    }),
    quiz: (name: string) => ({ title: 'Un nouveau quiz est en ligne', body: `« ${name} » vous attend : jouez-le dès maintenant.` }),
  },
  nl: {
    message: (subject: string) => ({ title: 'Nieuw bericht van Kalidor', body: subject }),
    challenge_approved: (name: string) => ({
      title: 'Challenge goedgekeurd',
      body: `Proficiat! Je antwoord op de challenge “${name}” is goedgekeurd.`,
    }),
    challenge_rejected: (name: string) => ({
      title: 'Challenge niet weerhouden',
      body: `Je antwoord op de challenge “${name}” werd niet weerhouden. Lees het bericht voor meer uitleg.`,
    }),
    quiz: (name: string) => ({ title: 'Een nieuwe quiz staat online', body: `“${name}” wacht op je: speel hem nu.` }),
  },
};

export interface PushText {
  title: string;
  body: string;
}

export function pushText(push: QueuedPush): PushText {
  const texts = push.lang === 'fr' ? TEXTS.fr : TEXTS.nl;
  if (push.kind === 'message') return texts.message(push.subject ?? '');
  return texts[push.kind](push.name ?? '');
}

/** Where a tap on the push takes the user. */
export function pushTarget(push: QueuedPush): Record<string, string> {
  if (push.kind === 'quiz') return { screen: 'quiz', quiz_id: String(push.quizId) };
  return { screen: 'inbox', thread_id: String(push.threadId) };
}

/** How long the service keeps trying to reach a phone that is off. */
export const PUSH_TTL_S = 2 * 24 * 3600;

export function fcmMessage(push: QueuedPush, nowMs: number): FcmMessage {
  const text = pushText(push);
  const target = pushTarget(push);
  // The same id on every try, so a push sent twice shows once.
  const tag = `kalidor-${push.id}`;
  if (push.deviceType === 'android') {
    // Android gets data only: the push plugin draws the notification itself, with the small
    // icon and colour the app registered, and hands the data to the app when it is tapped.
    return {
      token: push.token,
      data: { title: text.title, message: text.body, notId: String(push.id % 2_147_483_647), ...target },
      android: { priority: 'high', ttl: `${PUSH_TTL_S}s`, collapse_key: tag },
    };
  }
  // Every other platform counts as iOS, where the system shows the alert.
  return {
    token: push.token,
    notification: text,
    data: target,
    apns: {
      headers: {
        'apns-priority': '10',
        'apns-collapse-id': tag,
        'apns-expiration': String(Math.floor(nowMs / 1000) + PUSH_TTL_S),
      },
      payload: { aps: { sound: 'default' } },
    },
  };
}
