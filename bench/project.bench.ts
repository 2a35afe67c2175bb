// The project lists with 2,000 employees and 5,000 projects of 6 participants each: throughput and
// latency of GET /proMgt/queryProjectList (the projects a member takes part in, a member search,
// and every project for a holder of the add right) and GET /proMgt/queryUserJoinStatis (who takes
// part in how many projects) beside a bare route of the same server in the same run; then the
// server's memory and what its caches keep after a flood of 4,000 distinct list pages. The server
// runs in a child process so that the load generator does not share its thread.
//
//   npx tsx bench/project.bench.ts        (BENCH_MS, BENCH_CONNECTIONS, BENCH_EMPLOYEES, BENCH_PROJECTS to change the sizes;
//                                          CACHE_MAX_MB the server's cache budget)
import { fileURLToPath } from 'node:url';
import { benchDatabase, CONNECTIONS, DURATION_MS, filledLine, resultLine, serveDir, serveFilled, signIn, startBenchServer, vsBare } from './load';

const EMPLOYEES = Number(process.env.BENCH_EMPLOYEES || 2000);
const PROJECTS = Number(process.env.BENCH_PROJECTS || 5000);
/** Distinct list pages the page flood asks for. */
const FLOOD_PAGES = 4000;

/** Adds the employees and their projects straight into the database file. */
async function fill(dataDir: string): Promise<string> {
  const { db, boss, addEmployee } = await benchDatabase(dataDir);
  const t0 = Date.now();
  const addProject = db.prepare(
    `INSERT INTO project (project_name, project_type, status, manager_employee_id, project_role, target_time, is_score, create_employee_id, create_time)
     VALUES (?, '1', ?, ?, '1', '2030-12-31', 1, ?, ?)`,
  );
  const addMember = db.prepare('INSERT OR IGNORE INTO project_member (project_id, employee_id, project_role, is_manage, sort) VALUES (?, ?, ?, ?, ?)');
  const addContent = db.prepare('INSERT INTO project_content (project_id, sort, content) VALUES (?, 0, ?)');
  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < EMPLOYEES; i++) ids.push(addEmployee(i, boss));
    for (let p = 0; p < PROJECTS; p++) {
      const manager = ids[p % ids.length];
      const day = new Date(Date.UTC(2015, 0, 1) + p * 3600_000).toISOString().replace('T', ' ').slice(0, 19);
      const id = Number(addProject.run(`项目${p}`, p % 3 === 0 ? 2 : 1, manager, manager, day).lastInsertRowid);
      addMember.run(id, manager, 'O', 1, 0);
      // 1001 takes part in every tenth project
      const members = [boss, ...[1, 2, 3, 4].map((k) => ids[(p * 7 + k * 131) % ids.length])];
      members.forEach((m, k) => (m !== boss || p % 10 === 0) && addMember.run(id, m, k === 1 ? 'S' : 'M', 0, k + 1));
      addContent.run(id, `项目${p}的工作内容`);
    }
  })();
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const filled = `projects: ${n('SELECT count(*) AS n FROM project')}, participants: ${n('SELECT count(*) AS n FROM project_member')} (filled in ${Date.now() - t0} ms)`;
  db.close();
  return filled;
}

const dataDir = serveDir();
if (dataDir) {
  await serveFilled(dataDir, fill);
} else {
  const server = await startBenchServer(fileURLToPath(import.meta.url));
  const filled = filledLine(server);
  const session = async (user: string) => {
    const { token, userId } = await signIn(server, user);
    return `userId=${userId}&token=${encodeURIComponent(token)}`;
  };
  // 1001 takes part in a tenth of the projects; 1000 holds the add right and sees them all
  const member = await session('1001');
  const all = await session('1000');
  const paths: [string, string][] = [
    ['projects of a member, page 1', `/api/proMgt/queryProjectList?${member}&pageNum=1&pageSize=10`],
    ['projects of a member, running', `/api/proMgt/queryProjectList?${member}&pageNum=1&pageSize=10&projectStatus=1`],
    ['projects, member search', `/api/proMgt/queryProjectList?${member}&pageNum=1&pageSize=10&search=${encodeURIComponent('员工12')}`],
    ['every project, page 20', `/api/proMgt/queryProjectList?${all}&isAddProject=1&pageNum=20&pageSize=10`],
    ['participation, page 1', `/api/proMgt/queryUserJoinStatis?${member}&pageNum=1&pageSize=10`],
    ['participation, page 100', `/api/proMgt/queryUserJoinStatis?${member}&pageNum=100&pageSize=10`],
  ];
  for (const [name, path] of paths) {
    const r = await server.json('GET', path);
    if (r.status !== 0 || !r.data.length) throw new Error(`${name}: ${r.errorInfo ?? 'no rows'}`);
  }

  await server.load('/bench/bare').catch(() => undefined); // warm-up
  const bare = await server.load('/bench/bare');
  const fmt = (name: string, r: typeof bare) => resultLine(name, r, 34);
  console.log(`${EMPLOYEES} employees, ${PROJECTS} projects; ${filled}`);
  console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route, each in turns with the bare route`);
  console.log(fmt('GET /bench/bare (bare route)', bare));
  for (const [name, path] of paths) {
    const { route, bare: beside } = await server.versus(path, { envelope: true });
    console.log(`${fmt(name, route)}   vs bare: ${vsBare(route, beside)} (bare meanwhile ${beside.rps.toFixed(0)} req/s)`);
  }

  // A flood of distinct pages, each asked once as a phone asks (compressed): full pages of every
  // project, 100 a page and then fewer, until there are FLOOD_PAGES. What the caches keep stays
  // within their budget.
  const memory = (gc = false) => server.json('GET', `/bench/memory${gc ? '?gc=1' : ''}`);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
  const flood: string[] = [];
  let smallest = 100;
  for (; smallest > 0 && flood.length < FLOOD_PAGES; smallest--) {
    for (let page = 1; page <= Math.floor(PROJECTS / smallest) && flood.length < FLOOD_PAGES; page++) {
      flood.push(`/api/proMgt/queryProjectList?${all}&isAddProject=1&pageNum=${page}&pageSize=${smallest}`);
    }
  }
  const before = await memory(true);
  const t0 = performance.now();
  let next = 0;
  let failed = 0;
  await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
    while (next < flood.length) {
      const r = await server.raw(flood[next++], { 'accept-encoding': 'br, gzip' });
      if (r.status !== 200) failed++;
    }
  }));
  const ms = performance.now() - t0;
  const after = await memory();
  const collected = await memory(true);
  const held = (m: typeof before) => m.heapUsed + m.arrayBuffers;
  console.log(`page flood: ${flood.length} distinct pages of ${smallest + 1}-100 projects in ${ms.toFixed(0)} ms (${failed} failed)`);
  console.log(`  RSS ${mb(before.rss)} -> ${mb(after.rss)} MB (${mb(collected.rss)} MB after a full GC); kept ${mb(before.keptBytes)} -> ${mb(after.keptBytes)} MB of a budget of ${mb(after.budget)} MB (CACHE_MAX_MB)`);
  console.log(`  heap and buffers held after a full GC: ${mb(held(before))} MB before the flood, ${mb(held(collected))} MB after`);
  await server.stop();
}
