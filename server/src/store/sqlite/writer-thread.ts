/**
 * The writer thread: the one connection that commits, so that the sync of each shared commit
 * waits here and not on the thread that answers requests. Every batch of writes that the
 * server thread posts joins the next shared commit; the outcomes go back once it is durable.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { connect } from './connection';
import { GroupCommit } from './group-commit';
import { Queries } from './queries';
import { revive, runWrite, type WriteMessage, type WriteOutcome } from './writes';

const port = parentPort!;
const db = connect((workerData as { file: string }).file);
const queries = new Queries(db);
const commit = new GroupCommit(db);

port.on('message', (message: WriteMessage[] | 'close') => {
  if (message === 'close') {
    void commit.idle().then(() => {
      db.close();
      port.postMessage('closed');
    });
    return;
  }
  const outcomes: WriteOutcome[] = [];
  let left = message.length;
  for (const { id, name, args } of message) {
    commit
      .write(() => runWrite(queries, name, revive(args)))
      .then(
        (value) => outcomes.push({ id, ok: true, value }),
        (error: Error & { code?: string }) => outcomes.push({ id, ok: false, message: error.message, code: error.code }),
      )
      .finally(() => {
        if (--left === 0) port.postMessage(outcomes);
      });
  }
});
