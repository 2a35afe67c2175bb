// Shared fixture of the server API tests: a fresh app on a temporary data directory (a copy of
// the demo company seeded once per run; with STORE=pg, a database of its own copied from the
// seeded one) with a clock the test can move, and small request helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { copySeededData, createDatabase, databaseUrlOf, dropDatabases } from './seeded-data';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** STORE=pg: the URL of its database (another app started on it is another process of the same server). */
  databaseUrl?: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

let databases = 0;

/** STORE=pg: a database of its own for a test server, copied from the seeded one ('' on SQLite). */
async function testDatabase(): Promise<string> {
  const adminUrl = inject('pgAdminUrl');
  if (!adminUrl) return '';
  const seedError = inject('pgSeedError');
  if (seedError) throw new Error(`the demo company could not be seeded on PostgreSQL:\n${seedError}`);
  const name = `${inject('pgPrefix')}${process.pid}_${++databases}`;
  await createDatabase(adminUrl, name, `${inject('pgPrefix')}seeded`);
  return name;
}

export async function startTestServer(o: { sessionTtlMs?: number } = {}): Promise<TestServer> {
  const database = await testDatabase();
  const adminUrl = inject('pgAdminUrl');
  const dataDir = mkdtempSync(join(tmpdir(), 'oa-test-'));
  copySeededData(inject('seededDataDir'), dataDir);
  let offset = 0;
  const databaseUrl = database ? databaseUrlOf(adminUrl, database) : undefined;
  const app = await buildApp({
    dataDir,
    sessionTtlMs: o.sessionTtlMs,
    clientDir: join(dataDir, 'no-client'),
    now: () => new Date(Date.now() + offset),
    databaseUrl,
  });
  return {
    app,
    dataDir,
    databaseUrl,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (database) await dropDatabases(adminUrl, [database]);
    },
  };
}

export interface Session {
  token: string;
  userId: number;
  employeeId: number;
}

export async function signIn(app: FastifyInstance, userName: string, passwd = 'demo123'): Promise<Session> {
  const r = await app.inject({ method: 'POST', url: '/api/userMgt/login', payload: { userName, passwd } });
  const body = r.json();
  if (body.status !== 0) throw new Error(`sign-in of ${userName} failed: ${body.errorInfo}`);
  const u = body.data.userInfo;
  return { token: u.token, userId: u.userId, employeeId: u.employeeId };
}

/** GET under /api with the session fields in the query. */
export async function get(app: FastifyInstance, path: string, s: Partial<Session> | null, fields: Record<string, unknown> = {}) {
  const q = new URLSearchParams();
  if (s?.token !== undefined) q.set('token', String(s.token));
  if (s?.userId !== undefined) q.set('userId', String(s.userId));
  for (const [k, v] of Object.entries(fields)) q.set(k, String(v));
  const r = await app.inject({ method: 'GET', url: `/api${path}?${q}` });
  return r.json();
}

/** POST under /api with the session fields in the JSON body. */
export async function post(app: FastifyInstance, path: string, s: Partial<Session> | null, fields: Record<string, unknown> = {}) {
  const body = { ...(s ? { token: s.token, userId: s.userId } : {}), ...fields };
  const r = await app.inject({ method: 'POST', url: `/api${path}`, payload: body, headers: { 'content-type': 'application/json' } });
  return r.json();
}

/** A multipart form body with text fields and one file part. */
export function multipartBody(fields: Record<string, string>, file?: { name: string; filename: string; content: Buffer; type?: string }) {
  const boundary = `----oaTest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
