// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureWebKit, installDebianPackages, webkitHelp, webkitTools } from './webkit.mjs';

/**
 * Lies in the second of the two directories `machine` lists, so finding it takes a search that
 * goes on past the first.
 */
const debianBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * A PATH holding these commands, a file system holding these files, and Debian's browser in
 * its library directory (unless the files say otherwise).
 */
const machine = (commands, files = [debianBrowser]) => ({
  // `/usr/local/bin` differs from Debian's fixed `/usr/bin` paths, so an expected path shows
  // whether PATH or the fallback found the tool.
  lookup: (name) => (commands.includes(name) ? `/usr/local/bin/${name}` : null),
  exists: (path) => files.includes(path),
  libraries: () => ['/usr/lib/i386-linux-gnu', '/usr/lib/x86_64-linux-gnu'],
});

describe('WebKit lookup', () => {
  // The second case also holds Debian's driver and browser as files, so its `/usr/local/bin`
  // results show that PATH goes before them; the third has no commands and reaches every tool by
  // its file.
  it.each([
    [
      'WEBKIT_DRIVER_PATH first',
      { WEBKIT_DRIVER_PATH: '/opt/wk/WebKitWebDriver' },
      machine(['WebKitWebDriver', 'Xvfb'], ['/opt/wk/WebKitWebDriver', debianBrowser]),
      { driver: '/opt/wk/WebKitWebDriver', browser: debianBrowser, xvfb: '/usr/local/bin/Xvfb' },
    ],
    [
      'all on PATH',
      {},
      machine(['WebKitWebDriver', 'MiniBrowser', 'Xvfb'], ['/usr/bin/WebKitWebDriver', debianBrowser]),
      {
        driver: '/usr/local/bin/WebKitWebDriver',
        browser: '/usr/local/bin/MiniBrowser',
        xvfb: '/usr/local/bin/Xvfb',
      },
    ],
    [
      "Debian's files off the PATH",
      {},
      machine([], ['/usr/bin/WebKitWebDriver', '/usr/bin/Xvfb', debianBrowser]),
      { driver: '/usr/bin/WebKitWebDriver', browser: debianBrowser, xvfb: '/usr/bin/Xvfb' },
    ],
  ])('finds %s', (_case, env, lookups, expected) => {
    expect(webkitTools({ env, ...lookups })).toEqual(expected);
  });

  it('refuses a WEBKIT_DRIVER_PATH that names no file rather than use another driver', () => {
    expect(() =>
      webkitTools({ env: { WEBKIT_DRIVER_PATH: '/nope' }, ...machine(['WebKitWebDriver', 'Xvfb']) }),
    ).toThrow('WEBKIT_DRIVER_PATH is set to /nope, which does not exist.');
  });

  it('says what to install when either is missing and it may not install', () => {
    const install = vi.fn();
    // In turn the driver, the screen server and both are missing; the browser is there by default,
    // so it is not what makes these throw.
    for (const commands of [['Xvfb'], ['WebKitWebDriver'], []]) {
      expect(() => ensureWebKit({ env: {}, ...machine(commands), isRoot: false, install })).toThrow(
        webkitHelp,
      );
    }
    expect(webkitHelp).toContain('apt-get install webkit2gtk-driver xvfb');
    expect(webkitHelp).toContain('WEBKIT_DRIVER_PATH');
    expect(install).not.toHaveBeenCalled();
  });

  // A row without a fourth value leaves `files` undefined, so `machine` falls back to its default
  // and the browser exists. The third row passes an empty list instead: driver and Xvfb are on
  // PATH but the browser is not found, and that asks for the driver's package.
  it.each([
    ['both', [], ['webkit2gtk-driver', 'xvfb']],
    ['the driver', ['Xvfb'], ['webkit2gtk-driver']],
    ['the browser the driver starts', ['WebKitWebDriver', 'Xvfb'], ['webkit2gtk-driver'], []],
    ['the screen server', ['WebKitWebDriver'], ['xvfb']],
  ])("installs Debian's packages for %s as root, then finds them", (_case, present, packages, files) => {
    // Copied because `install` adds to the list, which would otherwise change the row's own array.
    const commands = [...present];
    // Puts all three on PATH whatever was asked for; the call's argument is checked separately
    // below. A repeated name does no harm, as the lookup only tests for presence.
    const install = vi.fn(() => commands.push('WebKitWebDriver', 'MiniBrowser', 'Xvfb'));
    expect(ensureWebKit({ env: {}, ...machine(commands, files), isRoot: true, install })).toEqual({
      driver: '/usr/local/bin/WebKitWebDriver',
      browser: expect.stringMatching(/MiniBrowser$/),
      xvfb: '/usr/local/bin/Xvfb',
    });
    expect(install).toHaveBeenCalledWith(packages);
  });

  it('installs nothing when both are there', () => {
    const install = vi.fn();
    ensureWebKit({ env: {}, ...machine(['WebKitWebDriver', 'Xvfb']), isRoot: true, install });
    expect(install).not.toHaveBeenCalled();
  });

  it('says what to install when installing as root fails', () => {
    const install = () => {
      throw new Error('apt-get exited with 100');
    };
    expect(() => ensureWebKit({ env: {}, ...machine([]), isRoot: true, install })).toThrow(
      /webkit2gtk-driver and xvfb failed \(apt-get exited with 100\).*apt-get install webkit2gtk-driver/,
    );
  });
});

describe("installing Debian's packages", () => {
  // `void` keeps the hook from returning the spy: vitest would take a returned function for a
  // cleanup and call it after the test.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  const installLine = expect.stringMatching(
    /^DEBIAN_FRONTEND=noninteractive apt-get install -y .*webkit2gtk-driver xvfb$/,
  );

  it('refreshes the package lists only when the first install fails', () => {
    const ran = [];
    // This shell never throws, so one install line is all that runs.
    installDebianPackages(['webkit2gtk-driver', 'xvfb'], (command) => ran.push(command));
    expect(ran).toEqual([installLine]);

    // Emptied in place, so the list holds the second run's commands alone.
    ran.length = 0;
    let first = true;
    // Throws on the first command only: the install fails, the refresh passes, and the repeated
    // install passes, which gives the three lines expected.
    installDebianPackages(['webkit2gtk-driver', 'xvfb'], (command) => {
      ran.push(command);
      if (first) {
        first = false;
        throw new Error('404 Not Found');
      }
    });
    expect(ran).toEqual([installLine, 'apt-get update -qq', installLine]);
  });

  it('fails when the install fails after the refresh too', () => {
    // `apt-get update -qq` does not contain "install", so the refresh passes and both installs
    // throw; the second error is the one that reaches the caller.
    const shell = (command) => {
      if (command.includes('install')) throw new Error('Unable to locate package');
    };
    expect(() => installDebianPackages(['xvfb'], shell)).toThrow('Unable to locate package');
  });
});
