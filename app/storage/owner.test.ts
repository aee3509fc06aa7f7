/*
 * Drives the tab owner through a simulated bus of tabs and checks which tab loads, saves and owns
 * the record at each step. The first group builds bare owners with `openTab`, whose callbacks push
 * into the shared `events`, so one array shows the order across tabs; the second covers the road
 * without locks. The last group runs the app itself as one tab and a bare owner as the other, both
 * on the same `localStorage`. Lock grants and channel messages arrive asynchronously, so promises
 * are flushed after each step before anything is checked, and the bus, `events` and the fake clock
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { tabServices } from '../platform/tab-lock';
import type { ElsewhereScreen, ScreenStatus } from './owner';
import { getText } from '../i18n/lookup';
import { storedContent } from '../testing/fixtures';
import { flushPromises, startTestApp, tap } from '../testing/mount';
import { createTabBus, type FakeTab, type TabBus } from '../testing/tab-bus';
import { storeMarks } from '../sync/pending';
import { APP, SAVED_DATA_KEY } from './app-data';
import { MARKS_KEY } from './marks-journal';
import type { AppData } from '../records/app-data';
import {
  BUSY_RECHECK_MS,
  LOCK_NAME,
  RELOAD_GRACE_MS,
  claimRecord,
  createTabOwner,
  ownsRecord,
  type TabOwner,
} from './owner';

/** A tab of the app reduced to what the owner sees of it, writing what happens into `events`. */
interface TestTab {
  tab: FakeTab;
  owner: TabOwner;
  /**
   * A function rather than a value, since the owner changes the screen long after `openTab` has
   * returned; `hidden` stands for no screen shown.
   */
  status(): ScreenStatus | 'hidden';
  useHere(): void;
  /**
   * Set by a test at any time; the owner reads it when asked to let go and again at each recheck.
   */
  busy: boolean;
  reload: Mock<() => void>;
  /** The hand-over's completion, while the tab's copies are still being written. */
  finishSaving: (() => void) | null;
}

let bus: TabBus;
let events: string[];

interface TabOptions {
  /** The hand-over's copies take a while: it ends on `finishSaving`. */
  slowSave?: boolean;
  /** Runs with the tab's loading of the record, and its saving at the hand-over. */
  onLoad?: () => void;
  onSave?: () => void;
}

/**
 * Claiming begins inside `createTabOwner`, but a granted lock calls `start` only in a later
 * microtask: flush promises before expecting `loads` in `events`. The default tab is made at each
 * call, so it belongs to the current test's bus.
 */
function openTab(name: string, tab: FakeTab = bus.tab(), options: TabOptions = {}): TestTab {
  let shown: ScreenStatus | 'hidden' = 'hidden';
  let control: (() => void) | null = null;
  const screen: ElsewhereScreen = {
    show(status, useHere) {
      shown = status;
      control = useHere;
    },
    hide() {
      shown = 'hidden';
    },
  };
  // Built before its owner because the owner's callbacks close over it: `busy` is read from it and
  // `finishSaving` is written to it. The cast fills `owner` until the next statement assigns it.
  const test: TestTab = {
    tab,
    owner: undefined as unknown as TabOwner,
    status: () => shown,
    // Runs the control last given to `show`; before any screen has been shown it does nothing.
    useHere: () => control?.(),
    busy: false,
    reload: vi.fn<() => void>(),
    finishSaving: null,
  };
  test.owner = createTabOwner(tab.services, {
    start() {
      options.onLoad?.();
      events.push(`${name} loads`);
    },
    handOver(done) {
      options.onSave?.();
      events.push(`${name} saves`);
      // Keeping `done` back holds the owner in its `handing-over` state, so the lock stays held
      // until the test calls `finishSaving`.
      if (options.slowSave) test.finishSaving = done;
      else done();
    },
    busy: () => test.busy,
    reload: test.reload,
    screen,
  });
  return test;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  bus = createTabBus();
  events = [];
  // Only the timeouts are faked: promises and microtasks still run by themselves, while the
  // recheck and the reload grace move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one tab at a time owns the record', () => {
  // The flush between the two openings matters: the second tab asks with `ifAvailable`, so the
  // lock must already be granted to the first for it to be turned away.
  it('lets the first tab load; a second one shows the screen and loads nothing', async () => {
    const first = openTab('first');
    await flushPromises();
    const second = openTab('second');
    await flushPromises();
    expect(events).toEqual(['first loads']);
    expect([first.owner.owns(), second.owner.owns()]).toEqual([true, false]);
    expect([first.status(), second.status()]).toEqual(['hidden', 'idle']);
  });

  it('hands over on "Use it here": the owner saves and waits for its copies, then lets go; the other loads after', async () => {
    const first = openTab('first', bus.tab(), { slowSave: true });
    await flushPromises();
    const second = openTab('second');
    await flushPromises();

    // The second tab queues for the lock before it posts `release`, so it is already waiting when
    // the first lets go.
    second.useHere();
    await flushPromises();
    expect(second.status()).toBe('claiming');
    expect(events).toEqual(['first loads', 'first saves']);
    // Its copies are still being written: it still owns the record, the other waits.
    expect(first.owner.owns()).toBe(true);
    expect(second.owner.owns()).toBe(false);

    first.finishSaving?.();
    await flushPromises();
    expect(events).toEqual(['first loads', 'first saves', 'second loads']);
    expect([first.owner.owns(), second.owner.owns()]).toEqual([false, true]);
    expect([first.status(), second.status()]).toEqual(['idle', 'hidden']);
    expect(second.tab.holds(LOCK_NAME)).toBe(true);
  });

  it('lets a sending end first, and tells the asking tab it waits for it', async () => {
    const first = openTab('first');
    await flushPromises();
    const second = openTab('second');
    await flushPromises();
    first.busy = true;

    second.useHere();
    await flushPromises();
    expect(second.status()).toBe('busy');
    // 4 × 500 = 2000 ms: each of the four rechecks finds the tab busy and plans another, and
    // nothing is saved.
    await vi.advanceTimersByTimeAsync(BUSY_RECHECK_MS * 4);
    expect(events).toEqual(['first loads']);
    expect(first.owner.owns()).toBe(true);

    first.busy = false;
    // The sending's end is noticed only at the next recheck, so one more interval has to pass
    // before the hand-over begins.
    await vi.advanceTimersByTimeAsync(BUSY_RECHECK_MS);
    await flushPromises();
    expect(events).toEqual(['first loads', 'first saves', 'second loads']);
    expect(second.owner.owns()).toBe(true);
  });

  it('takes the record back into a tab that lost it by a reload that claims it at once', async () => {
    const first = openTab('first');
    await flushPromises();
    const second = openTab('second');
    await flushPromises();
    second.useHere();
    await flushPromises();
    expect(first.status()).toBe('idle');

    // Its record in memory is older than the stored one: the control reloads the page.
    first.useHere();
    // `reload` is a mock, so the page stays as it was and `events` doesn't move; `bus.reload`
    // below plays the reload itself.
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['first loads', 'first saves', 'second loads']);
    // The new page finds the note kept by `useHere` and claims without another tap, which makes
    // the second tab save and let go.
    const again = openTab('first again', bus.reload(first.tab));
    await flushPromises();
    expect(events).toEqual([
      'first loads',
      'first saves',
      'second loads',
      'second saves',
      'first again loads',
    ]);
    expect([again.owner.owns(), second.owner.owns()]).toEqual([true, false]);
    expect(second.status()).toBe('idle');
  });

  it.each([
    { case: 'gets the lock once the page it replaces lets go', lets: 1000, loads: true },
    { case: 'shows the screen when the lock stays held past the grace', lets: null, loads: false },
  ])('after a reload of the owning tab, $case', async ({ lets, loads }) => {
    const first = openTab('first');
    await flushPromises();
    // The page that goes away still holds the lock while the new one asks for it.
    const again = openTab('again', bus.reload(first.tab, { closeLater: true }));
    await flushPromises();
    // While the reloaded page waits within the grace it shows nothing, so a quick reload doesn't
    // flash the screen.
    expect(again.status()).toBe('hidden');
    if (lets !== null) {
      await vi.advanceTimersByTimeAsync(lets);
      first.tab.close();
    }
    // When the old page closes at 1000 ms, the grant cancels the 3000 ms timer and passing the
    // full grace changes nothing. With `lets` null the timer aborts the request, and the rejection
    // brings up the screen.
    await vi.advanceTimersByTimeAsync(RELOAD_GRACE_MS);
    await flushPromises();
    expect(events).toEqual(loads ? ['first loads', 'again loads'] : ['first loads']);
    expect(again.owner.owns()).toBe(loads);
    expect(again.status()).toBe(loads ? 'hidden' : 'idle');
  });

  it('asks a new tab in the same state as a first visit: a tab closed leaves the record free', async () => {
    const first = openTab('first');
    await flushPromises();
    // Closing frees the lock without a hand-over, hence no `first saves` in `events`.
    first.tab.close();
    const second = openTab('second');
    await flushPromises();
    expect(events).toEqual(['first loads', 'second loads']);
    expect(second.owner.owns()).toBe(true);
  });
});

describe('where the view host has no Web Locks', () => {
  it('starts at once and owns the record alone', () => {
    expect(tabServices(window)).toBeNull();
    const start = vi.fn();
    claimRecord(null, {
      start,
      handOver: vi.fn(),
      busy: () => false,
      reload: vi.fn(),
      screen: { show: vi.fn(), hide: vi.fn() },
    });
    // No flush comes first: without services `claimRecord` calls `start` before it returns.
    expect(start).toHaveBeenCalledTimes(1);
    expect(ownsRecord()).toBe(true);
  });
});

/*
 * The app itself in a tab, against another tab of the same origin played by an owner of its
 * own: the app's navigator.locks and BroadcastChannel are the bus's.
 */
describe('the app in one of two tabs', () => {
  let page: FakeTab;

  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const storedRecord = (): unknown => JSON.parse(localStorage.getItem(SAVED_DATA_KEY) ?? 'null');

  beforeEach(() => {
    page = bus.tab();
    // Configurable, so that `afterEach` can delete it again; left in place, this tab's locks would
    // carry over into later tests.
    Object.defineProperty(navigator, 'locks', { configurable: true, value: page.locks });
    Object.defineProperty(window, 'BroadcastChannel', { configurable: true, value: page.Channel });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
    Reflect.deleteProperty(window, 'BroadcastChannel');
  });

  /** Another tab that stores `loaded` when it loads the record and `saved` when it hands it over. */
  const otherTab = (loaded: AppData, saved: AppData): TestTab => {
    // Returns a callback that stores the record when called, so the stored timestamp tells which
    // step wrote last.
    const write = (record: AppData) => (): void =>
      localStorage.setItem(SAVED_DATA_KEY, JSON.stringify(record));
    return openTab('other', bus.tab(), { onLoad: write(loaded), onSave: write(saved) });
  };

  it('shows the screen in both languages and loads nothing while another tab holds the record; "Use it here" loads the one it saved', async () => {
    localStorage.clear();
    const other = otherTab(storedContent({ timestamp: 1 }), storedContent({ timestamp: 2 }));
    await flushPromises();
    expect(other.owner.owns()).toBe(true);

    startTestApp({ keepStorage: true });
    await flushPromises();
    expect($('elsewhere').classList.contains('visible')).toBe(true);
    expect($('body').hasAttribute('inert')).toBe(true);
    expect(document.activeElement?.id).toBe('elsewhereUseHere');
    const texts = Array.from($('elsewhere').querySelectorAll('[data-i18n]'), (view) => view.textContent);
    // The screen holds both languages at once: three keys in two languages make six texts to find.
    for (const lang of ['fr', 'en']) {
      for (const key of ['title', 'text', 'useHere']) {
        expect(texts).toContain(getText(`owner.elsewhere.${key}`, lang));
      }
    }
    expect(APP.data).toEqual({});
    expect(ownsRecord()).toBe(false);

    tap('#elsewhereUseHere');
    await flushPromises(40);
    expect(events).toEqual(['other loads', 'other saves']);
    // The record the other tab saved as it let go, not the one stored when this tab opened.
    expect($('elsewhere').classList.contains('visible')).toBe(false);
    expect($('body').hasAttribute('inert')).toBe(false);
    expect(APP.data.timestamp).toBe(2);
    expect(ownsRecord()).toBe(true);
    expect(other.owner.owns()).toBe(false);
  });

  it('writes nothing more once it has handed the record over', async () => {
    startTestApp({ stored: storedContent({ timestamp: 1 }) });
    await flushPromises();
    expect(ownsRecord()).toBe(true);
    // It finds the lock held, so its 4 is stored only once it has been granted the record; nobody
    // asks it to let go, so its 6 never is.
    const other = otherTab(storedContent({ timestamp: 4 }), storedContent({ timestamp: 6 }));
    await flushPromises();
    expect(other.status()).toBe('idle');

    // The other tab asks for the record: this one saves what it holds, a mark of its journal
    // folded in, then lets go.
    APP.data.timestamp = 3;
    storeMarks('d-1', 'presence', []);
    expect(localStorage.getItem(MARKS_KEY)).not.toBeNull();
    // Set after `storeMarks`, so the journal's own write isn't counted. Both tabs write through
    // this prototype, which puts their writes in one list.
    const write = vi.spyOn(Storage.prototype, 'setItem');
    other.useHere();
    await flushPromises(40);
    // The order is the point: this tab's 3 is stored before the other loads and writes its 4.
    expect(write.mock.calls.map(([key, text]) => [key, JSON.parse(text).timestamp])).toEqual([
      [SAVED_DATA_KEY, 3],
      [SAVED_DATA_KEY, 4],
    ]);
    expect(JSON.parse(write.mock.calls[0]?.[1] ?? '{}').sync.dossiers['d-1']).toEqual({
      draft: { presence: [] },
    });
    expect(localStorage.getItem(MARKS_KEY)).toBeNull();
    expect(events).toEqual(['other loads']);
    expect($('elsewhere').classList.contains('visible')).toBe(true);
    expect(ownsRecord()).toBe(false);

    // What this tab does from now on reaches no stored copy.
    write.mockClear();
    APP.data.timestamp = 5;
    APP.saveData();
    APP.saveProgress();
    APP.saveMarks('d-1', 'presence', []);
    APP.removeStoredCopies(() => {});
    expect(write).not.toHaveBeenCalled();
    // Removing a copy wouldn't go through `setItem`, so reading the record back is what shows that
    // `removeStoredCopies` left it alone.
    expect((storedRecord() as { timestamp: number }).timestamp).toBe(4);
  });
});
