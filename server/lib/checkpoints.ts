// Checkpoints off the request thread. In WAL mode a commit appends to the log, and every so
// often the log is copied back into the database file and both are synced: by default the commit
// that fills the log does it, on the thread that answers requests (at a million work items about
// 10 ms every 50 plan saves, which every request queued behind that commit waits for). Here the
// request thread's connection leaves that to a connection of its own on a worker thread, which
// copies the log back whenever there is some (a passive checkpoint never blocks the readers or
// the writer). A log far past its usual size is still checkpointed by the commit that grows it,
// should the worker fall behind.
import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the worker looks at the log (milliseconds). */
const EVERY_MS = 100;
/** The commit that grows the log past this many pages checkpoints it itself (SQLite's default is 1000). */
const FALLBACK_PAGES = 20_000;

// The worker in plain JavaScript, so that it needs no loader: a connection, a timer, a stop.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/** Moves the checkpoints of a database in WAL mode to a worker thread; the returned function stops it. */
export function checkpointsOffThread(db: BetterSqlite3.Database): () => Promise<void> {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: EVERY_MS },
  });
  worker.unref();
  let exited = false;
  const gone = new Promise<void>((resolve) => worker.once('exit', () => ((exited = true), resolve())));
  // a worker that fails leaves the checkpoints to the commits
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  return async () => {
    if (exited) return;
    worker.once('message', () => void worker.terminate());
    worker.postMessage('close');
    await gone;
  };
}
