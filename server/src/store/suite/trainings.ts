/**
 * Trainings with their details in order, and the documents a user read.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Lang, Store } from '../store';
import type { StoreUnderTest } from '../store-suite';
import { T0, open, later, type World, world } from '../test-fixtures';

export function trainingCases(underTest: () => StoreUnderTest): void {
  let store: Store;
  // Has to run before the next hook, which fills this store with the fixtures' world.
  beforeEach(() => {
    store = underTest().store;
  });

  let w: World;
  beforeEach(async () => {
    w = await world(store);
  });

  // The rows cover how a text, a document and a video are chosen. Training 80 has a French
  // document alone, so a Dutch reader gets solaire-fr.pdf too; 90 has none, which gives null; and
  // the video of 70 is the same in both languages.
  it.each([
    { id: 70, lang: 'fr' as Lang, title: 'Hydratation', description: 'Trois soins', fileName: 'hydra-fr.pdf', videoLink: 'CCCCCCCCCCC' },
    {
      id: 70,
      lang: 'nl' as Lang,
      title: 'Hydratatie',
      description: 'Drie verzorgingen',
      fileName: 'hydra-nl.pdf',
      videoLink: 'CCCCCCCCCCC',
    },
    { id: 80, lang: 'fr' as Lang, title: 'Solaire', description: 'Le bon indice', fileName: 'solaire-fr.pdf', videoLink: null },
    { id: 80, lang: 'nl' as Lang, title: 'Zon', description: 'De juiste factor', fileName: 'solaire-fr.pdf', videoLink: null },
    { id: 90, lang: 'nl' as Lang, title: 'Enkel video', description: '', fileName: null, videoLink: 'FFFFFFFFFFF' },
  ])('gives training $id in $lang with the document $fileName', async ({ id, lang, ...shown }) => {
    // Training 90 opens a day after T0 and is given all the same, with its window, so this read
    // does not hide what is still closed.
    const window = id === 90 ? later : open;
    expect(await store.training(id, lang)).toEqual({ id, ...shown, ...window });
  });

  it('gives nothing for an unknown training', async () => {
    expect(await store.training(9999, 'fr')).toBeUndefined();
  });

  it.each([
    {
      lang: 'fr' as Lang,
      details: [
        { id: 703, title: 'Fiche', fileName: 'fiche.pdf', videoLink: null },
        { id: 701, title: 'Démonstration', fileName: null, videoLink: 'DDDDDDDDDDD' },
        { id: 702, title: 'Annexe', fileName: 'annexe.pdf', videoLink: 'EEEEEEEEEEE' },
      ],
    },
    {
      lang: 'nl' as Lang,
      details: [
        { id: 703, title: 'Fiche', fileName: 'fiche.pdf', videoLink: null },
        { id: 701, title: 'Demonstratie', fileName: null, videoLink: 'DDDDDDDDDDD' },
        { id: 702, title: 'Bijlage', fileName: 'annexe.pdf', videoLink: 'EEEEEEEEEEE' },
      ],
    },
  ])('gives a training’s details in $lang in the brand’s order', async ({ lang, details }) => {
    // The order 703, 701, 702 is that of the content and follows the ids in neither direction. A
    // training without details and one that does not exist both give an empty list.
    expect(await store.trainingDetails(70, lang)).toEqual(details);
    expect(await store.trainingDetails(80, lang)).toEqual([]);
    expect(await store.trainingDetails(9999, lang)).toEqual([]);
  });

  // The reading of a training's own document is recorded under 0, an id that no detail in the
  // content has.
  it.each([
    { read: 'a detail’s document', pdfId: 703 },
    { read: 'the training’s own document', pdfId: 0 },
  ])('records a reading of $read, as often as it happens', async ({ pdfId }) => {
    // The same user reads the same document twice and another user reads it once. What is checked
    // is that a repeat is accepted and not rejected as a duplicate.
    await expect(store.recordDocumentRead(w.sophie, 70, pdfId, T0)).resolves.toBeUndefined();
    await expect(store.recordDocumentRead(w.sophie, 70, pdfId, T0 + 1)).resolves.toBeUndefined();
    await expect(store.recordDocumentRead(w.lucas, 70, pdfId, T0 + 1)).resolves.toBeUndefined();
  });
}
