// What a hostile caller or a careless operator tries: uploads that never end, sign-in floods,
// reading what is someone else's, bodies made to cost CPU, edits that are silently dropped.
import { randomBytes, scryptSync } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { request, Agent } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect } from 'vitest';
import { get, multipartBody, post, test, type Session, type TestServer } from './fixture';
import { JSON_BODY_LIMIT } from '../../server/lib/body';
import { inIds } from '../../server/lib/dialect';
import type { Param, Sql } from '../../server/lib/sql';
import { LAST_DATE } from '../../vocab';

/**
 * Uses the local calendar parts, since toISOString would give the UTC day, which can differ by
 * one. The Date constructor carries an overflowing day into the next month: on 30 January, n = 3
 * asks for day 33 and gives 2 February.
 */
const inDays = (n: number) => {
  const d = new Date();
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
};

/**
 * The indexes the database would read to run a statement, each with the columns it is searched
 * by, in the order of the plan; a table read whole fails the test. On PostgreSQL sequential scans
 * are priced out for the question (in a transaction of its own): at the demo company's size its
 * planner reads every table whole whatever indexes exist, and the question is whether one serves.
 */
async function indexesRead(sql: Sql, text: string, params: Param[]): Promise<{ index: string; by: string[] }[]> {
  // Takes the word before each comparison sign, so "business_type=? AND business_id=?" gives
  // ['business_type', 'business_id']. An empty condition gives an empty list.
  const columns = (cond: string) => [...cond.matchAll(/(\w+)\s*(?:=|<|>)/g)].map((m) => m[1]);
  if (sql.dialect === 'sqlite') {
    // EXPLAIN only plans the statement, so the DELETE and UPDATE texts given here change no rows
    // and their parameters need not match any.
    const steps = (await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)).map((r) => r.detail);
    // The pattern ends right after the table name, so "SCAN plan" counts as a whole read while
    // "SCAN plan USING INDEX x" does not. The latter shows up in the result with no search
    // columns.
    expect(steps.filter((d) => /^SCAN \w+$/.test(d)), 'tables read whole').toEqual([]);
    // "SEARCH session USING INDEX session_expires (expires_at<?)" becomes { index:
    // 'session_expires', by: ['expires_at'] }. Steps that name no index, such as a temporary sort,
    // are dropped.
    return steps.flatMap((d) => {
      const m = /USING (?:COVERING )?INDEX (\w+)(?: \((.*)\))?/.exec(d);
      return m ? [{ index: m[1], by: columns(m[2] ?? '') }] : [];
    });
  }
  type Node = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; 'Index Cond'?: string; Plans?: Node[] };
  // The plan comes as one row holding an array of one object, hence the double unpacking. SET
  // LOCAL ends with its transaction, so the setting and the EXPLAIN must both run on `t`.
  const [[explained]] = await sql.tx(async (t) => {
    // This makes a sequential scan very expensive but does not forbid it, so one still turns up in
    // the plan when no index can serve. The check for 'Seq Scan' below relies on that.
    await t.run('SET LOCAL enable_seqscan = off');
    return t.column<[{ Plan: Node }]>(`EXPLAIN (FORMAT JSON) ${text}`, params);
  });
  const nodes: Node[] = [];
  // Adds a node before its children, which keeps the order of the plan. Leaves have no Plans, so
  // the recursion ends there.
  const walk = (n: Node) => (nodes.push(n), n.Plans?.forEach(walk));
  walk(explained.Plan);
  expect(nodes.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']), 'tables read whole').toEqual([]);
  return nodes.flatMap((n) => (n['Index Name'] ? [{ index: n['Index Name'], by: columns(n['Index Cond'] ?? '') }] : []));
}

/**
 * The recursive listing returns directories as well as files; keeping only names that end in an
 * extension leaves the files. They are sorted so that two listings can be compared with toEqual.
 */
const storedFiles = (srv: TestServer) =>
  (readdirSync(join(srv.dataDir, 'uploads'), { recursive: true }) as string[]).filter((n) => /\.\w+$/.test(n)).sort();

/**
 * With a session the form already has two fields, userId and token, so `extraFields` of 19 makes
 * 21 in all.
 */
function form(s: Session | null, extraFields: number, file = { filename: 'a.png', content: Buffer.from('89504e470d0a', 'hex') }) {
  const fields: Record<string, string> = s ? { userId: String(s.userId), token: s.token } : {};
  for (let i = 0; i < extraFields; i++) fields[`f${i}`] = 'x';
  return multipartBody(fields, { name: 'file', ...file });
}

/**
 * Fails the calling test at once if the upload is refused. The returned record can go into a
 * plan's planFileList as it is.
 */
async function upload(srv: TestServer, s: Session, filename = 'notes.txt') {
  const m = multipartBody({ userId: String(s.userId), token: s.token }, { name: 'file', filename, content: Buffer.from('hello') });
  const r = (await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...m })).json();
  expect(r.status, r.errorInfo).toBe(0);
  return r.data[0] as { filePath: string; fileName: string };
}

/**
 * Gives back the raw response, because the tests tell a permitted download from a refused one by
 * its HTTP status (200 or 404). URLSearchParams escapes the slashes in the path.
 */
const download = (srv: TestServer, s: Session, filePath: string) =>
  srv.app.inject({ method: 'GET', url: `/api/download/file?${new URLSearchParams({ token: s.token, userId: String(s.userId), filePath })}` });

/** Listens on a loopback port (once per server) and gives its base URL. */
async function listening(srv: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The server is shared by the whole file, hence the check before opening it; its address is
  // known only after that.
  if (!srv.app.server.listening) await srv.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(srv.app.server.address() as AddressInfo).port}`;
}

/** One HTTP request over the given agent; rejects when no answer comes within `ms`. */
function send(agent: Agent, url: string, o: { method?: string; headers?: Record<string, string>; body?: Buffer }, ms = 15_000) {
  return new Promise<{ status: number; body: string; socket: unknown }>((resolve, reject) => {
    const req = request(url, { method: o.method ?? 'GET', headers: o.headers, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, socket: req.socket }));
    });
    // The timeout alone would only raise an event and leave the request open. Destroying the
    // request with an error fires 'error', which rejects the promise on the next line.
    req.setTimeout(ms, () => req.destroy(new Error(`no answer within ${ms} ms`)));
    req.on('error', reject);
    req.end(o.body);
  });
}

describe('uploads always end with an answer', () => {
  // The second value is the number of extra fields, to which form() adds userId and token: 19 + 2
  // = 21 is the smallest count over the limit of 20, and 58 + 2 = 60.
  test.for([
    ['21 fields', 19],
    ['25 fields', 23],
    ['60 fields (past the parser\'s own limit)', 58],
  ] as const)('refuses a form with %s before the file, and keeps nothing', async ([, extra], { srv, as }) => {
    const s = await as('1002');
    // The data directory is shared by the tests of this file and may already hold uploads, so the
    // test compares before and after instead of expecting an empty directory.
    const before = storedFiles(srv);
    const r = await srv.app.inject({ method: 'POST', url: '/api/upload/files', ...form(s, extra) });
    expect(r.json()).toMatchObject({ status: 1, errorInfo: '表单字段过多，最多20个' });
    expect(storedFiles(srv)).toEqual(before);
  });

  test('a refused upload leaves its keep-alive connection usable for the next request', async ({ srv, as }) => {
    const s = await as('1002');
    const base = await listening(srv);
    // At 400 KB the body reaches the server in several reads, so a refusal can be decided while
    // part of it is still on its way. A tiny body would not exercise that.
    const big = { filename: 'big.png', content: Buffer.alloc(400 * 1024, 7) };
    const before = storedFiles(srv);
    // Each case is refused for a different reason: the session, the file name, and the field count
    // (40 + 2 = 42). `message` is a text or a pattern, and toMatch takes both.
    for (const [what, body, message] of [
      ['a wrong token', form({ ...s, token: 'wrong' }, 0, big), '登录已失效，请重新登录'],
      ['a file type not allowed', form(s, 0, { ...big, filename: 'big.exe' }), /不支持的文件类型/],
      ['too many fields', form(s, 40, big), '表单字段过多，最多20个'],
    ] as const) {
      // With a single socket the second request has to wait for the first to finish and then takes
      // over its connection if that is still open. Unread bytes of the refused upload left there
      // would be taken for the start of the next request or hold it up until send() gives up.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = await send(agent, `${base}/api/upload/files`, { method: 'POST', headers: body.headers, body: body.payload });
        expect(JSON.parse(refused.body).errorInfo, what).toMatch(message);
        const next = await send(agent, `${base}/api/commMgt/dict/DIC_PROJECT_PLAN_TYPE?${new URLSearchParams({ token: s.token, userId: String(s.userId) })}`, {});
        expect(next.status, what).toBe(200);
      } finally {
        // Closes the idle kept-alive socket even when an expectation failed, so that no connection
        // outlives its case.
        agent.destroy();
      }
    }
    expect(storedFiles(srv)).toEqual(before);
  });
});

describe('body limits', () => {
  test('refuses a JSON body over the limit and one nested too deeply, before reading a session from it', async ({ srv }) => {
    // The padding alone is as long as the limit, so the keys and quotes around it push the body
    // over.
    const big = JSON.stringify({ token: 'x', userId: 1, pad: 'a'.repeat(JSON_BODY_LIMIT) });
    // The brackets balance, so this is valid JSON and small; depth is the only ground for refusing
    // it.
    const deep = '{"token":"x","userId":1,"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}';
    const call = (payload: string) =>
      srv.app.inject({ method: 'POST', url: '/api/planMgt/updatePlan', payload, headers: { 'content-type': 'application/json' } });
    expect((await call(big)).json()).toMatchObject({ status: 1, errorInfo: '请求内容过大' });
    // without the guard this parses and answers "not signed in" (-100)
    expect((await call(deep)).json()).toMatchObject({ status: 1, errorInfo: '请求格式不正确' });
    // brackets inside texts are text
    const inText = JSON.stringify({ token: 'x', userId: 1, planContent: '['.repeat(100) });
    // The 100 brackets are far more than the 17 levels refused in the next test, so a check that
    // counted brackets without skipping strings would refuse this body. The -100 shows that it was
    // parsed and got as far as the session check.
    expect((await call(inText)).json().status).toBe(-100);
  });

  test('no malformed body ends the server: each kind is answered and the next call still works', async ({ srv, as }) => {
    const s = await as('1002');
    const base = await listening(srv);
    const json = { 'content-type': 'application/json' };
    // Seventeen levels are enough to be refused; the first two cases below pin that down for
    // arrays and for objects.
    const deepArrays = '['.repeat(17) + ']'.repeat(17);
    const deepObjects = '{"a":'.repeat(17) + '1' + '}'.repeat(17);
    // Each case holds a description, path, headers, body and the expected errorInfo. Where the
    // last is null the answer itself is not checked, only that the server still works afterwards.
    const cases: [string, string, Record<string, string>, Buffer, RegExp | null][] = [
      ['17 arrays deep, signed in', '/api/planMgt/updatePlan', json, Buffer.from(deepArrays), /请求格式不正确/],
      ['17 objects deep', '/api/userMgt/login', json, Buffer.from(deepObjects), /请求格式不正确/],
      ['17 deep on a path without a route', '/api/nope', json, Buffer.from(deepArrays), null],
      ['17 deep to the update service', '/hot/update', json, Buffer.from(deepArrays), null],
      ['17 deep as another json type', '/api/userMgt/login', { 'content-type': 'application/vnd.api+json' }, Buffer.from(deepArrays), null],
      ['17 deep at the start of a 2 MB body', '/api/userMgt/login', json, Buffer.concat([Buffer.from(deepArrays), Buffer.alloc(2 * 1024 * 1024, 0x20)]), null],
      ['not JSON at all', '/api/userMgt/login', json, Buffer.from('{"userName":'), /请求格式不正确/],
      ['invalid UTF-8', '/api/userMgt/login', json, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]), null],
      ['an empty JSON body', '/api/userMgt/login', json, Buffer.alloc(0), null],
      ['a body shorter than its length', '/api/userMgt/login', { ...json, 'content-length': '50' }, Buffer.from('{}'), null],
    ];
    for (const [what, path, headers, body, message] of cases) {
      const agent = new Agent({ keepAlive: false });
      try {
        // The case with a content-length of 50 sends 2 bytes, so the server may wait for the other
        // 48; the short limit keeps the test quick. A missing answer becomes status 0 with the
        // error's text, which lets the loop go on to the check that matters.
        const r = await send(agent, `${base}${path}`, { method: 'POST', headers, body }, 1_500).catch((e: Error) => ({ status: 0, body: e.message }));
        // When no answer came, the body is an error text that JSON.parse rejects, so the cases
        // with a message do require a real answer.
        if (message) expect(JSON.parse(r.body).errorInfo, what).toMatch(message);
      } finally {
        agent.destroy();
      }
      // This goes over a connection of its own, not the agent's, so it tests the server and not
      // the socket that carried the bad body.
      const next = await fetch(`${base}/api/commMgt/dict/DIC_PROJECT_PLAN_TYPE?${new URLSearchParams({ token: s.token, userId: String(s.userId) })}`);
      expect((await next.json()).status, `after ${what}`).toBe(0);
    }
    // a body cut off by its sender halfway
    await new Promise<void>((done) => {
      // Announces 1000 bytes, sends 10 and then hangs up. Destroying a request that has no
      // response yet raises 'error', which would be thrown if nobody listened. `done` may then be
      // called twice, but a promise settles only once.
      const req = request(`${base}/api/nope`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': '1000' } });
      req.on('error', () => done());
      req.write('['.repeat(10), () => setImmediate(() => (req.destroy(), done())));
    });
    const after = await fetch(`${base}/api/commMgt/dict/DIC_PROJECT_PLAN_TYPE?${new URLSearchParams({ token: s.token, userId: String(s.userId) })}`);
    expect((await after.json()).status).toBe(0);
  });

  test('still takes a full plan list: 20 plans with long descriptions', async ({ srv, as }) => {
    const [boss, worker] = await Promise.all([as('1001'), as('1002')]);
    // 20,000 characters of three UTF-8 bytes each make 60,000 bytes per plan, so the list of 20
    // comes to about 1.2 MB. The JSON limit has to stay above that.
    const plan = { planType: 1, planContent: '长计划', planContentDes: '说'.repeat(20_000), planLevel: 1, planTime: inDays(3), planUserList: [{ processUserId: worker.employeeId }] };
    const r = await post(srv.app, '/planMgt/savePlan', boss, { planList: Array.from({ length: 20 }, () => plan) });
    expect(r.status, r.errorInfo).toBe(0);
  });
});

describe('sign-in', () => {
  test('hashes off the event loop: other calls are answered while sign-ins run', async ({ srv, as }) => {
    const s = await as('1002');
    // how long one hash holds a thread (the same work as a sign-in's check of the password)
    const t0 = performance.now();
    // Blocks this thread on purpose, and before the sign-ins start, so that the time measured is
    // that of one undisturbed hash on this machine. The threshold below follows from it and needs
    // no fixed number of milliseconds.
    scryptSync('demo123', randomBytes(16), 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const hashMs = performance.now() - t0;
    let done = false;
    // `done` is set in finally, so a failing sign-in also ends the loop below instead of leaving
    // it to spin; the error then surfaces where `signIns` is awaited.
    const signIns = Promise.all(
      Array.from({ length: 4 }, () => srv.app.inject({ method: 'POST', url: '/api/userMgt/login', payload: { userName: '1003', passwd: 'demo123' } })),
    ).finally(() => (done = true));
    // while they run, other calls are answered one after another, the event loop held for a hash's
    // time at no turn of it (the median turn: a loaded machine may stall any one turn now and then)
    const turns: number[] = [];
    let last = performance.now();
    while (!done) {
      const d = await get(srv.app, '/commMgt/dict/DIC_PROJECT_PLAN_TYPE', s);
      expect(d.status).toBe(0);
      // an injected call can complete without leaving the microtask queue: let I/O in between
      await new Promise((r) => setImmediate(r));
      // A turn is the time since the last one ended: one injected call plus one pass through the
      // event loop. A hash run on the loop would show up in it in full.
      const now = performance.now();
      turns.push(now - last);
      last = now;
    }
    for (const r of await signIns) expect(r.json().status).toBe(0);
    // At least two calls must have got through while the sign-ins ran; this also rules out a
    // median taken from an empty list.
    expect(turns.length).toBeGreaterThan(1);
    // The comparator is needed because sort() compares numbers as text by default. With 5 turns
    // this takes the third smallest, with 6 the fourth.
    const median = turns.sort((a, b) => a - b)[Math.floor(turns.length / 2)];
    // If one hash takes 50 ms, the median turn must stay under 25 ms. Turns that each contained a
    // hash would be at least about 50 ms.
    expect(median).toBeLessThan(hashMs / 2);
  });

  test('a stranger cannot lock the owner out: the lock is per account and address, and grows', async ({ srv }) => {
    // `remoteAddress` sets the address the injected call seems to come from, so one test can play
    // both the stranger and the owner.
    const login = (userName: string, passwd: string, remoteAddress: string) =>
      srv.app.inject({ method: 'POST', url: '/api/userMgt/login', payload: { userName, passwd }, remoteAddress }).then((r) => r.json());
    const attacker = '203.0.113.9';
    // Four wrong passwords do not lock yet; the fifth, on the next line, is answered with the
    // one-minute lock.
    for (let i = 0; i < 4; i++) await login('1000', 'guess', attacker);
    expect((await login('1000', 'guess', attacker)).errorInfo).toBe('密码错误次数过多，账号已锁定，请1分钟后再试');
    // name variants are the same account
    for (const name of ['1000', ' 1000', '1000 ']) expect((await login(name, 'demo123', attacker)).errorInfo, name).toMatch(/已锁定/);
    // the owner, elsewhere, signs in
    expect((await login('1000', 'demo123', '198.51.100.4')).status).toBe(0);
    // the next lock of the streak lasts twice as long
    srv.advance(61_000);
    // The 61 seconds just passed end the one-minute lock. Counting starts again from zero, so four
    // more failures are free and the fifth locks, this time for two minutes.
    for (let i = 0; i < 4; i++) await login('1000', 'guess', attacker);
    expect((await login('1000', 'guess', attacker)).errorInfo).toBe('密码错误次数过多，账号已锁定，请2分钟后再试');
    srv.advance(121_000);
    // After 121 seconds the two-minute lock is over as well, and the right password works from the
    // address that was locked.
    expect((await login('1000', 'demo123', attacker)).status).toBe(0);
  });

  test('the purges of old sessions and sign-in counts run on indexes', async ({ srv }) => {
    const sql = srv.app.appCtx.sql;
    expect(await indexesRead(sql, 'DELETE FROM session WHERE expires_at < ?', [1])).toEqual([{ index: 'session_expires', by: ['expires_at'] }]);
    // Only window_start narrows the search; locked_until is checked on the rows found, so it is
    // not among the search columns.
    expect(await indexesRead(sql, 'DELETE FROM sign_in_throttle WHERE window_start < ? AND locked_until < ?', [1, 1])).toEqual([
      { index: 'sign_in_throttle_window', by: ['window_start'] },
    ]);
  });

  test("closing, dropping and asking after a handler's item on an object go by the object, not by the handler's open items", async ({ srv }) => {
    // a busy handler has thousands of open items: an index that starts with him would read them all
    const sql = srv.app.appCtx.sql;
    // Gives handler 3 an open item on each of 3000 different objects, ids 100001 to 103000. An
    // index that starts with the handler would match them all, one that starts with the object at
    // most a few.
    await sql.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
      INSERT INTO work_item (business_type, business_id, status, handle_employee_id, create_time)
      SELECT 1, 100000 + i, 0, 3, '2026-01-01 00:00:00' FROM n`);
    // Refreshes the statistics the planner goes by; without this it could choose without knowing
    // about the 3000 new rows.
    await sql.exec('ANALYZE work_item');
    for (const text of [
      'DELETE FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0',
      'SELECT 1 FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0 LIMIT 1',
      "UPDATE work_item SET status = 1, finish_time = 'x' WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0",
    ]) {
      // All four columns must serve the search, in this order. An index on the object alone, or
      // one that left status to be checked afterwards, would fail here.
      expect(await indexesRead(sql, text, [5, 7, 3]), text).toEqual([
        { index: 'work_item_business_handler', by: ['business_type', 'business_id', 'handle_employee_id', 'status'] },
      ]);
    }
  });

  test("a project's progress counts its plans through an index", async ({ srv }) => {
    const sql = srv.app.appCtx.sql;
    // The ids travel as one JSON text, '[1,2]', in a single parameter, so the statement keeps its
    // shape however many projects are asked for.
    const text = `SELECT project_id, count(*), sum(CASE WHEN status IN (1, 3) THEN 1 ELSE 0 END) FROM plan WHERE project_id ${inIds(sql)} GROUP BY project_id`;
    expect((await indexesRead(sql, text, ['[1,2]'])).map((r) => r.index)).toEqual(['plan_project']);
  });
});

describe('reading plans', () => {
  test('an extension request id is no plan id: 1003 cannot read plan 4 through his request 4', async ({ srv, as }) => {
    const s = await as('1003');
    const db = srv.app.appCtx.sql;
    // the seed's case: 1003 asked for more time with request 4; plan 4 is not his
    expect((await db.get('SELECT count(*) AS n FROM work_item WHERE business_type = 4 AND business_id = 4 AND assign_employee_id = ?', [s.employeeId]))).toEqual({ n: 1 });
    // Creator and assignees together are the people of plan 4. If the seed data ever made 1003 one
    // of them, the refusals below would no longer test anything, so this is checked first.
    const people = (await db.all('SELECT create_employee_id AS c FROM plan WHERE id = 4 UNION SELECT employee_id FROM plan_user WHERE plan_id = 4')) as { c: number }[];
    expect(people.map((p) => p.c)).not.toContain(s.employeeId);
    for (const path of ['/workMgt/queryPlanDetail', '/workMgt/queryCheckPlanDetail']) {
      expect(await get(srv.app, path, s, { businessId: 4 }), path).toMatchObject({ status: 1, errorInfo: '无权查看该工作计划', data: null });
    }
    // the plan his request is about he does read
    const own = (await db.get('SELECT plan_id AS id FROM plan_appeal WHERE id = 4')) as { id: number };
    // The counterpart of the refusals: the same session and route do work with the id of the plan
    // itself, so those were not refused for some other reason.
    expect((await get(srv.app, '/workMgt/queryPlanDetail', s, { businessId: own.id })).status).toBe(0);
  });
});

describe('editing plans', () => {
  // Creates a plan by `boss` for two assignees and returns its id. It is due in five days, which
  // the date test further down relies on when it reads the stored date back.
  const twoPeople = async (srv: TestServer, boss: Session, a: Session, b: Session, title: string, files: unknown[] = []) => {
    const saved = await post(srv.app, '/planMgt/savePlan', boss, {
      planList: [{ planType: 1, planContent: title, planLevel: 1, planTime: inDays(5), planUserList: [{ processUserId: a.employeeId }, { processUserId: b.employeeId }], planFileList: files }],
    });
    expect(saved.status, saved.errorInfo).toBe(0);
    return saved.data[0] as number;
  };
  // Type 1 items are the assignees' own work on the plan, type 2 the checks waiting with its
  // creator; status 0 means still open.
  const openItems = async (srv: TestServer, planId: number, type: number) =>
    await srv.app.appCtx.sql.all('SELECT handle_employee_id AS h, assign_employee_id AS a FROM work_item WHERE business_type = ? AND business_id = ? AND status = 0', [type, planId]);
  // Fails on reading `id` when there is no such open item, so each use also asserts that the item
  // exists.
  const itemOf = async (srv: TestServer, planId: number, type: number, handler: number) =>
    ((await srv.app.appCtx.sql.get('SELECT work_id AS id FROM work_item WHERE business_type = ? AND business_id = ? AND handle_employee_id = ? AND status = 0', [type, planId, handler])) as { id: number }).id;

  test('removing the last assignee still at work finishes the plan and drops the removed one\'s pending check', async ({ srv, as }) => {
    const [boss, a, b] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const planId = await twoPeople(srv, boss, a, b, '两人计划');
    // a hands in and passes; b hands in, the check waits with the creator
    expect((await post(srv.app, '/workMgt/doBusinessWork', a, { workId: (await itemOf(srv, planId, 1, a.employeeId)), isFinish: 2, remark: '完成' })).status).toBe(0);
    // The creator must pass this check before b hands in. With two checks open at once, itemOf
    // could not tell them apart, as it looks up by plan and handler only.
    expect((await post(srv.app, '/workMgt/doBusinessWork', boss, { workId: (await itemOf(srv, planId, 2, boss.employeeId)), isFinish: 2, checkDes: '通过' })).status).toBe(0);
    expect((await post(srv.app, '/workMgt/doBusinessWork', b, { workId: (await itemOf(srv, planId, 1, b.employeeId)), isFinish: 2, remark: '也完成' })).status).toBe(0);
    expect((await openItems(srv, planId, 2))).toEqual([{ h: boss.employeeId, a: b.employeeId }]);

    const d = (await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data;
    // Sends the whole plan back as it was read, with only the assignee list changed, so removing b
    // is the one difference the server sees.
    const r = await post(srv.app, '/planMgt/updatePlan', boss, { ...d, planUserList: [{ processUserId: a.employeeId }] });
    expect(r.status, r.errorInfo).toBe(0);
    // With b gone, the only assignee left has already passed, so the edit itself must move the
    // plan to status 1; nobody hands in anything after it.
    expect((await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data.status).toBe(1);
    expect((await openItems(srv, planId, 1))).toEqual([]);
    expect((await openItems(srv, planId, 2))).toEqual([]);
  });

  test('an assignee\'s change of what only the creator may change is refused, not dropped; issued files stay', async ({ srv, as }) => {
    const [boss, a, b] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const issued = await upload(srv, boss, 'brief.pdf');
    const planId = await twoPeople(srv, boss, a, b, '带文件的计划', [issued]);
    const d = (await get(srv.app, '/workMgt/queryPlanDetail', a, { businessId: planId })).data;
    expect(await post(srv.app, '/planMgt/updatePlan', a, { ...d, planContentDes: '改过的内容' })).toMatchObject({ status: 1, errorInfo: '只有工作计划的创建人可以修改计划信息' });
    // The file list is judged apart from the plan's own fields: an assignee may send it, but not
    // without the creator's file, and he gets a different message.
    expect(await post(srv.app, '/planMgt/updatePlan', a, { ...d, planFileList: [] })).toMatchObject({ status: 1, errorInfo: '不能移除他人下发的文件' });
    // adding his own file (and later taking it off again) is his to do; the creator's file keeps its uploader
    const mine = await upload(srv, a, 'mine.txt');
    expect((await post(srv.app, '/planMgt/updatePlan', a, { ...d, planFileList: [...d.planFileList, mine] })).status).toBe(0);
    let after = (await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data;
    expect(after.planContentDes).toBe(d.planContentDes);
    // The assignee's save sent both files, yet brief.pdf still carries the creator's name. Storing
    // the whole list anew under the person saving would break this.
    expect(after.planFileList.map((f: { fileName: string; uploadEmpName: string }) => [f.fileName, f.uploadEmpName])).toEqual([
      ['brief.pdf', '李建国'],
      ['mine.txt', '王晓雯'],
    ]);
    // `d` was read before mine.txt was added, so sending its list takes that file off again. This
    // is allowed because he uploaded it himself, unlike the removal refused above.
    expect((await post(srv.app, '/planMgt/updatePlan', a, { ...d, planFileList: d.planFileList })).status).toBe(0);
    after = (await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data;
    expect(after.planFileList.map((f: { fileName: string }) => f.fileName)).toEqual(['brief.pdf']);
  });

  // JavaScript's Date would turn 30 February 2027 into 2 March, and a check of the first ten
  // characters alone would let the second value through. The third is a real date, but later than
  // LAST_DATE.
  test.for([
    ['2027-02-30', '计划完成时间格式不正确'],
    ['2027-03-01junk', '计划完成时间格式不正确'],
    ['9999-12-31', `计划完成时间不能晚于${LAST_DATE}`],
  ] as const)('refuses the impossible date %s on editing too, and keeps the stored one', async ([planTime, msg], { srv, as }) => {
    const [boss, a, b] = await Promise.all([as('1001'), as('1002'), as('1003')]);
    const planId = await twoPeople(srv, boss, a, b, '日期');
    const d = (await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data;
    expect(await post(srv.app, '/planMgt/updatePlan', boss, { ...d, planTime })).toMatchObject({ status: 1, errorInfo: msg });
    expect(await post(srv.app, '/planMgt/savePlan', boss, { planList: [{ ...d, planTime }] })).toMatchObject({ status: 1, errorInfo: msg });
    // Two refused saves later the plan still has the date twoPeople gave it.
    expect((await get(srv.app, '/workMgt/queryPlanDetail', boss, { businessId: planId })).data.planTime).toBe(inDays(5));
  });
});

describe('downloads', () => {
  test('go to the uploader and the parties of a record holding the file; to anyone else the file does not exist', async ({ srv, as }) => {
    const [boss, a, b, outsider] = await Promise.all([as('1001'), as('1002'), as('1003'), as('1004')]);
    const issued = await upload(srv, boss, 'spec.pdf');
    const loose = await upload(srv, a, 'draft.txt');
    // the uploader reads his file; nobody else until a record holds it
    expect((await download(srv, a, loose.filePath)).statusCode).toBe(200);
    // The answer is 404 and not a refusal of permission, so it does not reveal that the file
    // exists.
    expect((await download(srv, b, loose.filePath)).statusCode).toBe(404);
    const saved = await post(srv.app, '/planMgt/savePlan', boss, {
      planList: [{ planType: 1, planContent: '下载权限', planLevel: 1, planTime: inDays(4), planUserList: [{ processUserId: a.employeeId }], planFileList: [issued] }],
    });
    expect(saved.status, saved.errorInfo).toBe(0);
    expect((await download(srv, a, issued.filePath)).statusCode).toBe(200); // assignee
    expect((await download(srv, outsider, issued.filePath)).statusCode).toBe(404); // not on the plan, not above anyone on it
    // a file someone else uploaded cannot be attached to make it readable
    const grab = await post(srv.app, '/planMgt/savePlan', b, {
      planList: [{ planType: 1, planContent: '借用文件', planLevel: 1, planTime: inDays(4), planUserList: [{ processUserId: b.employeeId }], planFileList: [loose] }],
    });
    // Without this check, b could attach a's draft to a plan of his own and so become a party to a
    // record holding it. The message is worded as if the file had never been uploaded.
    expect(grab).toMatchObject({ status: 1, errorInfo: '文件"draft.txt"不是已上传的文件' });

    // the seeded appeal attachment: its appellant (1002) and reviewer (1001), nobody else
    const appealFile = ((await srv.app.appCtx.sql.get("SELECT file_url AS p FROM score_appeal WHERE file_url IS NOT NULL AND approve_staus = 0")) as { p: string }).p;
    expect((await download(srv, a, appealFile)).statusCode).toBe(200);
    expect((await download(srv, boss, appealFile)).statusCode).toBe(200);
    expect((await download(srv, b, appealFile)).statusCode).toBe(404);
    const refused = await download(srv, b, appealFile);
    expect(refused.json()).toMatchObject({ errorInfo: '文件不存在' });
  });
});

describe('downloads of the other records holding files', () => {
  test('company documents to everyone, an employee record\'s files to that employee only, project files to its readers', async ({ srv, as }) => {
    const db = srv.app.appCtx.sql;
    const [e1002, e1003] = await Promise.all([as('1002'), as('1003')]);
    const doc = ((await db.get('SELECT file_path AS p FROM doc_file LIMIT 1')) as { p: string }).p;
    for (const s of [e1002, e1003]) expect((await download(srv, s, doc)).statusCode).toBe(200);
    const contract = ((await db.get('SELECT contract_file_url AS p FROM employee WHERE id = ?', [e1002.employeeId])) as { p: string }).p;
    // Makes sure the seed really has a contract file for 1002; with an empty path the 404 for 1003
    // below would prove nothing.
    expect(contract).toMatch(/^\/upload\//);
    expect((await download(srv, e1002, contract)).statusCode).toBe(200);
    expect((await download(srv, e1003, contract)).statusCode).toBe(404);

    // a project attachment: its people read it, someone outside the project does not
    const boss = await as('1001');
    const file = await upload(srv, boss, 'scope.pdf');
    const projectId = ((await db.get('SELECT project_id AS id FROM project_member WHERE employee_id = ? LIMIT 1', [boss.employeeId])) as { id: number } | undefined)!.id;
    expect(projectId).toBeDefined();
    // Writes the attachment straight into the table, so that the test depends only on the rule for
    // reading and not on who may edit a project.
    await db.run("INSERT INTO project_file (project_id, sort, file_path, file_name, employee_id, create_time) VALUES (?, 9, ?, 'scope.pdf', ?, '2024-01-01 00:00:00')", [projectId, file.filePath, boss.employeeId]);
    const readers = [];
    // Asks the server itself who may open the project and expects the download to agree for each
    // person. 1001 is left out because he uploaded the file and may read it for that reason alone.
    for (const no of ['1000', '1002', '1003', '1004', '1010']) {
      const s = await as(no);
      const canRead = (await get(srv.app, '/proMgt/detailProject', s, { projectId })).status === 0;
      readers.push([no, canRead, (await download(srv, s, file.filePath)).statusCode === 200]);
    }
    for (const [no, canRead, downloads] of readers) expect(downloads, String(no)).toBe(canRead);
    // The comparison above would also hold if everybody or nobody could read the project, so both
    // kinds must occur among the five.
    expect(readers.some(([, c]) => c) && readers.some(([, c]) => !c)).toBe(true);
  });
});
