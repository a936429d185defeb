// The server's form parser against URLSearchParams on the quiz turn's bodies, in a process of its own.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { TOOLS } from './support/tools.mjs';

export default async function parse() {
  const r = JSON.parse(execFileSync(process.execPath, [join(TOOLS, 'body-parse.mjs')], { encoding: 'utf8' }).trim());
  console.log(`form parser ${r.fieldsNs.toFixed(0)} ns per body, URLSearchParams into a map ${r.urlSearchParamsNs.toFixed(0)} ns`);
  const ratio = r.urlSearchParamsNs / r.fieldsNs;
  return [
    {
      measure: 'form parser vs URLSearchParams (speed)',
      figure: `${ratio.toFixed(2)} x (${r.fieldsNs.toFixed(0)} vs ${r.urlSearchParamsNs.toFixed(0)} ns a body)`,
      goal: '≥ 1 x',
      met: ratio >= 1,
    },
  ];
}
