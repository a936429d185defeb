// `npm run bench` (after the build): the app's sizes, the server's load and crash benchmarks,
// then one table of every measure against its goal. `node bench/run.mjs postgres load` runs only
// the benches named.
import { buildTools } from './support/tools.mjs';

const BENCHES = ['sizes', 'first-screen', 'parse', 'load', 'metrics', 'console', 'campaign', 'crash', 'postgres', 'pharmacies', 'insight'];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !BENCHES.includes(name));
if (unknown.length) {
  console.error(`no such bench: ${unknown.join(', ')} (there are ${BENCHES.join(', ')})`);
  process.exit(2);
}

await buildTools();
const rows = [];
for (const name of asked.length ? BENCHES.filter((b) => asked.includes(b)) : BENCHES) {
  console.log(`\n== ${name}`);
  const { default: bench } = await import(`./${name}.bench.mjs`);
  rows.push(...((await bench()) ?? []));
}

const columns = [
  ['Measure', (r) => r.measure],
  ['Figure', (r) => r.figure],
  ['Goal', (r) => r.goal],
  ['', (r) => (r.met === undefined ? '' : r.met ? 'met' : 'NOT MET')],
];
const widths = columns.map(([title, cell]) => Math.max(title.length, ...rows.map((r) => cell(r).length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log('\n== summary');
console.log(line(columns.map(([title]) => title)));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const r of rows) console.log(line(columns.map(([, cell]) => cell(r))));
