// Compile-time checks of the API client's typing against the action contract; `npm run
// typecheck` fails if any expectation below stops holding. Nothing here runs.
import { QVRApi } from './qvr-api';
import type { RefusalKey } from '../../common/api-contract';

export function typingChecks(): void {
  // The fields and the reply of the action named.
  QVRApi.action('services.get_quiz_question', { quiz_id: 7 }, (reply) => {
    if (reply.status === 'err') {
      const key: RefusalKey = reply.data.msg;
      void key;
      return;
    }
    if (reply.data.is_completed) {
      const score: number = reply.data.score;
      void score;
    } else {
      const answers: Array<{ id: number; answer: string }> = reply.data.question.answers;
      void answers;
    }
    // @ts-expect-error a reply member that the contract does not have
    void reply.data.is_complete;
  });

  QVRApi.action('services.get_training', { training_id: '1' }, (reply) => {
    if (reply.status !== 'ok') return;
    // @ts-expect-error a member of another action's reply
    void reply.data.quizes;
    // @ts-expect-error file_name is a text
    const size: number = reply.data.file_name;
    void size;
  });

  // @ts-expect-error a field that the action does not take
  QVRApi.action('services.get_quiz_question', { quizz_id: 7 });

  // @ts-expect-error a required field left out
  QVRApi.action('services.get_training', {});

  // @ts-expect-error an action that is not in the catalogue
  QVRApi.action('services.get_quiz', {});

  // Optional fields may be left out; the envelope's fields may be placed by the caller.
  QVRApi.action('services.submit_challenge', { challenge_id: 4, answer: 'text' });
  QVRApi.action('services.get_pharmacy', { pharmacy_id: 3, ud: 17, ut: 'tok' });

  // Either form of a message: an answer to a thread or a new thread.
  QVRApi.action('services.message.add_user_message', { message: 'Merci', thread_id: 9, image: '' });
  QVRApi.action('services.message.add_user_message', { category: 'product', message: 'Bonjour', subject: 'Produits' });
  // @ts-expect-error neither form: a new thread needs its category and subject
  QVRApi.action('services.message.add_user_message', { message: 'Bonjour' });

  // @ts-expect-error an action without fields of its own takes none
  QVRApi.action('services.get_user_profile', { id: 1 });
}
