/** The quiz pages: the list, a quiz's details and questions, one question with its answers. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { QuestionRecord, QuizRecord } from '../../store/store';
import type { ConsoleKit, PageContext } from '../kit';
import { answerField, answerRows, checkQuestion, checkQuiz, LIMITS, questionForm, quizForm, type Errors, type Form } from './forms';
import { EDITORS, QUESTION_FILES, refusalFlash } from './pages';
import { contentPages } from './resource';
import { fieldOf, pairOf, renderForm, scheduleOf, slotAfterPost, slotView, statusView, type SlotState } from './view';

/**
 * Registers the shared pages of a quiz first, through contentPages, then the question pages under
 * a quiz's address. The order matters in the code: quizOf, which the question pages use to find
 * their quiz, comes from that first call.
 */
export function quizPages(kit: ConsoleKit): void {
  const { services } = kit;
  const { store } = services;
  const zone = services.timeZone;

  // Renders both a new quiz (null) and a stored one. The details come from the form, so a refused
  // save shows what was typed; the questions come from the record, since they are saved on pages
  // of their own.
  const quizPage = (reply: FastifyReply, ctx: PageContext, quiz: QuizRecord | null, form: Form, errors: Errors, status = 200) => {
    const questions = quiz?.questions ?? [];
    return renderForm(
      kit,
      reply,
      ctx,
      'content/quiz',
      {
        title: quiz ? quiz.name.fr : ctx.t('content.quiz.new'),
        heading: quiz ? quiz.name.fr : ctx.t('content.quiz.new'),
        quiz: quiz && {
          id: quiz.id,
          published: quiz.published,
          status: statusView(ctx, quiz),
          answered: questions.some((q) => q.given > 0),
          canPublish: questions.length > 0,
        },
        action: quiz ? `/console/quizzes/${quiz.id}` : '/console/quizzes/new',

        name: pairOf(ctx, form, errors, 'name', 'content.field.name', LIMITS.name, { required: true }),
        description: pairOf(ctx, form, errors, 'description', 'content.field.description', LIMITS.text, { multiline: true }),
        schedule: scheduleOf(ctx, form, errors, zone),
        questions: questions.map((q, i) => ({
          id: q.id,
          position: q.position,
          text: q.text.fr,
          type: ctx.t(`content.answerType.${q.answerType}`),
          answers: q.answers.length,
          given: q.given,
          href: `/console/quizzes/${quiz!.id}/questions/${q.id}`,
          canUp: i > 0,
          canDown: i < questions.length - 1,
          canDelete: q.given === 0,
        })),
      },
      errors,
      status,
    );
  };

  // Gives the list, new, save, publish and delete pages their quiz parts. The returned quizOf
  // answers the 404 page itself when there is no such quiz, so a caller that gets undefined must
  // stop without replying again.
  const { recordOf: quizOf } = contentPages(kit, {
    kind: 'quiz',
    days: 7,
    load: (id) => store.quizRecord(id),
    // The schedule brings opensAt, closesAt and sortOrder, so a new quiz starts with its week
    // filled in and, with four quizzes stored, sort order 4.
    blankForm: (schedule) => quizForm({ name: { fr: '', nl: '' }, description: { fr: '', nl: '' }, ...schedule }, zone),
    formOf: (quiz) => quizForm(quiz, zone),
    // A quiz's form has no files: its pictures are its questions'.
    filesOf: () => null,
    // Leaves the shared save's upload errors empty, so a quiz is refused by checkQuiz or by the
    // store.
    postedFiles: async () => null,
    check: (form) => checkQuiz(form, zone),
    page: (reply, ctx, quiz, form, _files, errors, status) => quizPage(reply, ctx, quiz, form, errors, status),
    savedDetail: (fields) => ({ name: fields.name.fr }),
    detail: (quiz) => ({ name: quiz.name.fr }),
    // A quiz in the slider with nothing to ask would end as soon as it is opened.
    publishRefusal: (quiz) => (quiz.questions.length === 0 ? { kind: 'error', key: 'content.quiz.noQuestions' } : null),
  });

  /* questions */

  interface PictureState {
    /**
     * The picture shown with the question itself, posted as "image".
     */
    question: SlotState;
    /**
     * One slot for each answer line of the form, in line order: index i here belongs to the fields
     * named by answerField(i, …).
     */
    answers: SlotState[];
  }

  // Renders the question form for a first view and for a refused save alike. Typed values and
  // pictures come from the arguments, while the counts of given answers, and so what may be
  // deleted or removed, come from the record.
  const questionPage = (
    reply: FastifyReply,
    ctx: PageContext,
    quiz: QuizRecord,
    question: QuestionRecord | null,
    form: Form,
    pictures: PictureState,
    errors: Errors,
    status = 200,
  ) => {
    // Keyed by the id as text, because form values are text.
    const byId = new Map((question?.answers ?? []).map((a) => [String(a.id), a]));
    // Anything but "picture" counts as text, so exactly one of the two types is checked even when
    // the form has none.
    const answerType = form.answer_type === 'picture' ? 'picture' : 'text';
    return renderForm(
      kit,
      reply,
      ctx,
      'content/question',
      {
        title: question ? ctx.t('content.question.heading', { n: question.position }) : ctx.t('content.question.new'),
        heading: question ? ctx.t('content.question.heading', { n: question.position }) : ctx.t('content.question.new'),
        quiz: { id: quiz.id, name: quiz.name.fr, href: `/console/quizzes/${quiz.id}` },
        given: question?.given ?? 0,
        deletable: question !== null && question.given === 0,
        action: question ? `/console/quizzes/${quiz.id}/questions/${question.id}` : `/console/quizzes/${quiz.id}/questions/new`,

        text: pairOf(ctx, form, errors, 'text', 'content.field.question', LIMITS.text, { required: true, multiline: true }),
        picture: slotView(ctx, 'image', ctx.t('content.field.questionPicture'), pictures.question, errors, true),
        answerTypes: (['text', 'picture'] as const).map((value) => ({
          value,
          label: ctx.t(`content.answerType.${value}`),
          checked: value === answerType,
        })),
        answersError: errors.answers ?? null,
        correctError: errors.correct ?? null,
        answers: Array.from({ length: answerRows(question?.answers.length ?? 0) }, (_v, i) => {
          // A line finds its answer by the id it carries, not by its position. A blank line, or an
          // id from another question, finds none and is shown as a new line without an id.
          const existing = byId.get(form[answerField(i, 'id')] ?? '');
          // The correct answer is marked by line index, not by answer id, so a line not yet stored
          // can be the correct one: "2" means the third line. A stored answer that players have
          // chosen is not removable.
          return {
            index: i,
            n: i + 1,
            id: existing?.id ?? null,
            correct: form.correct === String(i),
            fr: fieldOf(
              form,
              errors,
              answerField(i, 'fr'),
              ctx.t('content.lang.fr', { what: ctx.t('content.field.answer', { n: i + 1 }) }),
              { max: LIMITS.answer },
            ),
            nl: fieldOf(
              form,
              errors,
              answerField(i, 'nl'),
              ctx.t('content.lang.nl', { what: ctx.t('content.field.answer', { n: i + 1 }) }),
              { max: LIMITS.answer },
            ),
            picture: slotView(
              ctx,
              answerField(i, 'picture'),
              ctx.t('content.field.answerPicture', { n: i + 1 }),
              pictures.answers[i] ?? { file: null, kept: null },
              errors,
              false,
            ),
            chosen: existing?.chosen ?? 0,
            removable: existing !== undefined && existing.chosen === 0,
            removing: existing !== undefined && (form[answerField(i, 'remove')] ?? '') !== '',
          };
        }),
      },
      errors,
      status,
    );
  };

  // The stored pictures, for a page opened without a post. Here answer i goes with line i, and the
  // spare lines after the last answer get empty slots; after a post, postedPictures matches by id
  // instead.
  const picturesOf = (question: QuestionRecord | null): PictureState => ({
    question: { file: question?.imageFile ?? null, kept: null },
    answers: Array.from({ length: answerRows(question?.answers.length ?? 0) }, (_v, i) => ({
      file: question?.answers[i]?.imageFile ?? null,
      kept: null,
    })),
  });

  /** The question of the address, in the quiz of the address; or the 404 page. */
  const questionOf = async (ids: { id: number; qid: number }, reply: FastifyReply, ctx: PageContext) => {
    // On a missing quiz the 404 page has already been sent by quizOf.
    const quiz = await quizOf(ids.id, reply, ctx);
    if (!quiz) return undefined;
    // Searched within this quiz, so a question's id under another quiz's address gives the 404
    // page rather than the question.
    const question = quiz.questions.find((q) => q.id === ids.qid);
    if (!question) {
      kit.notFound(reply, ctx);
      return undefined;
    }
    return { quiz, question };
  };

  /** The pictures after a post: each answer line's from its upload, else the one of the answer it names. */
  const postedPictures = async (request: FastifyRequest, question: QuestionRecord | null, errors: Errors): Promise<PictureState> => {
    const form = kit.fields(request);
    const byId = new Map((question?.answers ?? []).map((a) => [String(a.id), a]));
    const answers = [];
    // Goes through as many lines as the page draws for this question. Files are taken in one after
    // the other, and a refused one leaves its error in errors while the loop goes on, so that all
    // refusals can be shown together.
    for (let i = 0; i < answerRows(question?.answers.length ?? 0); i++) {
      const existing = byId.get(form[answerField(i, 'id')] ?? '');
      // The answer's stored picture is handed over as the one to fall back on; a line that names
      // no answer of this question has none.
      answers.push(await slotAfterPost(kit, request, 'picture', answerField(i, 'picture'), existing?.imageFile ?? null, errors));
    }
    return { question: await slotAfterPost(kit, request, 'picture', 'image', question?.imageFile ?? null, errors), answers };
  };

  // Adds a question (null) or updates one. Uploads are taken in first, then the whole form is
  // checked, then the store edits, and the audit line is written once the edit has succeeded. A
  // refused form comes back with everything typed; a saved one redirects to the quiz.
  const saveQuestion = async (
    request: FastifyRequest,
    reply: FastifyReply,
    ctx: PageContext,
    quiz: QuizRecord,
    question: QuestionRecord | null,
  ) => {
    const form = kit.fields(request);
    // Kept apart from the check's errors, because a form can pass checkQuestion while one of its
    // uploads was refused.
    const uploadErrors: Errors = {};
    // Must come before the check, which is given the file names that result from it.
    const pictures = await postedPictures(request, question, uploadErrors);
    const checked = checkQuestion(
      form,
      { question: pictures.question.file, answers: pictures.answers.map((a) => a.file) },
      pictures.answers.length,
    );
    // Upload errors are spread last, so for a field with both, the reason its file was refused is
    // the one shown.
    const errors = { ...(checked.ok ? {} : checked.errors), ...uploadErrors };
    // Past this line checked.fields exists and no upload was refused, which the edit below depends
    // on.
    if (!checked.ok || Object.keys(uploadErrors).length) return questionPage(reply, ctx, quiz, question, form, pictures, errors, 400);
    // An update goes by the question's id alone; only an added question needs to be told its quiz.
    const outcome = question
      ? await store.editContent({ edit: 'updateQuestion', id: question.id, fields: checked.fields })
      : await store.editContent({ edit: 'addQuestion', quizId: quiz.id, fields: checked.fields });
    if (!outcome.ok) {
      // This refusal can be put right on the form, so the page comes back with the typed values
      // and status 409. Other refusals go to the quiz with a flash line.
      if (outcome.refusal === 'answer_chosen')
        return questionPage(reply, ctx, quiz, question, form, pictures, { answers: 'content.error.answerChosen' }, 409);
      return kit.redirect(reply, `/console/quizzes/${quiz.id}`, refusalFlash(outcome.refusal));
    }
    // Uses the id from the outcome, since a new question has none before the edit.
    await ctx.audit(question ? 'content.question.update' : 'content.question.create', `question:${outcome.id}`, {
      quiz: quiz.id,
      text: checked.fields.text.fr,
      answers: checked.fields.answers.length,
    });
    return kit.redirect(reply, `/console/quizzes/${quiz.id}`, { kind: 'ok', key: question ? 'content.saved' : 'content.question.created' });
  };

  kit.page(
    { method: 'GET', url: '/console/quizzes/:id/questions/new', roles: EDITORS, files: QUESTION_FILES },
    async (request, reply, ctx) => {
      const quiz = await quizOf(request.params.id, reply, ctx);
      // When the quiz is missing, quizOf has replied and the undefined is passed on. The empty
      // correct matches no line index, so a new question starts with no answer marked.
      return quiz && questionPage(reply, ctx, quiz, null, { answer_type: 'text', correct: '' }, picturesOf(null), {});
    },
  );

  kit.page(
    { method: 'POST', url: '/console/quizzes/:id/questions/new', roles: EDITORS, files: QUESTION_FILES },
    async (request, reply, ctx) => {
      const quiz = await quizOf(request.params.id, reply, ctx);
      return quiz && saveQuestion(request, reply, ctx, quiz, null);
    },
  );

  // "new" is not taken for a question id: Fastify's router prefers a fixed path part to a
  // parameter.
  kit.page(
    { method: 'GET', url: '/console/quizzes/:id/questions/:qid', roles: EDITORS, files: QUESTION_FILES },
    async (request, reply, ctx) => {
      const found = await questionOf(request.params, reply, ctx);
      // Form and pictures both come from the same loaded record, so line i shows the text and the
      // picture of one answer.
      return found && questionPage(reply, ctx, found.quiz, found.question, questionForm(found.question), picturesOf(found.question), {});
    },
  );

  kit.page(
    { method: 'POST', url: '/console/quizzes/:id/questions/:qid', roles: EDITORS, files: QUESTION_FILES },
    async (request, reply, ctx) => {
      const found = await questionOf(request.params, reply, ctx);
      // The record loaded here decides the number of lines read and which answer ids are accepted
      // from the form.
      return found && saveQuestion(request, reply, ctx, found.quiz, found.question);
    },
  );

  kit.page({ method: 'POST', url: '/console/quizzes/:id/questions/:qid/move', roles: EDITORS }, async (request, reply, ctx) => {
    const found = await questionOf(request.params, reply, ctx);
    if (!found) return reply;
    // Anything other than "up" moves the question down.
    const by = kit.fields(request).by === 'up' ? -1 : 1;
    const outcome = await store.editContent({ edit: 'moveQuestion', id: found.question.id, by });
    // The fragment brings the browser back to the question list instead of the top of the quiz
    // page.
    const back = `/console/quizzes/${found.quiz.id}#questions`;
    // One flash line serves for each refusal of a move, whatever the store's reason.
    if (!outcome.ok) return kit.redirect(reply, back, { kind: 'error', key: 'content.question.cannotMove' });
    await ctx.audit('content.question.move', `question:${found.question.id}`, { quiz: found.quiz.id, by });
    // The position was read before the move, so adding the step gives the new one: a question at 3
    // moved up is announced as 2.
    return kit.redirect(reply, back, { kind: 'ok', key: 'content.question.moved', vars: { n: found.question.position + by } });
  });

  kit.page({ method: 'POST', url: '/console/quizzes/:id/questions/:qid/delete', roles: EDITORS }, async (request, reply, ctx) => {
    const found = await questionOf(request.params, reply, ctx);
    if (!found) return reply;
    // The page's canDelete reflects the moment it was drawn; the store has the last word here, for
    // instance when an answer was given in between.
    const outcome = await store.editContent({ edit: 'deleteQuestion', id: found.question.id });
    const back = `/console/quizzes/${found.quiz.id}#questions`;
    // Naming 'question' matters: left out, a question in use would get the flash line of a quiz in
    // use.
    if (!outcome.ok) return kit.redirect(reply, back, refusalFlash(outcome.refusal, 'question'));
    // The text comes from the record loaded before the delete, so the audit line can still say
    // which question it was.
    await ctx.audit('content.question.delete', `question:${found.question.id}`, { quiz: found.quiz.id, text: found.question.text.fr });
    return kit.redirect(reply, back, { kind: 'ok', key: 'content.deleted' });
  });
}
