/**
 * Where a page's main thread spends a stretch of work, by kind (script, style, layout, paint,
 * parse…): a Chromium trace (CDP `Tracing`) summed per event name over the page's renderer main
 * thread, counting only the outermost events so nested ones are not counted twice. The CPU
 * profile (profile.ts) shows the script's functions; this shows what the browser does around them.
 */
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string; functionName?: string; url?: string } };
}

/**
 * Starts a trace of the page's timeline; stop it with `printTrace`. With `tasks`, the main
 * thread's tasks are traced too, for `printTrace`'s timeline.
 */
export async function startTrace(page: Page, tasks = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,disabled-by-default-devtools.timeline${tasks ? ',toplevel' : ''}`,
    transferMode: 'ReportEvents',
  });
  return cdp;
}

/**
 * Stops the trace and prints the renderer main thread's time per kind of event, in ms; with
 * `timeline`, also each task of the main thread in order (its start from the first, its length,
 * and the events in it), where a frame lost between two tasks shows.
 */
export async function printTrace(cdp: CDPSession, what: string, top = 12, timeline = false): Promise<void> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error('No renderer main thread in the trace.');
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Time of its own per event name: an event's duration less that of the events inside it.
  const own = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const span of spans) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= span.ts) open.pop();
    const parent = open.at(-1);
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur! / 1000);
    own.set(span.name, (own.get(span.name) ?? 0) + span.dur! / 1000);
    open.push(span);
  }
  const list = [...own]
    .filter(([, ms]) => ms > 0.05)
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${name}`)
    .join('\n');
  console.log(`trace of ${what}, main thread, time of its own per event:\n${list}`);
  if (timeline) console.log(`tasks of ${what}, main thread, in order:\n${tasksOf(spans)}`);
}

/** The tasks of a sorted main thread's spans, each with the events at its first two levels inside. */
function tasksOf(spans: TraceEvent[]): string {
  const start = spans[0]?.ts ?? 0;
  const ms = (us: number): string => (us / 1000).toFixed(2).padStart(8);
  const label = (event: TraceEvent): string => {
    const data = event.args?.data;
    const detail = data?.type ?? data?.functionName ?? '';
    return detail ? `${event.name} (${detail})` : event.name;
  };
  const lines: string[] = [];
  const open: TraceEvent[] = [];
  for (const span of spans) {
    while (open.length > 0 && open.at(-1)!.ts + open.at(-1)!.dur! <= span.ts) open.pop();
    const depth = open.length;
    open.push(span);
    if (depth > 2 || span.dur! < (depth === 0 ? 50 : 200)) continue;
    lines.push(`${ms(span.ts - start)} ${ms(span.dur!)}  ${'  '.repeat(depth)}${label(span)}`);
  }
  return lines.join('\n');
}
