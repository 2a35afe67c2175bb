// The report lists with 100,000 work items and 20,000 reports in the database: throughput and
// latency of the members' reports of a week (list and counts) and of a report's work items
// (one week, one year), each measured in turns with a bare route of the same server.
// The server runs in a child process so that the load generator does not share its thread.
//
//   npx tsx bench/reports.bench.ts        (BENCH_MS, BENCH_CONNECTIONS, BENCH_ITEMS, BENCH_REPORTS to change the sizes)
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { benchApp, CONNECTIONS, DURATION_MS, listen, resultLine, serveDir, signIn, startBenchServer, vsBare } from './load';

const ITEMS = Number(process.env.BENCH_ITEMS || 100_000);
const REPORTS = Number(process.env.BENCH_REPORTS || 20_000);

const dir = serveDir();
if (dir) {
  const { periodsEnded } = await import('../server/areas/report');
  const app = await benchApp(dir);
  await app.ready();
  // filled through a connection of its own, as an operator's program would
  const db = new Database(join(dir, 'oa.sqlite'));
  const people = (db.prepare('SELECT id FROM employee ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  // weekly reports of 2030 to 2050 (long after the seeded ones, within the dates a call takes), spread over everyone
  const weeks = periodsEnded('2030-01-01', '2051-01-01').filter((p) => p.type === 1);
  const perPerson = Math.ceil(REPORTS / people.length);
  const insReport = db.prepare(
    `INSERT OR IGNORE INTO report (employee_id, report_type, year, month, week, begin_date, end_date, next_begin_date, next_end_date, deadline, status, create_time)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO work_item (business_type, business_id, status, work_level, content, work_time, assign_employee_id, handle_employee_id, create_time, finish_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const t0 = Date.now();
  db.transaction(() => {
    let n = 0;
    for (const emp of people) {
      for (const p of weeks.slice(0, perPerson)) {
        if (n++ >= REPORTS) break;
        insReport.run(emp, p.year, p.month, p.week, p.begin, p.end, p.nextBegin, p.nextEnd, p.end, 1 + (n % 2), `${p.end} 08:00:00`);
      }
    }
    for (let i = 0; i < ITEMS; i++) {
      // every handler gets items in every week
      const day = weeks[Math.floor(i / people.length) % weeks.length].begin;
      const done = i % 3 === 0 ? 1 : 0;
      insItem.run(1 + (i % 7), i, done, i % 3, `工作事项 ${i}`, day, people[0], people[i % people.length], `${day} 09:00:00`, done ? `${day} 18:00:00` : null);
    }
  })();
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  process.stderr.write(`filled in ${Date.now() - t0} ms: ${count('SELECT count(*) AS n FROM work_item')} work items, ${count('SELECT count(*) AS n FROM report')} reports\n`);
  db.close();
  await listen(app);
} else {
  const server = await startBenchServer(fileURLToPath(import.meta.url));

  // 1000 is above everyone: the members' list of a week holds the whole company
  const { token, userId } = await signIn(server, '1000');
  const q = (path: string, f: Record<string, string | number>) =>
    `/api${path}?${new URLSearchParams({ userId: String(userId), token, ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) })}`;
  const week = { reportType: 1, year: 2040, month: 3, week: 2 };
  const members = await server.json('GET', q('/repMgt/queryUnderUserReportList', { ...week, pageNum: 1, pageSize: 10 }));
  if (members.status !== 0 || !members.data.length) throw new Error(`members' list: ${members.errorInfo ?? 'no rows'}`);
  const reportId = members.data.at(-1).reportId;
  const dates = (await server.json('GET', q('/repMgt/getWeeksOfDate', { year: 2040, month: 3 }))).data.weeksOfDateMap['2'];

  const bare = await server.load('/bench/bare');
  const runs: [string, string][] = [
    ['members of a week, page 1', q('/repMgt/queryUnderUserReportList', { ...week, pageNum: 1, pageSize: 10 })],
    ['members of a week, search', q('/repMgt/queryUnderUserReportList', { ...week, pageNum: 1, pageSize: 10, search: '王' })],
    ['counts of a week', q('/repMgt/queryUnderUserReportSum', week)],
    ["report's items, its week", q('/repMgt/queryReportDetailList', { reportId, isNext: 0, startTime: dates.beginDate, endTime: dates.endDate, pageNum: 1, pageSize: 10 })],
    ["report's items, a year, by deadline", q('/repMgt/queryReportDetailList', { reportId, isNext: 1, startTime: '2040-01-01', endTime: '2040-12-31', sort: 5, pageNum: 1, pageSize: 10 })],
  ];
  console.log(`report lists on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route, each in turns with the bare route`);
  console.log(resultLine('GET /bench/bare (bare route)', bare, 36));
  for (const [name, path] of runs) {
    const { route: r, bare: beside } = await server.versus(path, { envelope: true });
    console.log(`${resultLine(name, r, 36, true)}   vs bare: ${vsBare(r, beside)} (bare meanwhile ${beside.rps.toFixed(0)} req/s)`);
  }

  await server.stop();
}
