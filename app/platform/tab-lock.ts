/**
 * What a tab of the plain browser needs to hold the record against the other tabs of its
 * origin: the Web Locks API, a broadcast channel to the other tabs, a note that survives a
 * reload of this tab (and only this tab), and the signal that the page goes away. This is the
 * only module that touches `navigator.locks`, `BroadcastChannel` and `sessionStorage`.
 */

/** The part of a Web Lock manager the owner uses. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** The part of a broadcast channel the owner uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** A short text kept for this tab across a reload, read once. */
export interface TabNote {
  take(): string | null;
  keep(text: string): void;
}

export interface TabServices {
  locks: TabLocks;
  openChannel(name: string): TabChannel;
  note: TabNote;
  /** Runs `action` when the page is hidden for good or for a reload (`pagehide`). */
  onPageHide(action: () => void): void;
}

const NOTE_KEY = 'talvio.owner';

function sessionNote(win: Window): TabNote {
  return {
    take() {
      try {
        const text = win.sessionStorage.getItem(NOTE_KEY);
        if (text !== null) win.sessionStorage.removeItem(NOTE_KEY);
        return text;
      } catch {
        return null;
      }
    },
    keep(text) {
      try {
        win.sessionStorage.setItem(NOTE_KEY, text);
      } catch {
        // Without the note a reload asks for the record as a new tab does.
      }
    },
  };
}

/**
 * The services of this view host, or null where it lacks the Web Locks API or broadcast
 * channels (an older web view): there the tab works alone, as it always has.
 */
export function tabServices(win: Window | undefined = globalThis.window): TabServices | null {
  const locks = win?.navigator?.locks as TabLocks | undefined;
  const Channel = (win as (Window & { BroadcastChannel?: typeof BroadcastChannel }) | undefined)
    ?.BroadcastChannel;
  if (!win || !locks || typeof locks.request !== 'function' || typeof Channel !== 'function') return null;
  return {
    locks,
    openChannel: (name) => new Channel(name),
    note: sessionNote(win),
    onPageHide: (action) => win.addEventListener('pagehide', action),
  };
}
