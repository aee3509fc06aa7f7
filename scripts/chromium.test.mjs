// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { chromiumHelp, chromiumPath, ensureChromium } from './chromium.mjs';

/** A PATH holding these commands, and a file system holding these files. */
const machine = (commands, files = []) => ({
  // Reads `commands` at call time, so a command pushed after the machine was made is found by the
  // next lookup; the install test relies on this.
  lookup: (name) => (commands.includes(name) ? `/usr/bin/${name}` : null),
  exists: (path) => files.includes(path),
});

describe('chromium lookup', () => {
  // The first case also has `chromium` on PATH, which shows that the variable wins; the second
  // holds both commands, which shows the order of the names.
  it.each([
    [
      'CHROMIUM_PATH first',
      { CHROMIUM_PATH: '/opt/c/chrome' },
      ['chromium'],
      ['/opt/c/chrome'],
      '/opt/c/chrome',
    ],
    ['chromium on PATH', {}, ['chromium', 'chromium-browser'], [], '/usr/bin/chromium'],
    ['chromium-browser on PATH', {}, ['chromium-browser'], [], '/usr/bin/chromium-browser'],
  ])('finds %s', (_case, env, commands, files, expected) => {
    expect(chromiumPath({ env, ...machine(commands, files) })).toBe(expected);
  });

  it('refuses a CHROMIUM_PATH that names no file rather than use another browser', () => {
    // `chromium` is on this PATH, so a fallback to it would return a path instead of throwing.
    expect(() => chromiumPath({ env: { CHROMIUM_PATH: '/nope' }, ...machine(['chromium']) })).toThrow(
      'CHROMIUM_PATH is set to /nope, which does not exist.',
    );
  });

  it('says what to install when there is none and it may not install one', () => {
    const install = vi.fn();
    // The empty `env` keeps a CHROMIUM_PATH set for the test run itself out of the lookup.
    expect(() => ensureChromium({ env: {}, ...machine([]), isRoot: false, install })).toThrow(chromiumHelp);
    expect(chromiumHelp).toContain('apt-get install chromium');
    expect(chromiumHelp).toContain('CHROMIUM_PATH');
    expect(install).not.toHaveBeenCalled();
  });

  it("installs Debian's package as root, then finds it", () => {
    const commands = [];
    const install = vi.fn(() => commands.push('chromium'));
    expect(ensureChromium({ env: {}, ...machine(commands), isRoot: true, install })).toBe(
      '/usr/bin/chromium',
    );
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('says what to install when installing as root fails', () => {
    const install = () => {
      throw new Error('apt-get exited with 100');
    };
    // The cause must come before the help: the message of the failed install is wrapped in a new
    // error that ends with `chromiumHelp`.
    expect(() => ensureChromium({ env: {}, ...machine([]), isRoot: true, install })).toThrow(
      /apt-get exited with 100.*apt-get install chromium/,
    );
  });
});
