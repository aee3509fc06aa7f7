// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildToolsHelp, missingBuildTools } from './ensure-deps.mjs';

const machineWith = (commands) => (name) => (commands.includes(name) ? `/usr/bin/${name}` : null);

describe('build tools for better-sqlite3', () => {
  // One compiler command is enough, so `clang++` alone satisfies the third tool; with no commands
  // at all the compiler is still named once, not once per command.
  it.each([
    [['python3', 'make', 'g++'], []],
    [['python3', 'make', 'clang++'], []],
    [['python3', 'make'], ['a C++ compiler']],
    [['c++'], ['python3', 'make']],
    [[], ['python3', 'make', 'a C++ compiler']],
  ])('on a machine with %j, lacks %j', (commands, missing) => {
    // `toEqual` checks the order too: names come in the order of the tools' table, whatever the
    // order of the commands.
    expect(missingBuildTools(machineWith(commands))).toEqual(missing);
  });

  it('names what is missing and how to install it', () => {
    const help = buildToolsHelp(['make', 'a C++ compiler']);
    expect(help).toContain('lacks make, a C++ compiler');
    expect(help).toContain('apt-get install python3 make g++');
  });
});
