// Finds a command on PATH, the way a shell would; used by the scripts' checks before they act.
import { execFileSync } from 'node:child_process';

/** The full path of a command on PATH, or null. */
export function onPath(name) {
  try {
    return (
      execFileSync('/bin/sh', ['-c', 'command -v "$1"', 'sh', name], { encoding: 'utf8' }).trim() || null
    );
  } catch {
    return null;
  }
}
