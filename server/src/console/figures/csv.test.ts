/*
 * Runs the CSV stream over small async sources and compares the exact characters that come out.
 * Rows come from a builder with defaults and pass through a generator that stands for the store's
 * chunked reads, and a helper collects the whole file as text. The first cases settle the format:
 * byte order mark, header, quoting, delimiter and formulas kept as text. The last two watch the
 * source instead, counting how far it is pulled and whether it ends or its error is told.
 */
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { setImmediate as tick } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { csvStream, type CsvColumn } from './csv';

interface Row {
  name: string;
  score: number;
  done: boolean;
  note: string | null;
}

/**
 * One column for each kind of value a cell can hold: text, number, boolean and a text that may be
 * null. Cases that need fewer columns take a slice.
 */
const COLUMNS: CsvColumn<Row>[] = [
  { header: 'Nom', value: (r) => r.name },
  { header: 'Score', value: (r) => r.score },
  { header: 'Fini', value: (r) => r.done },
  { header: 'Note', value: (r) => r.note },
];

/**
 * Each argument is one chunk, so a call without arguments is a source that ends at once.
 */
async function* chunksOf<T>(...chunks: T[][]) {
  for (const chunk of chunks) yield chunk;
}

/** the file as its bytes say, the byte order mark included (a decoder would drop it) */
const text = async (file: Readable) => (await buffer(file)).toString('utf8');

/**
 * The defaults print as 10, then 1 for true, then an empty cell for null.
 */
const row = (name: string, more: Partial<Row> = {}): Row => ({ name, score: 10, done: true, note: null, ...more });

describe('CSV files', () => {
  it('starts with a byte order mark and a header row, then one line per row of every chunk', async () => {
    const file = await text(
      csvStream(chunksOf([row('Élodie', { score: 30 }), row('Lucas', { done: false })], [row('Zoé', { note: 'à revoir' })]), COLUMNS),
    );
    expect(file.startsWith('\uFEFF')).toBe(true);
    // The slice drops the mark, one character in a string. The last line ends with a line break
    // too, hence the empty string that closes the list.
    expect(file.slice(1).split('\r\n')).toEqual(['Nom,Score,Fini,Note', 'Élodie,30,1,', 'Lucas,10,0,', 'Zoé,10,1,à revoir', '']);
  });

  it('writes a header row alone when there is nothing to export', async () => {
    expect(await text(csvStream(chunksOf<Row>(), COLUMNS))).toBe('\uFEFFNom,Score,Fini,Note\r\n');
  });

  it.each([
    { what: 'a comma', name: 'Dupont, Marie', cell: '"Dupont, Marie"' },
    { what: 'a quote', name: 'Le "Centre"', cell: '"Le ""Centre"""' },
    { what: 'a line break', name: 'ligne 1\nligne 2', cell: '"ligne 1\nligne 2"' },
  ])('quotes a cell holding $what', async ({ name, cell }) => {
    const file = await text(csvStream(chunksOf([row(name)]), COLUMNS.slice(0, 1)));
    expect(file).toBe(`\uFEFFNom\r\n${cell}\r\n`);
  });

  it('separates cells with the delimiter asked for', async () => {
    const file = await text(csvStream(chunksOf([row('Marie; Paul', { score: 5 })]), COLUMNS.slice(0, 2), { delimiter: ';' }));
    expect(file).toBe('\uFEFFNom;Score\r\n"Marie; Paul";5\r\n');
  });

  it.each([
    { cell: '=HYPERLINK("http://evil.example","clic")', written: `"'=HYPERLINK(""http://evil.example"",""clic"")"` },
    { cell: '+32 470 12 34 56', written: "'+32 470 12 34 56" },
    { cell: '-2+3', written: "'-2+3" },
    { cell: '@SUM(A1:A9)', written: "'@SUM(A1:A9)" },
    { cell: '\t=1+1', written: "'\t=1+1" },
    { cell: 'a=b', written: 'a=b' },
    { cell: "l'=officine", written: "l'=officine" },
  ])('keeps $cell as text in a spreadsheet', async ({ cell, written }) => {
    const file = await text(csvStream(chunksOf([row(cell)]), COLUMNS.slice(0, 1)));
    expect(file).toBe(`\uFEFFNom\r\n${written}\r\n`);
  });

  it('leaves a negative number a number', async () => {
    const file = await text(csvStream(chunksOf([row('x', { score: -5 })]), COLUMNS.slice(1, 2)));
    expect(file).toBe('\uFEFFScore\r\n-5\r\n');
  });

  it('reads the source only as far as the file is read', async () => {
    let pulled = 0;
    async function* large() {
      for (let i = 0; i < 10_000; i++) {
        pulled++;
        yield Array.from({ length: 100 }, (_v, k) => row(`joueur ${i * 100 + k}`));
      }
    }
    const file = csvStream(large(), COLUMNS);
    file.pause();
    const first = await new Promise<Buffer>((resolve) => file.once('readable', () => resolve(file.read(64))));
    expect(first.toString()).toContain('Nom,Score');
    // Gives the pipeline twenty turns of the event loop to read ahead as far as its buffers let
    // it, so that the count below is not taken too early.
    for (let i = 0; i < 20; i++) await tick();
    // The streams' buffers (16 rows, then 16 KB of text) take a few chunks; a reader that stops
    // holds back the other thousands.
    expect(pulled).toBeGreaterThan(0);
    expect(pulled).toBeLessThan(20);
    file.destroy();
  });

  it('ends the source when the file is given up, and tells a failure of the source', async () => {
    let ended = false;
    async function* endless() {
      try {
        for (;;) yield [row('encore')];
      } finally {
        ended = true;
      }
    }
    const file = csvStream(endless(), COLUMNS);
    // Waits for the first data before destroying: a generator that has not started would end
    // without entering its `try`, and `ended` would stay false.
    await new Promise((resolve) => file.once('data', resolve));
    file.destroy();
    await tick();
    await tick();
    expect(ended).toBe(true);

    const failures: Error[] = [];
    async function* failing() {
      yield [row('avant')];
      throw new Error('la base est partie');
    }
    // The same failure must reach both sides: the reader's promise rejects, and `onError` is told
    // exactly once.
    await expect(text(csvStream(failing(), COLUMNS, { onError: (e) => failures.push(e) }))).rejects.toThrow('la base est partie');
    expect(failures.map((e) => e.message)).toEqual(['la base est partie']);
  });
});
