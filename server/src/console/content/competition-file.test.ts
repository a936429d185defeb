/*
 * Checks that a competition written out as a file can be read in again without loss, through the
 * console's import and through the admin command. A seeded server is the source in each round
 * trip, and its file goes into an empty second server, or back into itself as a copy. The two
 * servers' files are then compared as text or as content. The refusals are tested as well: a bad
 * file or upload must be rejected with a telling message, and must leave the empty server empty.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../admin/commands';
import { TEST_COST } from '../../auth/passwords';
import { ContentError, documentsOf, parseCompetition, picturesOf, type Competition } from '../../competition/content';
import { photoJpeg, testServer, type TestServer } from '../../testing/test-support';
import { competitionFile, importCompetitionFile, type Upload } from './competition-file';
import { PDF } from './test-fixtures';

/**
 * Shared by the tests and made anew for each: the source server, the further servers a test opens,
 * and the folders it makes. Whatever a test adds to the two arrays is cleaned up by afterEach.
 */
let from: TestServer;
const others: TestServer[] = [];
const dirs: string[] = [];
// A draft and a quiz without questions are the cases an export could easily drop, so they are put
// into the source before every test.
beforeEach(async () => {
  // The demo, with one draft and one quiz waiting for its questions.
  from = await testServer();
  const store = from.store;
  await store.editContent({ edit: 'publish', kind: 'challenge', id: 1, published: false });
  await store.editContent({
    edit: 'create',
    kind: 'quiz',
    fields: { name: { fr: 'Vide', nl: 'Leeg' }, description: { fr: '', nl: '' }, opensAt: 1, closesAt: 2, sortOrder: 9 },
  });
});
// splice(0) empties the arrays while handing over their contents, so the next test does not close
// a server or remove a folder a second time.
afterEach(async () => {
  await from.close();
  await Promise.all(others.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mediaDir key is left out altogether when none is given, rather than passed as undefined. The
 * server is registered for closing here, so callers need not do it.
 */
async function emptyServer(mediaDir?: string): Promise<TestServer> {
  const server = await testServer({ seedDemo: false, ...(mediaDir ? { mediaDir } : {}) });
  others.push(server);
  return server;
}

/**
 * A string and not an object, so that comparing two of them also covers the order of keys and
 * rows.
 */
const fileOf = async (server: TestServer) => JSON.stringify(competitionFile(await server.store.competition()));

/** The uploads a brand would send along: every picture and document the file names, from where the first server keeps them. */
function uploadsFor(content: Competition): Upload[] {
  return [
    ...picturesOf(content).map((name) => ({ filename: name, data: readFileSync(join(from.dataDir, 'media', name)) })),
    ...documentsOf(content).map((name) => ({ filename: name, data: readFileSync(join(from.dataDir, 'trainings', name)) })),
  ];
}

describe('the competition file', () => {
  it('is an import file that reads as the content it was written from', async () => {
    const content = await from.store.competition();
    // Guards the comparison below, which would also hold for a competition with nothing in it.
    expect(content.quizzes.length).toBeGreaterThan(3);
    expect(parseCompetition(JSON.parse(await fileOf(from)))).toEqual(content);
  });

  it('comes back the same through the console’s import on a server that holds its files', async () => {
    const file = await fileOf(from);
    // The new server looks for its files in the first one's folder, so the import can find each
    // named file with no uploads, and the names in the file stay as they were.
    const to = await emptyServer(from.dataDir);
    await importCompetitionFile(to.app.kalidor.services, file, [], { asNew: false });
    expect(await fileOf(to)).toBe(file);
  });

  it('comes back the same but for the server’s own file names when its files are uploaded with it', async () => {
    const content = await from.store.competition();
    const to = await emptyServer();
    await importCompetitionFile(to.app.kalidor.services, await fileOf(from), uploadsFor(content), { asNew: false });
    const back = await to.store.competition();
    // Pictures and documents together, to show that none of the source's names was taken over.
    const names = (c: Competition) => [...picturesOf(c), ...documentsOf(c)];
    // Every file got a name of the new server's, and is there under it.
    for (const name of names(back)) expect(names(content)).not.toContain(name);
    // Compared as whole lists, so a file left in the folder that no content names would fail this
    // too.
    expect(readdirSync(join(to.dataDir, 'media')).sort()).toEqual(picturesOf(back).sort());
    // Replaces each quoted name ending in .jpg or .pdf by the same word: "guide.pdf" becomes
    // "file". What remains must match exactly, including the places where a file is named.
    const blank = (c: Competition) => JSON.parse(JSON.stringify(competitionFile(c)).replace(/"[A-Za-z0-9._-]+\.(jpg|pdf)"/g, '"file"'));
    expect(blank(back)).toEqual(blank(content));
  });

  it('comes back the same through `npm run admin -- import`, from a folder with its files', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kalidor-export-'));
    dirs.push(folder);
    const content = await from.store.competition();
    // The files go beside competition.json under the very names it uses; the command is given the
    // path of the JSON file alone.
    for (const upload of uploadsFor(content)) writeFileSync(join(folder, upload.filename), upload.data);
    writeFileSync(join(folder, 'competition.json'), await fileOf(from));
    const to = await emptyServer();
    const err: string[] = [];
    // Runs the command in this process on the second server's own store, with the test cost for
    // passwords. Its normal output is dropped and its error lines are kept.
    const code = await runAdmin(
      ['import', join(folder, 'competition.json')],
      { dataDir: to.dataDir, store: to.store, scryptCost: TEST_COST },
      {
        out: () => {},
        err: (line) => err.push(line),
      },
    );
    // Both are compared in one go, so a failing run shows the error lines along with the exit
    // code.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // Equal as text, so this import keeps the file names, where the console's gives uploaded files
    // new ones.
    expect(await fileOf(to)).toBe(await fileOf(from));
  });

  it('comes in as a copy beside what is there, ids left out', async () => {
    const before = await from.store.competition();
    // Goes back into the server it came from, where every id is taken; asNew is what lets it in.
    const made = await importCompetitionFile(from.app.kalidor.services, await fileOf(from), [], { asNew: true });
    expect(made.quizzes).toHaveLength(before.quizzes.length);
    const after = await from.store.competition();
    expect(after.quizzes).toHaveLength(2 * before.quizzes.length);
    // The import returns the ids of the quizzes it made, and the first is matched with the first
    // original. Names, state and question texts are compared one by one, because whole records
    // would differ in their ids.
    const copy = after.quizzes.find((q) => q.id === made.quizzes[0])!;
    const original = before.quizzes[0];
    expect(copy.name).toEqual(original.name);
    expect(copy.published).toBe(original.published);
    expect(copy.questions.map((q) => q.text)).toEqual(original.questions.map((q) => q.text));
  });

  // Each row gives a file, its uploads and the message expected. The file is a function so that
  // the broken JSON and the built ones are handled alike.
  it.each([
    { what: 'no JSON', file: () => '{"quizzes": [', uploads: [], message: /no JSON/ },
    {
      what: 'content that is wrong',
      // The message must name the place in the file, here the first quiz, and not just say that
      // something is wrong.
      file: () => JSON.stringify({ quizzes: [{ name: { fr: '' } }] }),
      uploads: [],
      message: /quizzes\[0\]/,
    },
    {
      what: 'files that are neither uploaded nor here',
      // Two different names, one per language, so that the message is shown to list all the
      // missing files and not to stop at the first.
      file: () =>
        JSON.stringify({
          challenges: [{ type: 'photo', name: { fr: 'C' }, image: { fr: 'a.jpg', nl: 'b.jpg' }, opens_at: 1, closes_at: 2 }],
        }),
      uploads: [],
      message: /neither uploaded nor on this server: a\.jpg, b\.jpg/,
    },
    {
      what: 'an upload that is no picture',
      // PDF bytes under a .jpg name: the refusal has to come from the content, since the name
      // looks right.
      file: () => JSON.stringify({ challenges: [{ type: 'photo', name: { fr: 'C' }, image: 'a.jpg', opens_at: 1, closes_at: 2 }] }),
      uploads: [{ filename: 'a.jpg', data: PDF }],
      message: /a\.jpg: not a JPEG or PNG/,
    },
    {
      what: 'an upload that is no PDF',
      // The same for documents: the name ends in .pdf but the bytes are plain text.
      file: () => JSON.stringify({ trainings: [{ title: { fr: 'T' }, document: 'guide.pdf', opens_at: 1, closes_at: 2 }] }),
      uploads: [{ filename: 'guide.pdf', data: Buffer.from('hello') }],
      message: /guide\.pdf: not a PDF/,
    },
  ])('refuses $what, saying so, and adds nothing', async ({ file, uploads, message }) => {
    const to = await emptyServer();
    await expect(importCompetitionFile(to.app.kalidor.services, file(), uploads, { asNew: false })).rejects.toThrow(message);
    // All three lists must still be empty after the refusal, so no part of the file may have been
    // stored before the fault was found.
    expect(await to.store.competition()).toEqual({ quizzes: [], challenges: [], trainings: [] });
  });

  it('refuses ids in use, saying how to bring the file in anyway', async () => {
    // The catch turns the rejection into a value, so that its class and its message can both be
    // checked. Had the import gone through, error would be its result and the next line would
    // fail.
    const error = await importCompetitionFile(from.app.kalidor.services, await fileOf(from), [], { asNew: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentError);
    expect((error as Error).message).toMatch(/already in use.*as a copy/);
  });

  it('takes PNG pictures uploaded with a file and stores them as JPEGs', async () => {
    const to = await emptyServer();
    // Builds a real PNG by converting a 40 by 40 test JPEG with sharp, which is loaded only in
    // this test.
    const png = await (
      await import('sharp')
    )
      .default(await photoJpeg(40, 40))
      .png()
      .toBuffer();
    const file = JSON.stringify({ challenges: [{ type: 'photo', name: { fr: 'C' }, image: 'vitrine.png', opens_at: 1, closes_at: 2 }] });
    await importCompetitionFile(to.app.kalidor.services, file, [{ filename: 'vitrine.png', data: png }], { asNew: false });
    const [challenge] = (await to.store.competition()).challenges;
    // The uploaded name is gone: the stored one is 32 hex digits and ends in .jpg, although a PNG
    // was sent.
    expect(challenge.image!.fr).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The file gave one picture as a plain string and not a pair, and it serves both languages.
    expect(challenge.image!.nl).toBe(challenge.image!.fr);
    // Looks at the bytes, since a name in .jpg proves nothing: a JPEG starts with FF D8 FF.
    expect(readFileSync(join(to.dataDir, 'media', challenge.image!.fr!)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});
