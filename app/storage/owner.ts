import type { TabServices } from '../platform/tab-lock';
import { after, cancel, type TimerHandle } from '../base/clock';
import { log } from '../base/log';

/**
 * The screen that says the app is open in another window (the screens' layer gives it:
 * shell/elsewhere.ts). Its status: nothing, the hand-over asked for, the owner's sending.
 */
export type ScreenStatus = 'idle' | 'claiming' | 'busy';

export interface ElsewhereScreen {
  /** Shows the screen; its control runs `useHere`, and is enabled only while the status is idle. */
  show(status: ScreenStatus, useHere: () => void): void;
  hide(): void;
}

/**
 * One tab at a time owns the record. Every tab of the app on one origin (the installed app, a
 * browser tab, a second tab) keeps its own record in memory and writes it whole at each save,
 * so two tabs writing would each overwrite what the other recorded. The tab that holds the Web
 * Lock `LOCK_NAME` owns the record; the others show that the app is open elsewhere and write
 * nothing.
 *
 * Guarantees:
 * - start-up goes on (loads the stored record) only once the lock is held; a tab that finds it
 *   held shows the "open elsewhere" screen and loads nothing;
 * - "Use it here" asks the owner, on the channel `CHANNEL_NAME`, to let go; the owner saves
 *   everything it holds in memory and waits until every stored copy is written, then shows the
 *   screen itself, refuses every later save and releases the lock; the asking tab, granted the
 *   lock, loads the stored record afresh (a tab that had loaded it before reloads);
 * - a sending or a download under way in the owner is let end first: the owner tells the asking
 *   tab it waits ("busy") and hands over as soon as it has ended;
 * - a reload of the owning tab asks for the lock again and waits a little for it
 *   (`RELOAD_GRACE_MS`), since the page that goes away may still hold it for a moment;
 * - where the view host has no Web Locks or broadcast channels (an older web view), and on the
 *   bridge road (one web view), the tab owns the record alone, as the app always did.
 */

export const LOCK_NAME = 'talvio-record';
export const CHANNEL_NAME = 'talvio-record';
/** How often an owner asked to let go looks again whether its sending has ended. */
export const BUSY_RECHECK_MS = 500;
/** How long a reloaded owner waits for the lock its previous page may still hold. */
export const RELOAD_GRACE_MS = 3000;

export interface OwnerOptions {
  /** Start-up once the record is held: loads the stored record and draws the first screen. */
  start(): void;
  /** Saves everything held in memory; `done` once every stored copy is written. */
  handOver(done: () => void): void;
  /** A sending or download is under way: a hand-over waits for it to end. */
  busy(): boolean;
  /** Reloads the page (a tab whose record in memory is stale takes the record back that way). */
  reload(): void;
  screen: ElsewhereScreen;
}

export interface TabOwner {
  /** This tab may write the stored copies. */
  owns(): boolean;
  /** The screen's control: take the record over from the tab that holds it. */
  useHere(): void;
}

type Message = { type: 'release' } | { type: 'busy' };

/** Notes kept across a reload of this tab: it owned the record, or it asked to take it over. */
const RELOADED_OWNER = 'reload';
const TAKING_OVER = 'take-over';

type State = 'asking' | 'owner' | 'handing-over' | 'elsewhere' | 'claiming';

function isMessage(data: unknown): data is Message {
  const type = (data as { type?: unknown } | null)?.type;
  return type === 'release' || type === 'busy';
}

/** Asks for the record for this tab and starts once it holds it (see the guarantees above). */
export function createTabOwner(services: TabServices, options: OwnerOptions): TabOwner {
  let state: State = 'asking';
  let started = false;
  let letGo: (() => void) | null = null;
  let recheck: TimerHandle | null = null;
  const channel = services.openChannel(CHANNEL_NAME);

  const showElsewhere = (status: ScreenStatus): void => options.screen.show(status, useHere);

  const held = (): Promise<void> => {
    state = 'owner';
    options.screen.hide();
    const kept = new Promise<void>((resolve) => (letGo = resolve));
    if (!started) {
      started = true;
      // Out of the lock's callback, so that a failure in start-up can't release the lock.
      queueMicrotask(options.start);
    }
    return kept;
  };

  const elsewhere = (): void => {
    state = 'elsewhere';
    log('The record is held by another window');
    showElsewhere('idle');
  };

  const handOverWhenIdle = (): void => {
    recheck = null;
    if (state !== 'owner') return;
    if (options.busy()) {
      channel.postMessage({ type: 'busy' } satisfies Message);
      recheck = after(BUSY_RECHECK_MS, handOverWhenIdle);
      return;
    }
    state = 'handing-over';
    log('Handing the record over to another window');
    options.handOver(() => {
      state = 'elsewhere';
      showElsewhere('idle');
      letGo?.();
      letGo = null;
    });
  };

  const claim = (): void => {
    state = 'claiming';
    showElsewhere('claiming');
    void services.locks.request(LOCK_NAME, {}, held);
    channel.postMessage({ type: 'release' } satisfies Message);
  };

  function useHere(): void {
    if (state !== 'elsewhere') return;
    if (started) {
      // The record in memory is older than the stored one: the page starts afresh and claims.
      services.note.keep(TAKING_OVER);
      options.reload();
      return;
    }
    claim();
  }

  channel.addEventListener('message', (event) => {
    const message: unknown = event.data;
    if (!isMessage(message)) return;
    if (message.type === 'release' && state === 'owner' && recheck === null) handOverWhenIdle();
    else if (message.type === 'busy' && state === 'claiming') showElsewhere('busy');
  });
  services.onPageHide(() => {
    if (state === 'owner') services.note.keep(RELOADED_OWNER);
    cancel(recheck);
  });

  const note = services.note.take();
  if (note === TAKING_OVER) {
    claim();
  } else if (note === RELOADED_OWNER) {
    const abort = new AbortController();
    const gaveUp = after(RELOAD_GRACE_MS, () => abort.abort());
    services.locks
      .request(LOCK_NAME, { signal: abort.signal }, () => {
        cancel(gaveUp);
        return held();
      })
      .catch(() => {
        if (state === 'asking') elsewhere();
      });
  } else {
    void services.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? held() : elsewhere()));
  }

  return { owns: () => state === 'owner' || state === 'handing-over', useHere };
}

/** The tab's owner; none where the tab owns the record alone (no locks, the bridge road). */
let owner: TabOwner | null = null;

/**
 * Asks for the record and runs `options.start` once this tab holds it; without `services`,
 * runs it at once, the tab owning the record alone.
 */
export function claimRecord(services: TabServices | null, options: OwnerOptions): void {
  if (!services) {
    owner = null;
    options.start();
    return;
  }
  owner = createTabOwner(services, options);
}

/** This tab may write the stored copies: it holds the record, or works alone. */
export function ownsRecord(): boolean {
  return owner?.owns() ?? true;
}

/** Back to launch (tests): the tab works alone. */
export function resetOwner(): void {
  owner = null;
}
