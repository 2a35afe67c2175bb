// Monthly performance with 2,000 employees × 24 months of score records: throughput and latency of
// GET /scoMgt/queryScoreSumCount (a year of a scorer's counts) and GET /scoMgt/queryUserScoreList
// (the members a manager scores in one month) beside a bare route of the same server, measured in
// turns with it so that both see the same machine state. The server runs in a child process so
// that the load generator does not share its thread.
//
//   npx tsx bench/score.bench.ts        (BENCH_MS, BENCH_CONNECTIONS, BENCH_EMPLOYEES, BENCH_MONTHS to change the sizes)
//
// The member list is measured once more beside a route that answers a reply of the same size made
// once and kept: what the server can send at all of a reply that large, with no list behind it.
import { fileURLToPath } from 'node:url';
import { benchApp, benchDatabase, CONNECTIONS, DURATION_MS, filledLine, listen, resultLine, serveDir, signIn, startBenchServer, vsBare, type LoadResult } from './load';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES || 2000);
const MONTHS = Number(process.env.BENCH_MONTHS || 24);
/** Each team lead (reporting to 1001) manages this many of the added employees. */
const TEAM = 20;

const now = new Date();
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);

/** Adds the employees and their score records and items straight into the database file. */
async function fill(dataDir: string): Promise<string> {
  const { db, boss, addEmployee } = await benchDatabase(dataDir);
  const t0 = Date.now();
  const addRecord = db.prepare(
    'INSERT OR IGNORE INTO score_record (employee_id, year, month, score_self, score_leader, score_sum, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const recordId = db.prepare('SELECT id FROM score_record WHERE employee_id = ? AND year = ? AND month = ?');
  const addItem = db.prepare(
    'INSERT OR IGNORE INTO score_item (score_id, employee_id, year, month, score_type, scorer_id, score_status, score_sum) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    let lead = boss;
    for (let i = 0; i < EMPLOYEES; i++) {
      const manager = i % TEAM === 0 ? boss : lead;
      const id = addEmployee(i, manager);
      if (i % TEAM === 0) lead = id;
      for (let back = MONTHS; back >= 1; back--) {
        const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
        const [y, m] = [d.getFullYear(), d.getMonth() + 1];
        const open = back === 1;
        const self = 70 + (i % 30);
        const leader = 75 + ((i * 7) % 25);
        addRecord.run(id, y, m, open ? null : self, open ? null : leader, open ? null : Math.round((0.3 * self + 0.7 * leader) * 10) / 10, `${y}-01-01 00:00:00`);
        const rec = (recordId.get(id, y, m) as { id: number }).id;
        addItem.run(rec, id, y, m, 1, id, open ? 1 : 2, open ? null : self);
        addItem.run(rec, id, y, m, 2, manager, open ? 1 : 2, open ? null : leader);
      }
    }
  })();
  const n = (db.prepare('SELECT count(*) AS n FROM score_record').get() as { n: number }).n;
  const items = (db.prepare('SELECT count(*) AS n FROM score_item').get() as { n: number }).n;
  db.close();
  return `score records: ${n}, score items: ${items} (filled in ${Date.now() - t0} ms)`;
}

const dataDir = serveDir();
if (dataDir) {
  await (await benchApp(dataDir)).close();
  const filled = await fill(dataDir);
  const app = await benchApp(dataDir);
  // a reply of n bytes made once and sent as it is: what sending the list's reply costs without the list
  const bodies = new Map<number, Buffer>();
  app.get<{ Querystring: { n: string } }>('/bench/sized', async (req, reply) => {
    const n = Number(req.query.n);
    if (!bodies.has(n)) bodies.set(n, Buffer.from(`{"status":0,"data":"${'x'.repeat(Math.max(0, n - 21))}"}`));
    return reply.type('application/json; charset=utf-8').send(bodies.get(n));
  });
  await listen(app, [`FILLED ${filled}`]);
} else {
  const server = await startBenchServer(fileURLToPath(import.meta.url));
  const filled = filledLine(server);

  const { token, userId } = await signIn(server, '1001');
  const session = `userId=${userId}&token=${encodeURIComponent(token)}`;
  const y = lastMonth.getFullYear();
  const m = lastMonth.getMonth() + 1;
  const sumPath = `/api/scoMgt/queryScoreSumCount?${session}&year=${y}`;
  const usersPath = `/api/scoMgt/queryUserScoreList?${session}&year=${y}&month=${m}`;
  const sum = await server.json('GET', sumPath);
  const users = await server.json('GET', usersPath);
  if (sum.status !== 0 || users.status !== 0) throw new Error(`score calls fail: ${sum.errorInfo || users.errorInfo}`);
  const month = sum.data.find((r: { month: number }) => r.month === m);

  // each route in turns with the bare route, so that both are measured in the same machine state
  const counts = await server.versus(sumPath, { envelope: true });
  const members = await server.versus(usersPath, { envelope: true });
  const replyBytes = Buffer.byteLength(JSON.stringify(users));
  const sized = await server.versus(usersPath, { envelope: true, bare: `/bench/sized?n=${replyBytes}` });
  const fmt = (name: string, r: LoadResult) => resultLine(name, r, 40);
  console.log(`${EMPLOYEES} employees × ${MONTHS} months; ${filled}`);
  console.log(`1001 scores ${users.data.length} members in ${y}-${m}; that month's counts: ${JSON.stringify(month)}`);
  console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route and as much of the bare route beside it`);
  for (const [name, r] of [['queryScoreSumCount', counts], ['queryUserScoreList', members]] as const) {
    console.log(fmt('GET /bench/bare (bare route)', r.bare));
    console.log(fmt(`GET /api/scoMgt/${name}`, r.route));
  }
  for (const [name, r] of [['queryScoreSumCount', counts], ['queryUserScoreList', members]] as const) {
    console.log(`${name} / bare: ${vsBare(r.route, r.bare)}`);
  }
  console.log(fmt(`GET /bench/sized (${replyBytes} bytes kept)`, sized.bare));
  console.log(fmt('GET /api/scoMgt/queryUserScoreList', sized.route));
  console.log(`queryUserScoreList / a kept reply of its size: ${vsBare(sized.route, sized.bare)}`);

  await server.stop();
}
