// Moves the write-ahead log into the database file off the service's loop. SQLite's own checkpoint runs
// inside the commit that fills the log past its mark, stalling that commit (and the loop) for tens of
// milliseconds several times a second under a stream of positions; here it is turned off on the service's
// connection and a worker thread, on a connection of its own, checkpoints PASSIVE (never waiting for a
// writer or a reader) every second, so commits only ever append to the log.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 100');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing a database file in a worker; null for a database in memory (it has no log). */
export function startCheckpointer(db: Db, path: string, everyMs = 1000): Checkpointer | null {
  if (path === ':memory:' || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { driver, path, everyMs } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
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
