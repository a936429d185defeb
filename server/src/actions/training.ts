/** Trainings: study material with documents (served under /img/trainings/) and videos. */
import { isOpen } from '../competition/rules';
import { dailyAllowance, limitKey } from '../auth/limits';
import type { ActionGroup } from '../context';
import { id } from '../http/fields';
import { err, KEY, ok } from '../http/reply';

export const trainingActions = {
  'services.get_training': {
    access: 'user',
    async handle({ fields, services, lang, now }) {
      const trainingId = id(fields, 'training_id');
      const training = await services.store.training(trainingId, lang);
      if (!training) return err(KEY.notFound);
      // Tested after the lookup, so an unknown id answers not found and an existing but closed
      // training answers closed, before its details are fetched.
      if (!isOpen(training, now)) return err(KEY.closed);
      return ok({
        id: training.id,
        title: training.title,
        description: training.description,
        file_name: training.fileName ?? '',
        video_link: training.videoLink ?? '',
        details: (await services.store.trainingDetails(trainingId, lang)).map((d) => ({
          id: d.id,
          title: d.title,
          file_name: d.fileName ?? '',
          video_link: d.videoLink ?? '',
        })),
      });
    },
  },
  'services.read_training_pdf': {
    access: 'user',
    // Checks the training, its opening and the document in that order, then counts and records the
    // read. The document itself is not part of the reply; it is fetched by its file name.
    async handle({ fields, services, session, lang, now }) {
      const trainingId = id(fields, 'training_id');
      const pdfId = id(fields, 'pdf_id');
      const training = await services.store.training(trainingId, lang);
      if (!training) return err(KEY.notFound);
      if (!isOpen(training, now)) return err(KEY.closed);
      // The training's own document has the training's id; each detail's has the detail's.
      const known =
        (pdfId === trainingId && training.fileName) ||
        (await services.store.trainingDetails(trainingId, lang)).some((d) => d.id === pdfId && d.fileName);
      // In the demo data detail 11 matches by id but has no `fileName`, so `some` stays false and
      // the read ends here. Refusing before the transaction keeps a wrong id from using up the
      // day's allowance.
      if (!known) return err(KEY.notFound);
      // Spending the allowance and recording the read share one transaction, so an error while
      // recording does not leave a read counted but not recorded.
      const recorded = await services.store.transaction(async (tx) => {
        const allowance = dailyAllowance(services.quotas, 'documentReads');
        // The key holds the account id, so one user's reads do not use up another's. With nothing
        // left, `false` skips the recording and becomes the daily limit reply below.
        if (!(await tx.spendAllowance(limitKey.quota('documentReads', session.accountId), allowance, now))) return false;
        await tx.recordDocumentRead(session.accountId, trainingId, pdfId, now);
        return true;
      });
      return recorded ? ok() : err(KEY.dailyLimit);
    },
  },
} satisfies ActionGroup;
