// Installs the project's packages when they are missing or older than the lock file, so that
// both README commands work on a fresh clone. better-sqlite3 compiles from source where no
// prebuilt binary can be fetched, which needs python3, make and a C++ compiler: those are
// checked before an install, and named again if the install then fails.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { onPath } from './on-path.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What building better-sqlite3 from source needs: each entry is satisfied by any of its commands. */
const buildTools = [
  { name: 'python3', commands: ['python3'] },
  { name: 'make', commands: ['make'] },
  { name: 'a C++ compiler', commands: ['c++', 'g++', 'clang++'] },
];

/** The build tools this machine lacks, by name. */
export function missingBuildTools(lookup = onPath) {
  return buildTools
    .filter((tool) => !tool.commands.some((command) => lookup(command)))
    .map((tool) => tool.name);
}

/** What to tell a newcomer who lacks some of them. */
export function buildToolsHelp(missing) {
  return (
    `better-sqlite3 compiles from source where no prebuilt binary can be fetched, which needs ` +
    `python3, make and a C++ compiler; this machine lacks ${missing.join(', ')}. ` +
    `Install them (Debian: apt-get install python3 make g++) and run the command again.`
  );
}

/** True when node_modules is missing or older than the lock file. */
export function needsInstall(dir = root) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  return (
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
  );
}

export function ensureDeps() {
  if (!needsInstall()) return;
  const missing = missingBuildTools();
  if (missing.length > 0) console.warn(`Warning: ${buildToolsHelp(missing)}`);
  console.log('Installing packages (npm ci)…');
  try {
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  } catch (error) {
    if (missing.length > 0) throw new Error(`npm ci failed. ${buildToolsHelp(missing)}`);
    throw error;
  }
}

export function run(cmd, opts = {}) {
  console.log(`\n$ ${cmd}`);
  execSync(cmd, { cwd: root, stdio: 'inherit', ...opts });
}
