// Throughput and latency of the office API on loopback: a dictionary call (session check, one
// indexed query, envelope) beside a bare route of the same server in the same run.
// The server runs in a child process so that the load generator does not share its thread.
import { fileURLToPath } from 'node:url';
import { benchApp, CONNECTIONS, DURATION_MS, listen, resultLine, serveDir, signIn, startBenchServer, vsBare } from './load';

const dir = serveDir();
if (dir) {
  await listen(await benchApp(dir));
} else {
  const server = await startBenchServer(fileURLToPath(import.meta.url));
  const { token, userId } = await signIn(server, '1002');
  const dictPath = `/api/commMgt/dict/DIC_BUSINESS_TYPE?userId=${userId}&token=${encodeURIComponent(token)}`;
  const check = await server.json('GET', dictPath);
  if (check.status !== 0 || check.data.length !== 7) throw new Error('dictionary call does not answer as expected');

  // warm-up
  await server.load('/bench/bare').catch(() => undefined);
  const bare = await server.load('/bench/bare');
  const dict = await server.load(dictPath);
  console.log(`office API on loopback, ${CONNECTIONS} keep-alive connections, ${DURATION_MS} ms per route`);
  console.log(resultLine('GET /bench/bare (bare route)', bare, 34));
  console.log(resultLine('GET /api/commMgt/dict/{code}', dict, 34));
  console.log(`dictionary / bare: ${vsBare(dict, bare)}`);

  await server.stop();
}
