// 5,000 pharmacies imported from one file (bench/support/pharmacy-import-tool.ts): the whole
// import, from the file's bytes to the mails queued, against making them one at a time.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { TOOLS } from './support/tools.mjs';

export default async function pharmacies() {
  const out = execFileSync(process.execPath, [join(TOOLS, 'pharmacy-import-tool.mjs'), '--rows', '5000'], { encoding: 'utf8' });
  const r = JSON.parse(out.trim().split('\n').pop());
  console.log(
    `5,000 rows: checked in ${r.checkMs} ms, imported in ${r.importMs} ms (${r.rowsPerSecond} rows/s, ${r.concurrency} hashes at once), re-imported in ${r.reimportMs} ms`,
  );
  console.log(`one at a time (strong hash, one insert each): ${r.yardstickRowsPerSecond} rows/s; the import is ${r.ratio}× that`);
  return [
    {
      measure: 'pharmacy import, 5,000 rows',
      figure: `${r.rowsPerSecond} rows/s (${(r.importMs / 1000).toFixed(1)} s)`,
      goal: '≥ 1,000 rows/s',
      met: r.rowsPerSecond >= 1000,
    },
    {
      measure: 'pharmacy re-import, 5,000 updates',
      figure: `${(r.reimportMs / 1000).toFixed(2)} s`,
      goal: '< 5 s',
      met: r.reimportMs < 5000,
    },
  ];
}
