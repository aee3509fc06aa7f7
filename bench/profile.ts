/**
 * Where a page spends its time: the CPU profiler of Chromium (CDP `Profiler`) over a stretch of
 * work, printed as the functions with the most time of their own, and the same summed per
 * script. For finding what to remove; the figures to judge by are the side-by-side ratios.
 */
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

export interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Starts the profiler on the page (sampling every 100 µs); stop it with `printProfile`. */
export async function startProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return cdp;
}

/** The time of its own of each sampled node, in ms, from the samples and their time deltas. */
function selfTimes(profile: Profile): Map<number, number> {
  const times = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A sample's delta is the time since the one before; it belongs to the sample before.
    const node = samples[i - 1];
    if (node === undefined) continue;
    times.set(node, (times.get(node) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  return times;
}

/** Stops the profiler and prints the `top` functions and scripts by time of their own. */
export async function printProfile(cdp: CDPSession, what: string, top = 15): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  printCpuProfile(profile, what, top);
}

/** The same for a profile already taken (a `.cpuprofile` file of Node's `--cpu-prof`). */
export function printCpuProfile(profile: Profile, what: string, top = 15): void {
  const byNode = selfTimes(profile);
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = byNode.get(node.id) ?? 0;
    if (ms === 0) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const script = url ? url.replace(/^.*\//, '') : '(native)';
    const name = `${functionName || '(anonymous)'} ${script}:${lineNumber + 1}:${columnNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + ms);
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
  }
  // Time including callees, counted once per function even where it calls itself.
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const inclusive = new Map<string, number>();
  const walk = (id: number, open: Set<string>): number => {
    const node = nodes.get(id);
    if (!node) return 0;
    const { functionName, url, lineNumber } = node.callFrame;
    const name = url ? `${functionName || '(anonymous)'} ${url.replace(/^.*\//, '')}:${lineNumber + 1}` : '';
    const inner = new Set(open);
    if (name) inner.add(name);
    let ms = byNode.get(id) ?? 0;
    for (const child of node.children ?? []) ms += walk(child, inner);
    if (name && !open.has(name)) inclusive.set(name, (inclusive.get(name) ?? 0) + ms);
    return ms;
  };
  const root = profile.nodes[0];
  if (root) walk(root.id, new Set());
  const total = (profile.endTime - profile.startTime) / 1000;
  const list = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
      .join('\n');
  console.log(`profile of ${what}: ${total.toFixed(0)} ms sampled\n${list(byFunction, top)}`);
  console.log(`by script:\n${list(byScript, 6)}`);
  console.log(`with callees:\n${list(inclusive, top + 10)}`);
}
