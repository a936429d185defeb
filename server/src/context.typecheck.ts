// Compile-time checks of the action table's typing against the action contract; `npm run
// typecheck` fails if any expectation below stops holding. Nothing here runs.
import { ACTION_TABLE } from './app';
import type { ActionGroup, ActionTable } from './context';
import { id, optionalSeconds } from './http/fields';
import { err, KEY, ok } from './http/reply';

export function typingChecks(): void {
  // A handler reads its action's fields and answers with its action's data or a refusal.
  const typed = {
    'services.submit_question_answer': {
      access: 'user',
      handle({ fields }) {
        const answerId = id(fields, 'answer_id');
        if (optionalSeconds(fields, 'answer_period') === null) return err(KEY.invalidField, { field: 'answer_period' });
        return ok({ answer_is_correct: true, correct_answer_id: answerId });
      },
    },
    'services.get_quiz_question': {
      access: 'user',
      handle: () => ok({ is_completed: true, score: 40, correct_answers_count: 2, questions_count: 2 }),
    },
    // Handlers may be asynchronous.
    'services.update_user_selected_lang': { access: 'user', handle: async () => ok({ lang: 'nl' }) },
    'services.read_training_pdf': { access: 'user', handle: () => ok() },
  } satisfies ActionGroup;
  void typed;

  const wrongField = {
    'services.get_training': {
      access: 'user',
      handle({ fields }) {
        // @ts-expect-error a field that the action does not take
        id(fields, 'trainingId');
        // @ts-expect-error another action's field
        fields.get('quiz_id');
        return err(KEY.notFound);
      },
    },
  } satisfies ActionGroup;
  void wrongField;

  const wrongReply = {
    'services.submit_question_answer': {
      access: 'user',
      // @ts-expect-error a reply member renamed
      handle: () => ok({ answer_correct: true, correct_answer_id: 3 }),
    },
    'services.get_quiz_question': {
      access: 'user',
      // @ts-expect-error a finished quiz without its score
      handle: () => ok({ is_completed: true, correct_answers_count: 2, questions_count: 2 }),
    },
    'services.update_user_selected_lang': {
      access: 'user',
      // @ts-expect-error an "ok" without the action's data
      handle: async () => ok(),
    },
    'services.read_training_pdf': {
      access: 'user',
      // @ts-expect-error data where the action answers none
      handle: () => ok({ read: true }),
    },
    'services.validate_username': {
      access: 'pharmacy',
      // @ts-expect-error a refusal key that the contract does not have
      handle: () => err('error_no_such_key'),
    },
  } satisfies ActionGroup;
  void wrongReply;

  const unknownAction = {
    // @ts-expect-error an action that is not in the catalogue
    'services.get_quiz': { access: 'user', handle: () => ok() },
  } satisfies ActionGroup;
  void unknownAction;

  const { 'services.update_page_view': left, ...rest } = ACTION_TABLE;
  void left;
  // @ts-expect-error a table without one of the catalogue's actions
  const incomplete: ActionTable = rest;
  void incomplete;
}
