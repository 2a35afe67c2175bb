// Reads rows of a PostgreSQL database for a journey that asks synchronously (as it does of a
// SQLite file): the harness runs this as a child process and waits for it. It reads a JSON
// request { url, sql, args } on stdin and writes the rows as JSON, through the server's own
// database handle (`?` placeholders, counts as numbers: what the SQLite file answers).
import { pgSql } from '../server/lib/sql';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const { url, sql: text, args } = JSON.parse(input) as { url: string; sql: string; args: [] };
const sql = pgSql({ url, poolSize: 1 });
try {
  process.stdout.write(JSON.stringify(await sql.all(text, args)));
} finally {
  await sql.close();
}
