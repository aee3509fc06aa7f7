import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { webkitTools } from '../../scripts/webkit.mjs';
import { assertBuilt, distDir, repoRoot } from '../browser';

/**
 * Once for the whole WebKit suite: a virtual screen (Xvfb on a display it picks itself), the
 * WebKitGTK WebDriver on a free port of 127.0.0.1 drawing on it, and a copy of the built app
 * whose page loads the problem watch before its own scripts (WebKitGTK's driver speaks classic
 * WebDriver only, so no script can be added to a page ahead of the app any other way). All of
 * it is stopped and removed at the end.
 *
 * The browser's own settings and data live in a directory of the run's, whose GTK style sheet
 * takes the margins and minimum sizes off the window's toolbar: otherwise the window is never
 * narrower than 447 px and the phone widths can't be tried.
 */

declare module 'vitest' {
  export interface ProvidedContext {
    webkitDriverPort: number;
    webkitBrowser: string;
    webkitDist: string;
  }
}

/** The copy of the build the WebKit journeys serve. */
export const watchedDist = join(repoRoot, '.vite', 'webkit-dist');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Starts Xvfb on the first free display; resolves with its number once it accepts clients. */
function startXvfb(xvfb: string): Promise<{ process: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(xvfb, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${errors.trim()}`)));
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ process: child, display: `:${chunk.toString().trim()}` }),
    );
  });
}

/** Waits until the driver answers its status as ready to take a session. */
async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15000;
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/status`);
      if (((await answer.json()) as { value?: { ready?: boolean } }).value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not become ready in 15 s');
}

/** A home of the run's for the browser: its settings (the style sheet), data and cache. */
function browserHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'talvio-webkit-'));
  mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true });
  mkdirSync(join(home, 'cache'), { recursive: true });
  writeFileSync(
    join(home, 'config', 'gtk-3.0', 'gtk.css'),
    '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n',
  );
  return home;
}

/** The built app, with the watch loaded first in its page. */
function copyWatchedBuild(): void {
  assertBuilt();
  rmSync(watchedDist, { recursive: true, force: true });
  mkdirSync(watchedDist, { recursive: true });
  cpSync(distDir, watchedDist, { recursive: true });
  cpSync(join(repoRoot, 'e2e', 'webkit', 'page-watch.js'), join(watchedDist, 'page-watch.js'));
  const page = join(watchedDist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const withWatch = html.replace(/<title>/, '<script src="./page-watch.js"></script>\n    <title>');
  if (withWatch === html) throw new Error('The built page has no <title> to put the watch before');
  writeFileSync(page, withWatch);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tools = webkitTools();
  copyWatchedBuild();
  const screen = await startXvfb(tools.xvfb);
  screen.process.removeAllListeners('exit');
  const port = await freePort();
  const home = browserHome();
  const driver = spawn(tools.driver, [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: screen.display,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      // Nothing to gain from keeping compiled shaders between runs.
      MESA_SHADER_CACHE_DISABLE: 'true',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    for (const child of [driver, screen.process]) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(watchedDist, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  };
  try {
    await driverReady(port, driver);
  } catch (error) {
    await stop();
    throw error;
  }
  project.provide('webkitDriverPort', port);
  project.provide('webkitBrowser', tools.browser);
  project.provide('webkitDist', watchedDist);
  return stop;
}
