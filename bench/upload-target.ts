// The server the upload bench drives, in a process of its own so that autocannon does not
// share its event loop: a fresh database (a SQLite file, or with TEST_DATABASE_URL a scratch
// PostgreSQL database), ACCOUNTS signed-in users holding AZKAR azkar each. Prints one JSON
// line with the address and the accounts; closes and drops the database on SIGTERM.
import { addedAzkar, keptDatabase, signedInUser, startTestServer } from '../server/testing/test-server';

const AZKAR = Number(process.env.AZKAR ?? 20);
const ACCOUNTS = Number(process.env.ACCOUNTS ?? 1);

const { database, drop } = await keptDatabase();
// BENCH_LOG=1 shows the server's errors (a 500's cause) on stderr.
const logger = process.env.BENCH_LOG ? { level: 'error', stream: process.stderr } : false;
const server = await startTestServer({ database, logger });
const accounts = [];
for (let n = 0; n < ACCOUNTS; n++) {
  const user = await signedInUser(server, { email: `bench${n}@example.com` });
  const ids = await addedAzkar(server, user, AZKAR);
  accounts.push({ token: user.token, userId: user.id, ids });
}
process.once('SIGTERM', async () => {
  await server.close();
  await drop();
  process.exit(0);
});
console.log(JSON.stringify({ url: server.url, kind: database.kind, accounts }));
