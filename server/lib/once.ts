// Work that one process does for all: what falls due with the calendar (the reports owed for the
// periods that ended, the months to score) and is done both at start-up and on the first request
// that needs it. Several processes on one database may set out to do it at the same moment; the
// job runs as one transaction that first takes the job's lock, so that the second waits for the
// first to commit and then finds nothing left to do (the job reads where it stands inside it).
//
// On PostgreSQL the lock is an advisory lock of the transaction (a fixed key per job): it ends with
// the transaction, and a process that dies ends its connection and so its transaction. On SQLite
// the transaction itself holds the file's write lock (BEGIN IMMEDIATE): no two run at once, in
// this process or any other sharing the file.
import type { AppCtx } from './area';

/** The jobs that run alone, each with its key (the first half of the lock's key is this project's). */
export const Job = {
  OwedReports: 1,
  ScoreMonths: 2,
} as const;
export type Job = (typeof Job)[keyof typeof Job];

/** The first half of every job lock's two-part key (the schema's lock is a one-part key). */
const JOB_LOCKS = 7_340_612;

/** Runs `fn` in one transaction that no other run of the same job overlaps, in any process. */
export function alone<T>(ctx: AppCtx, job: Job, fn: (t: AppCtx) => Promise<T>): Promise<T> {
  return ctx.tx(async (t) => {
    if (t.sql.dialect === 'pg') await t.sql.value('SELECT pg_advisory_xact_lock(?::int, ?::int)', [JOB_LOCKS, job]);
    return fn(t);
  });
}
