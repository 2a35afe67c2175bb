// Reads of the embedded database on connections of their own, on worker threads. better-sqlite3
// runs a query on the thread that asks it: a list whose queries take milliseconds holds the one
// thread that answers every request for that long, and sixteen such requests at once take turns.
// In WAL mode readers never wait for the writer nor for each other, so the costly reads go to a
// few connections on worker threads and run side by side, while the request thread goes on.
//
// Which reads go: each statement text's run time is followed (a moving average, wherever it
// ran), and a text that runs in 0.25 ms or more goes, while other requests wait for
// the request thread (lib/in-flight). Cheaper ones (a look-up by key) stay: the trip to a worker
// and back costs the request thread about 0.05 ms, a good part of theirs. A request
// alone keeps all its reads here too: nobody waits for the thread, and the request thread's
// connection is the warmest. The first runs of a text happen here, which measures them.
//
// What a worker answers is what is committed when the statement runs there: each statement is a
// read transaction of its own that sees every commit made before it began. So it need not wait
// for a transaction open on the request thread's connection (whose writes it does not see); the
// reads that stay on that connection do wait, as they would see those writes. The workers map the
// file into memory (shared with the request thread's mapping through the system's page cache)
// rather than each warming a cache of its own. Workers start when the first costly read comes and are added, up to the
// setting, while all of them are busy; a worker that fails is replaced by the next one needed.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export type ReadMode = 'all' | 'get' | 'column' | 'value' | 'raw';

/** Statements whose average run is at least this long are read on a worker (milliseconds). */
export const WORKER_READ_MS = 0.25;
/** Weight of the newest run in a statement's average. */
const NEWEST = 0.2;

// The worker in plain JavaScript, so that it needs no loader: a read-only connection and a loop.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('query_only = 1');
db.pragma('cache_size = -' + workerData.cacheKiB);
db.pragma('mmap_size = ' + workerData.mmapBytes);
const statements = new Map();
function statement(text) {
  let st = statements.get(text);
  if (!st) {
    st = db.prepare(text);
    if (statements.size >= 1000) statements.delete(statements.keys().next().value);
    statements.set(text, st);
  }
  return st;
}
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.postMessage('closed');
    return;
  }
  const t0 = performance.now();
  try {
    const st = statement(m.text);
    let rows;
    if (m.mode === 'all') rows = st.pluck(false).raw(false).all(...m.params);
    else if (m.mode === 'get') rows = st.pluck(false).raw(false).get(...m.params);
    else if (m.mode === 'column') rows = st.raw(false).pluck(true).all(...m.params);
    else if (m.mode === 'value') rows = st.raw(false).pluck(true).get(...m.params);
    else rows = st.pluck(false).raw(true).all(...m.params);
    parentPort.postMessage({ id: m.id, rows, ms: performance.now() - t0 });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: { message: String(err && err.message), code: err && err.code }, ms: performance.now() - t0 });
  }
});
parentPort.postMessage('ready');
`;

const isPragma = (text: string) => /^\s*PRAGMA/i.test(text);

interface Task {
  id: number;
  text: string;
  mode: ReadMode;
  params: unknown[];
  resolve: (rows: unknown) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  busy: Task | null;
}

export interface ReadersOptions {
  /** the database file (in WAL mode) */
  file: string;
  /** workers at most */
  max: number;
  /** each worker's page cache (KiB) */
  cacheKiB?: number;
  /** each worker's memory map of the file (bytes) */
  mmapBytes?: number;
  /** statements whose average run is at least this long go to a worker (default WORKER_READ_MS; 0: every read) */
  fromMs?: number;
  /** whether others wait for the request thread now (default: always) */
  othersWaiting?: () => boolean;
}

/** The reading connections of one database file. */
export class SqliteReaders {
  private readonly readers: Reader[] = [];
  private readonly queue: Task[] = [];
  private readonly avgMs = new Map<string, number>();
  private nextId = 1;
  private closed = false;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  private readonly fromMs: number;

  constructor(private readonly o: ReadersOptions) {
    this.fromMs = o.fromMs ?? WORKER_READ_MS;
  }

  /**
   * Whether a read-only statement is to be read on a worker: a costly one, while others wait for
   * the request thread (never a PRAGMA: it asks about this connection). A lone request's reads run
   * here, where the connection is warm and nothing is handed over (a read on a worker comes back
   * later than it would run here); beside others they go, so that the thread answers those.
   */
  wants(text: string): boolean {
    if (isPragma(text)) return false;
    if (this.closed || this.o.max <= 0) return false;
    if (this.fromMs === 0) return true;
    const avg = this.avgMs.get(text);
    return avg !== undefined && avg >= this.fromMs && (this.o.othersWaiting?.() ?? true);
  }

  /** Notes how long a run of a statement took (on the request thread or a worker). */
  noteRun(text: string, ms: number): void {
    if (isPragma(text)) return;
    const avg = this.avgMs.get(text);
    if (avg === undefined && this.avgMs.size >= 5000) return;
    this.avgMs.set(text, avg === undefined ? ms : avg + NEWEST * (ms - avg));
  }

  /** Reads on a worker; answers what the request thread's connection would (rows as objects, a column, a value or arrays). */
  read(text: string, mode: ReadMode, params: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, text, mode, params, resolve, reject });
      this.dispatch();
    });
  }

  /** The workers running, and those of them reading now. */
  use(): { workers: number; busy: number; queued: number } {
    return { workers: this.readers.length, busy: this.readers.filter((r) => r.busy).length, queued: this.queue.length };
  }

  private dispatch(): void {
    while (this.queue.length) {
      const idle = this.readers.find((r) => r.ready && !r.busy);
      if (!idle) {
        // all busy (or starting): one more, while under the setting, once none is on its way
        if (this.readers.length < this.o.max && this.readers.every((r) => r.ready)) this.start();
        return;
      }
      const task = this.queue.shift()!;
      idle.busy = task;
      idle.worker.postMessage({ id: task.id, text: task.text, mode: task.mode, params: task.params });
    }
  }

  private start(): void {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver: this.driver, file: this.o.file, cacheKiB: this.o.cacheKiB ?? 16384, mmapBytes: this.o.mmapBytes ?? 268435456 },
    });
    worker.unref();
    const reader: Reader = { worker, ready: false, busy: null };
    this.readers.push(reader);
    worker.on('message', (m: 'ready' | 'closed' | { id: number; rows?: unknown; error?: { message: string; code?: string }; ms: number }) => {
      if (m === 'ready') {
        reader.ready = true;
        this.dispatch();
        return;
      }
      if (m === 'closed') return;
      const task = reader.busy;
      reader.busy = null;
      if (task && task.id === m.id) {
        this.noteRun(task.text, m.ms);
        if (m.error) task.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else task.resolve(m.rows);
      }
      this.dispatch();
    });
    const gone = (err: Error) => {
      const i = this.readers.indexOf(reader);
      if (i >= 0) this.readers.splice(i, 1);
      // the read it held fails; the others wait for the next worker
      reader.busy?.reject(err);
      reader.busy = null;
      if (!this.closed) this.dispatch();
    };
    worker.once('error', gone);
    worker.once('exit', (code) => gone(new Error(`a reading thread of the database stopped (exit ${code})`)));
  }

  /** Stops the workers; reads still queued fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.queue.splice(0)) t.reject(new Error('the database is closed'));
    await Promise.all(
      this.readers.splice(0).map(
        (r) =>
          new Promise<void>((resolve) => {
            r.worker.once('exit', () => resolve());
            if (!r.ready) return void r.worker.terminate();
            r.worker.once('message', (m) => m === 'closed' && void r.worker.terminate());
            r.worker.postMessage('close');
          }),
      ),
    );
  }
}
