// The one place that finds what the WebKit journeys drive, for the scripts and the journeys
// alike: WebKitGTK's WebDriver (WEBKIT_DRIVER_PATH when set, else `WebKitWebDriver` on PATH or
// Debian's /usr/bin/WebKitWebDriver), the browser it starts (WebKitGTK's MiniBrowser, which
// Debian keeps off the PATH in the library's directory, /usr/lib/<arch>/webkit2gtk-4.1/) and the
// virtual screen it draws on (`Xvfb`). Nothing is
// downloaded; as root on a machine without them, `ensureWebKit` installs Debian's
// `webkit2gtk-driver` and `xvfb` packages with apt-get, refreshing the package lists only when
// the install fails without it.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { onPath } from './on-path.mjs';

export const debianDriver = '/usr/bin/WebKitWebDriver';
export const debianXvfb = '/usr/bin/Xvfb';

export const webkitHelp =
  "The WebKit journeys need WebKitGTK's WebDriver and Xvfb: install them (Debian: apt-get install " +
  'webkit2gtk-driver xvfb) or set WEBKIT_DRIVER_PATH to a WebKitWebDriver.';

/**
 * The WebDriver to start, or null when there is none. A WEBKIT_DRIVER_PATH that names no file
 * is an error, not a reason to look elsewhere.
 */
export function findWebKitDriver({ env = process.env, lookup = onPath, exists = existsSync } = {}) {
  const fromEnv = env.WEBKIT_DRIVER_PATH;
  if (fromEnv) {
    if (!exists(fromEnv)) throw new Error(`WEBKIT_DRIVER_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  return lookup('WebKitWebDriver') ?? (exists(debianDriver) ? debianDriver : null);
}

/** The virtual screen's server, or null when there is none. */
export function findXvfb({ lookup = onPath, exists = existsSync } = {}) {
  return lookup('Xvfb') ?? (exists(debianXvfb) ? debianXvfb : null);
}

/** The directories of /usr/lib that hold a Debian architecture's libraries. */
function libraryDirs() {
  try {
    return readdirSync('/usr/lib')
      .filter((name) => /-linux-gnu/.test(name))
      .map((name) => `/usr/lib/${name}`);
  } catch {
    return [];
  }
}

/**
 * The browser the driver starts: `MiniBrowser` on PATH, else the one Debian's WebKitGTK 4.1
 * library package puts in its directory (the driver's package depends on it), else null.
 */
export function findMiniBrowser({ lookup = onPath, exists = existsSync, libraries = libraryDirs } = {}) {
  return (
    lookup('MiniBrowser') ??
    libraries()
      .map((dir) => `${dir}/webkit2gtk-4.1/MiniBrowser`)
      .find((path) => exists(path)) ??
    null
  );
}

/** The three, or a throw with what to install when any is missing. */
export function webkitTools(options = {}) {
  const driver = findWebKitDriver(options);
  const browser = findMiniBrowser(options);
  const xvfb = findXvfb(options);
  if (!driver || !browser || !xvfb) throw new Error(webkitHelp);
  return { driver, browser, xvfb };
}

/** Debian's packages for what is missing. */
export function missingPackages(options = {}) {
  return [
    ...(findWebKitDriver(options) && findMiniBrowser(options) ? [] : ['webkit2gtk-driver']),
    ...(findXvfb(options) ? [] : ['xvfb']),
  ];
}

/** Runs one shell command, its output shown; throws when it fails. */
function sh(command) {
  execSync(command, { stdio: 'inherit', shell: '/bin/sh' });
}

/**
 * Installs Debian's packages: straight away first, as the package lists are usually fresh
 * enough; when that fails, once more after `apt-get update`.
 */
export function installDebianPackages(packages, shell = sh) {
  const install = `DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')}`;
  console.log(`Installing Debian's ${packages.join(' and ')} for the WebKit journeys…`);
  try {
    shell(install);
  } catch {
    console.log('The install failed; refreshing the package lists and trying again…');
    shell('apt-get update -qq');
    shell(install);
  }
}

/**
 * The driver and the screen server, installing Debian's packages first for what is missing
 * when this process runs as root; otherwise throws with what to install.
 */
export function ensureWebKit({
  isRoot = process.getuid?.() === 0,
  install = installDebianPackages,
  ...lookups
} = {}) {
  const missing = missingPackages(lookups);
  if (missing.length === 0) return webkitTools(lookups);
  if (!isRoot) throw new Error(webkitHelp);
  try {
    install(missing);
  } catch (error) {
    throw new Error(`Installing Debian's ${missing.join(' and ')} failed (${error.message}). ${webkitHelp}`);
  }
  return webkitTools(lookups);
}
