// Start-up failures told plainly, and a shutdown that cannot hang.
import type { FastifyInstance } from 'fastify';

/**
 * What a start-up failure means for the operator: what failed, which folder, what to do. Known
 * causes (a read-only or full disk, no permission, a file where the folder should be, a damaged
 * database) get their own words; anything else its message. Never a stack trace.
 */
export function startupFailure(err: unknown, dataDir: string): string {
  const e = err as { code?: string; message?: string; path?: string };
  const code = String(e?.code ?? '');
  const where = e?.path ?? dataDir;
  const lead = 'The server cannot start:';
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
