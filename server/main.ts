import { defaultDemoDbFile, startServer } from './index';
import { defaultDemoPassword, demoAccounts } from './db/seed';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(2);
}
const replyDelay = Number(process.env.TALVIO_DEMO_REPLY_DELAY_MS ?? 4000);
if (!Number.isFinite(replyDelay) || replyDelay < 0) {
  console.error(
    `TALVIO_DEMO_REPLY_DELAY_MS must be a number of milliseconds, not "${process.env.TALVIO_DEMO_REPLY_DELAY_MS}".`,
  );
  process.exit(2);
}
const password = process.env.TALVIO_DEMO_PASSWORD || defaultDemoPassword;

const server = await startServer({
  port,
  host: process.env.HOST ?? '0.0.0.0',
  dbFile: process.env.TALVIO_DB_FILE || defaultDemoDbFile,
  demoPassword: password,
  demoReplyDelayMs: replyDelay,
});

console.log(`Talvio is running on http://localhost:${port}`);
console.log('Demo accounts (password "' + password + '"):');
for (const account of demoAccounts)
  console.log(`  ${account.email}  (${account.lang === 'fr' ? 'French' : 'English'})`);
console.log(`API roots: http://localhost:${port}/fr/api/ and http://localhost:${port}/en/api/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
