import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNoBridge } from '../platform/no-bridge';
import type { Bridge } from '../platform/bridge';
import { useBridge } from '../platform/current';
import { setReloader } from '../platform/view-host';
import { useKvStore } from '../platform/kv-store';
import { forgetClockOffset } from '../api/server-clock';
import { resetAppData } from '../storage/app-data';
import { resetChanges } from '../storage/changes';
import { tellStorageOutcomes } from '../shell/storage-notices';
import { dropRequests } from '../api/client';
import { dropLanguageWish } from '../api/content';
import { resetEnv } from '../base/env';
import { resetSettled, settleAtOnce } from '../shell/settled';
import { on, resetEvents, type EventName, type Listener } from '../shell/events';
import { detachNavigation } from '../shell/navigation';
import { startApp } from '../start';
import { setNow, setTimers } from '../base/clock';
import { attendancePart, contractsPart, watchQueue, wireApp } from '../wiring';
import { searchPart } from '../dossiers/search';
import { sendPart } from '../sync/send-part';
import { setSignatureWidgetFactory } from '../attendance/signature-widget';
import { dropSheet } from '../attendance/worksheet';
import { fakeSignatureWidget } from './fake-signature';

// The parts the app loads on first use are loaded once here, so a test's taps reach them at
// once, as they do on a device once the part's file has come (the loading itself: lazy.test.ts).
await Promise.all([attendancePart.load(), contractsPart.load(), searchPart.load(), sendPart.load()]);

const pageFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html');
let pageSource: string | undefined;

function page(): Document {
  pageSource ??= readFileSync(pageFile, 'utf8');
  return new DOMParser().parseFromString(pageSource, 'text/html');
}

/**
 * Loads the real app/index.html into the jsdom document, fresh, and puts every module's state
 * back to its initial values, as a reload of the app would. Stored data (the key-value store)
 * is kept unless `clearStorage` is set.
 */
export function mountPage(options: { clearStorage?: boolean } = {}): void {
  detachNavigation();
  const parsed = page();
  for (const script of Array.from(parsed.querySelectorAll('script'))) script.remove();
  document.title = parsed.title;
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
  document.body.className = parsed.body.className;
  resetEnv();
  resetSettled();
  resetEvents();
  resetAppData();
  // Storage's reports reach the dialog, and the queue's changes its screens, as launch has them
  // (wiring.ts).
  tellStorageOutcomes();
  resetChanges();
  watchQueue();
  dropSheet();
  dropRequests();
  dropLanguageWish();
  setNow();
  setTimers();
  useKvStore(window.localStorage);
  forgetClockOffset();
  if (options.clearStorage) window.localStorage.clear();
}

/** Listeners of some of the calls that run up the floors, each by its name. */
export type Wire = { [K in EventName]?: Listener<K> };

/** Each name `wire` lists is served by its listener alone. */
function wireInstead(wire: Wire): void {
  for (const name of Object.keys(wire) as EventName[]) {
    resetEvents(name);
    on(name, wire[name] as Listener<typeof name>);
  }
}

export interface TestAppOptions {
  /** The bridge to run with; without one, the plain-browser road. */
  bridge?: Bridge;
  /** A record to store under "savedData" before start-up (a text is stored as it stands). */
  stored?: unknown;
  /** Keep what is stored from an earlier run instead of starting empty. */
  keepStorage?: boolean;
  /** View width in px (default 1280). */
  width?: number;
  /** Listeners of the calls that run up the floors (shell/events.ts), in place of the app's own. */
  wire?: Wire;
  /**
   * Leave what waits for the screen to be drawn (the dossier page's icons) waiting for the
   * frame, instead of running it at once, so that a test sees the app as it is before the
   * first frame.
   */
  beforeFirstFrame?: boolean;
}

/**
 * Mounts the page and runs start-up as `main.ts` does. A reload of the app (a dialog's default
 * action under the sync overlay) mounts and starts again with the same bridge and storage.
 */
export function startTestApp(options: TestAppOptions = {}): void {
  mountPage({ clearStorage: !options.keepStorage });
  if (options.stored !== undefined) {
    const text = typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored);
    window.localStorage.setItem('savedData', text);
  }
  setViewSize(options.width ?? 1280);
  const device = options.bridge ?? createNoBridge(window);
  useBridge(device);
  setReloader(() => startTestApp({ ...options, stored: undefined, keepStorage: true }));
  wireApp();
  setSignatureWidgetFactory(fakeSignatureWidget);
  if (options.wire) wireInstead(options.wire);
  settleAtOnce(!options.beforeFirstFrame);
  startApp();
}

/** Sets the view size that the resize handler reads (fire `resize` to apply it to a running app). */
export function setViewSize(width: number, height = 800): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** Resizes a running app. */
export function resizeTo(width: number, height = 800): void {
  setViewSize(width, height);
  window.dispatchEvent(new Event('resize'));
}

/** Taps a control the way the touch rule wants: a click, or in touch mode a touch start and end. */
export function tap(target: Element | string, options: { touch?: boolean } = {}): void {
  const el = typeof target === 'string' ? document.querySelector(target) : target;
  if (!el) throw new Error(`Nothing to tap: ${String(target)}`);
  if (options.touch) {
    el.dispatchEvent(touchEvent('touchstart', 0, 0));
    el.dispatchEvent(touchEvent('touchend', 0, 0, true));
  } else {
    (el as HTMLElement).click();
  }
}

/** Taps the dossier list's link of the dossier whose folder number is `folder`. */
export function openDossierOf(folder: string, options: { touch?: boolean } = {}): void {
  const link = Array.from(document.querySelectorAll('#paneFoldersList .asideDossierLink')).find((view) =>
    view.textContent?.includes(folder),
  );
  if (!link) throw new Error(`No dossier ${folder} in the list`);
  tap(link, options);
}

/** A touch event with one finger at (x, y); a touch end carries no remaining touches. */
export function touchEvent(type: string, x: number, y: number, ended = false, fingers = 1): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { clientX: x, clientY: y, screenX: x, screenY: y, pageX: x, pageY: y };
  const points = Array.from({ length: fingers }, () => point);
  Object.defineProperty(event, 'touches', { value: ended ? [] : points });
  Object.defineProperty(event, 'changedTouches', { value: points });
  return event;
}

/** Lets pending promise callbacks (bridge answers, file writes) run; safe under fake timers. */
/**
 * Lets the seals under way be taken: Web Crypto's digest answers in a task of its own, after
 * the promises `flushPromises` runs. Needs the real timers.
 */
export async function sealsTaken(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}

export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
