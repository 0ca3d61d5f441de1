// Moves the write-ahead log into the database file off the service's loop. SQLite's own checkpoint runs
// inside the commit that fills the log past its mark, stalling that commit (and the loop) for tens of
// milliseconds several times a second under a stream of positions; here it is turned off on the service's
// connection and a worker thread, on a connection of its own, checkpoints PASSIVE (never waiting for a
// writer or a reader) every second, so commits only ever append to the log. It takes its turns between
// commits (the position store commits once per window of a few milliseconds): a writer committing with no
// pause at all keeps it waiting, and the log grows until that writer pauses.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 100');
const walSize = () => { try { return statSync(workerData.path + '-wal').size; } catch { return 0; } };
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    // Under a steady stream of commits the log is never found wholly copied between two of them, so it would
    // grow for good: once it is long, what the passive pass left (a few commits' worth) is copied with the
    // writers held back for that moment, and the next commit starts the log from its beginning again.
    if (walSize() > workerData.restartBytes) db.pragma('wal_checkpoint(RESTART)');
  } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  parentPort.postMessage('closed');
});
`;

/** A log longer than this is copied whole and started again. */
const RESTART_BYTES = 32 * 1024 * 1024;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing a database file in a worker; null for a database in memory (it has no log). */
export function startCheckpointer(
  db: Db,
  path: string,
  everyMs = 1000,
  restartBytes = RESTART_BYTES,
): Checkpointer | null {
  if (path === ':memory:' || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path, everyMs, restartBytes } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  // A log started again keeps its file, cut back to this.
  db.pragma(`journal_size_limit = ${restartBytes}`);
  let failed = false;
  worker.on('error', () => {
    // Without the worker the connection checkpoints by itself again.
    failed = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return {
    async stop() {
      if (failed) return;
      await new Promise<void>((done) => {
        worker.once('message', () => done());
        worker.once('exit', () => done());
        worker.postMessage('stop');
      });
      await worker.terminate();
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    },
  };
}
