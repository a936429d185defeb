/*
 * Sends the two training actions to a test server as sophie and checks the replies, the documents
 * they name and what a read leaves in the store. A reply is compared as JSON; where writing
 * matters, a snapshot of the store is compared as well. Expected titles, file names and training
 * ids come from the demo seed, while the detail ids 11, 12 and 21 are written out here and must
 * stay in step with it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_TRAININGS } from '../seed/demo-accounts';
import { serverPerTest, sessionPerTest } from '../testing/server-per-test';
import { dataOf, refusalOf, snapshot } from '../testing/test-support';

const server = serverPerTest();
const sophie = sessionPerTest(server, 'sophie');

const { hydration, sun } = DEMO_TRAININGS;

describe('trainings', () => {
  it.each([
    ['fr', hydration.title.fr, hydration.fileName.fr, 'Démonstration du sérum'],
    ['nl', hydration.title.nl, hydration.fileName.nl, 'Demonstratie van het serum'],
  ])('gives the training and its details in %s', async (lang, title, fileName, caption) => {
    const { json } = await server.post('services.get_training', { training_id: String(hydration.id), _lang_: lang }, sophie);
    // The match is exact: detail 11 has a video and no document, detail 12 the reverse, and the
    // absent one must come back as an empty string, not null.
    expect(json).toEqual({
      status: 'ok',
      data: {
        id: hydration.id,
        title,
        description: expect.any(String),
        file_name: fileName,
        video_link: expect.stringMatching(/^[A-Za-z0-9_-]{11}$/),
        details: [
          { id: 11, title: caption, file_name: '', video_link: expect.stringMatching(/^[A-Za-z0-9_-]{11}$/) },
          { id: 12, title: '', file_name: 'fiche-peaux-sensibles.pdf', video_link: '' },
        ],
      },
    });
  });

  it('serves every document the trainings name', async () => {
    for (const training of [hydration, sun]) {
      for (const lang of ['fr', 'nl']) {
        const data = dataOf(await server.post('services.get_training', { training_id: String(training.id), _lang_: lang }, sophie));
        // Detail 11 has an empty file name; `filter(Boolean)` drops it, as there is no document to
        // fetch for it.
        const names = [data.file_name, ...data.details.map((d: { file_name: string }) => d.file_name)].filter(Boolean);
        for (const name of names) {
          const pdf = await server.app.inject({ method: 'GET', url: `/img/trainings/${name}` });
          expect(pdf.statusCode, name).toBe(200);
          expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
        }
      }
    }
  });

  it("records a document read: the training's own (its id) and a detail's", async () => {
    // The training's own document goes first and detail 12 second; the rows are expected in this
    // same order below.
    for (const pdfId of [hydration.id, 12]) {
      const reply = await server.post('services.read_training_pdf', { training_id: String(hydration.id), pdf_id: String(pdfId) }, sophie);
      expect(reply.json).toEqual({ status: 'ok', data: {} });
    }
    const reads = snapshot(server.store).document_reads as { pdf_id: number; user_id: number }[];
    expect(reads.map((r) => [r.user_id, r.pdf_id])).toEqual([
      [Number(sophie.ud), hydration.id],
      [Number(sophie.ud), 12],
    ]);
  });

  // Detail 11 belongs to the training but has no file, and 21 is not among its details. In the
  // last row the two ids are equal, as for a training's own document, yet the lookup of training 9
  // refuses first.
  it.each([
    ['a detail without a document', String(hydration.id), '11', 'error_not_found'],
    ['a detail of another training', String(hydration.id), '21', 'error_not_found'],
    ['an unknown training', '9', '9', 'error_not_found'],
  ])('refuses the read of %s and writes nothing', async (_what, trainingId, pdfId, msg) => {
    const before = snapshot(server.store);
    const reply = await server.post('services.read_training_pdf', { training_id: trainingId, pdf_id: pdfId }, sophie);
    expect(reply.json).toEqual({ status: 'err', data: { msg } });
    // Comparing whole snapshots also shows that a refused read leaves the day's allowance alone,
    // as far as the snapshot holds it.
    expect(snapshot(server.store)).toEqual(before);
  });

  it('refuses a training once it has closed', async () => {
    // Moves the server's clock 61 days on, past the training's closing time.
    server.clock.advance(61 * 24 * 3600_000);
    expect(refusalOf(await server.post('services.get_training', { training_id: '1' }, sophie))?.msg).toBe('error_closed');
  });
});
