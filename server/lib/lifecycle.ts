// Start-up failures told plainly, and a shutdown that cannot hang.
import { accessSync, constants, existsSync, statfsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** What the disk says about a data folder that could not be made or opened. */
export interface DiskCheck {
  /** bytes free for the server on the disk of `path` (its nearest existing folder); null when unknown */
  freeBytes(path: string): number | null;
  /** why no folder can be made at `path`: the nearest existing folder above it and the error (ENOTDIR for a file), or null when it could */
  whyNoFolder(path: string): { at: string; code: string } | null;
}

/** The nearest existing path at or above `path`. */
function nearestExisting(path: string): string {
  let p = resolve(path);
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p);
  return p;
}

export const realDisk: DiskCheck = {
  freeBytes(path) {
    try {
      const s = statfsSync(nearestExisting(path));
      return s.bavail * s.bsize;
    } catch {
      return null;
    }
  },
  whyNoFolder(path) {
    const at = nearestExisting(path);
    try {
      if (!statSync(at).isDirectory()) return { at, code: 'ENOTDIR' };
      // a read-only disk refuses this even to the superuser
      accessSync(at, constants.W_OK);
      return null;
    } catch (e) {
      return { at, code: String((e as NodeJS.ErrnoException).code ?? 'EACCES') };
    }
  },
};

/** Below this much free space a failed read or write of the database is taken for a full disk. */
const LOW_SPACE_BYTES = 1 << 20;

/**
 * What a start-up failure means for the operator: what failed, which folder, what to do. Known
 * causes (a read-only or full disk, no permission, a file where the folder should be, a damaged
 * database) get their own words; anything else its message. Never a stack trace.
 *
 * Some causes arrive under another name and are told by looking at the disk: a folder that cannot
 * be made on a read-only disk reads "ENOENT" from `mkdir`, and the database on a full disk fails
 * with a "disk I/O error" when its shared-memory file cannot grow.
 */
export function startupFailure(err: unknown, dataDir: string, disk: DiskCheck = realDisk): string {
  const e = err as { code?: string; message?: string; path?: string; syscall?: string };
  let code = String(e?.code ?? '');
  let where = e?.path ?? dataDir;
  const lead = 'The server cannot start:';
  if (code === 'ENOENT' && e?.syscall === 'mkdir') {
    const no = disk.whyNoFolder(where);
    if (no) {
      code = no.code;
      where = no.at;
    }
  }
  if (code.startsWith('SQLITE_IOERR')) {
    const free = disk.freeBytes(dataDir);
    if (free !== null && free < LOW_SPACE_BYTES) {
      return `${lead} the disk of the data folder ${dataDir} is full (${code}: ${free} bytes free). Free some space there, or set DATA_DIR to a folder on a disk with room.`;
    }
    return `${lead} the database in ${dataDir} could not be read or written (${code}: disk I/O error). Check that the disk works (the system log names disk errors); a data folder on a network share needs file locking and shared memory, so set DATA_DIR to a folder on a local disk.`;
  }
  switch (code) {
    case 'EROFS':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
    case 'SQLITE_CANTOPEN':
    case 'EACCES':
    case 'EPERM':
      return `${lead} the data folder ${dataDir} cannot be written (${code}: read-only disk or no permission at ${where}). Give the server's user write access to it, or set DATA_DIR to a writable folder.`;
    case 'ENOSPC':
    case 'SQLITE_FULL':
    case 'EDQUOT':
      return `${lead} the disk of the data folder ${dataDir} is full (${code}). Free some space there, or set DATA_DIR to a folder on a disk with room.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `${lead} the data folder ${dataDir} is not a folder (${code} at ${where}: a file is in its way). Move that file, or set DATA_DIR to another folder.`;
    case 'SQLITE_CORRUPT':
    case 'SQLITE_NOTADB':
      return `${lead} the database in ${dataDir} is damaged (${code}). Restore it from a backup (see "Operating the server" in the README), or move the data folder away to start afresh.`;
    default:
      return `${lead} ${e?.message ?? String(err)}${code ? ` (${code})` : ''} — data folder ${dataDir}.`;
  }
}

/**
 * Closes the server: stops accepting, closes idle connections at once, lets running requests
 * finish until the deadline and then cuts their connections. Resolves when closed.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<'closed' | 'cut'> {
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.server.closeAllConnections();
  }, deadlineMs);
  try {
    const closing = app.close();
    app.server.closeIdleConnections();
    await closing;
  } finally {
    clearTimeout(timer);
  }
  return cut ? 'cut' : 'closed';
}

/**
 * Whether an error that no code caught is a failed piece of I/O (a socket, a file, a stream, a
 * compressor) rather than a fault of the code. Such an error was emitted by that one emitter,
 * which nobody listened to, and ends nothing but the emitter: the server can keep serving.
 */
export function isStrayIoError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, syscall } = err as { code?: unknown; syscall?: unknown };
  if (typeof syscall === 'string') return true; // the system refused a read, write, connect ...
  // ERR_UNHANDLED_ERROR: an 'error' event carrying something other than an Error
  return typeof code === 'string' && /^(E[A-Z]+|ERR_STREAM_\w+|ERR_UNHANDLED_ERROR|Z_\w+)$/.test(code);
}

function described(err: unknown): string {
  return err instanceof Error ? (err.stack ?? String(err)) : String(err);
}

/**
 * The process-level net under everything a request starts:
 * - a promise that fails with nobody awaiting it is logged, and the server keeps serving: the
 *   code that failed had already ended its own chain, nothing else stopped halfway;
 * - a stray I/O error (see isStrayIoError) is logged, and the server keeps serving;
 * - any other exception that reached the top is logged and hands over to `fatal`, which stops
 *   the server in order: the code that threw stopped halfway, and what it held (a counter, a
 *   lock, a half-made reply) is unknown, so serving on could go wrong in ways nobody sees.
 */
export function catchStrayFailures(log: (line: string) => void, fatal: (err: unknown) => void): void {
  process.on('unhandledRejection', (reason) => {
    log(`A promise failed with nothing to handle it (the server keeps running): ${described(reason)}`);
  });
  process.on('uncaughtException', (err) => {
    if (isStrayIoError(err)) log(`An I/O error nobody listened for (the server keeps running): ${described(err)}`);
    else {
      log(`An error reached the top of the process: ${described(err)}`);
      fatal(err);
    }
  });
}
