/**
 * The server's form parser against URLSearchParams on the bodies of the quiz turn, bundled by
 * the bench and run as `node build/bench/body-parse.mjs` in a process of its own; prints one
 * line of JSON: nanoseconds per body for each, the medians of alternating rounds.
 */
import { Fields } from '../../server/src/http/fields';

const BODIES = [
  'quiz_id=900&ut=q8Vb2mD1K0hXw4yZ_aN7cT5rL9sE3fG6jH0kP2uI-oY&ud=1234&_lang_=fr',
  'question_id=901001&answer_id=9010011&answer_period=3&ut=q8Vb2mD1K0hXw4yZ_aN7cT5rL9sE3fG6jH0kP2uI-oY&ud=1234&_lang_=fr',
];
const PER_ROUND = 200_000;
let sink = 0;

function time(parse: (body: string) => number): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < PER_ROUND; i++) sink += parse(BODIES[i & 1]);
  return Number(process.hrtime.bigint() - started) / PER_ROUND;
}

const ours = (body: string) => Fields.parse(body).names().length;
// What a parser must at least do: decode the pairs and keep them by name.
const reference = (body: string) => {
  const values = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(body)) if (!values.has(name)) values.set(name, value);
  return values.size;
};

const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
const runs = { fields: [] as number[], urlSearchParams: [] as number[] };
for (let round = 0; round < 15; round++) {
  if (round % 2) {
    runs.fields.push(time(ours));
    runs.urlSearchParams.push(time(reference));
  } else {
    runs.urlSearchParams.push(time(reference));
    runs.fields.push(time(ours));
  }
}
console.log(
  JSON.stringify({ fieldsNs: median(runs.fields.slice(3)), urlSearchParamsNs: median(runs.urlSearchParams.slice(3)), sink: sink > 0 }),
);
