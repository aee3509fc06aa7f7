import { startServer } from '../index';

/**
 * A reference server in a process of its own, for tests that kill it: it serves the API alone
 * on a free loopback port over the database file named by its first argument, and prints its
 * address as one JSON line once it listens.
 */

const [dbFile, password = 'test-password'] = process.argv.slice(2);
if (!dbFile) throw new Error('Usage: child-server.ts <database file> [demo password]');
const server = await startServer({ distDir: null, dbFile, demoPassword: password });
process.stdout.write(`${JSON.stringify({ url: server.url, pid: process.pid })}\n`);
