import type { FastifyInstance } from 'fastify';
import type BetterSqlite3 from 'better-sqlite3';

/** What every API area gets: the open database, where files live, the clock and the settings. */
export interface AppCtx {
  db: BetterSqlite3.Database;
  dataDir: string;
  uploadDir: string;
  now(): Date;
  demoPassword: string;
  sessionTtlMs: number;
}

/** One API area: its tables, its demo rows and its routes. */
export interface Area {
  name: string;
  prefix?: '/api' | '/hot';
  schema?: string;
  seed?(ctx: AppCtx): void;
  routes?(app: FastifyInstance, ctx: AppCtx): Promise<void> | void;
}
