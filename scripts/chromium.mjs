// The one place that finds the Chromium the browser journeys drive, for the scripts and the
// journeys alike: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. A
// browser is never downloaded; as root on a machine without one, `ensureChromium` installs
// Debian's package.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { onPath } from './on-path.mjs';

export const chromiumHelp =
  'The browser journeys need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.';

/**
 * The browser to drive, or null when there is none. A CHROMIUM_PATH that names no file is an
 * error, not a reason to look elsewhere.
 */
export function findChromium({ env = process.env, lookup = onPath, exists = existsSync } = {}) {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!exists(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  return lookup('chromium') ?? lookup('chromium-browser');
}

/** The browser to drive; throws with what to install when there is none. */
export function chromiumPath(options) {
  const found = findChromium(options);
  if (!found) throw new Error(chromiumHelp);
  return found;
}

function installDebianChromium() {
  console.log("No Chromium found; installing Debian's chromium package…");
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
}

/**
 * The browser to drive, installing Debian's package first when there is none and this process
 * runs as root; otherwise throws with what to install.
 */
export function ensureChromium({
  isRoot = process.getuid?.() === 0,
  install = installDebianChromium,
  ...lookups
} = {}) {
  const found = findChromium(lookups);
  if (found) return found;
  if (!isRoot) throw new Error(chromiumHelp);
  try {
    install();
  } catch (error) {
    throw new Error(`Installing Debian's chromium failed (${error.message}). ${chromiumHelp}`);
  }
  return chromiumPath(lookups);
}
