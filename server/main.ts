/*
 * Starts the server from the environment's settings: a refused setting ends the process with code
 * 2 before anything listens, the banner is printed only after a successful start, and SIGINT or
 * SIGTERM closes the server before the process exits.
 */
import { startServer } from './index';
import { readSettings, startBanner, type StartSettings } from './settings';

let settings: StartSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const server = await startServer({
  port: settings.port,
  host: settings.host,
  publicOrigin: settings.publicOrigin,
  dbFile: settings.dbFile,
  demoPassword: settings.demoPassword,
  demoReplyDelayMs: settings.replyDelayMs,
  tokenTtlHours: settings.tokenTtlHours,
  appOrigins: settings.appOrigins,
  trustedProxies: settings.trustedProxies,
});

for (const line of startBanner(settings)) console.log(line);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
