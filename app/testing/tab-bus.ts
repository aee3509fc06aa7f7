import type { TabChannel, TabLocks, TabServices } from '../platform/tab-lock';

/**
 * A double of what the tabs of one origin share: the Web Lock manager (exclusive locks granted
 * in the order asked, `ifAvailable`, `signal`) and broadcast channels (a message reaches every
 * other channel of the same name, never the sender's own, in a later task). Each tab has its own
 * note kept across its reloads and its own page-hide signal; closing a tab releases its locks.
 * Every callback runs in a microtask, as the browser's run in a later task: `flushPromises()`
 * runs them.
 */

interface Request {
  tab: FakeTab;
  callback: (lock: unknown) => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

interface LockState {
  holder: Request | null;
  queue: Request[];
}

export interface FakeTab {
  services: TabServices;
  /** The lock manager as this tab sees it (for `navigator.locks`). */
  locks: TabLocks;
  /** The channel class as this tab sees it (for `BroadcastChannel`). */
  Channel: new (name: string) => TabChannel;
  /** The note this tab keeps across a reload. */
  note: string | null;
  /** The page goes away: page-hide fires (once), its channels close and its locks are released. */
  close(): void;
  /** This tab holds the lock `name`. */
  holds(name: string): boolean;
}

export interface TabBus {
  tab(): FakeTab;
  /**
   * A new page in the same tab as `previous` (a reload): page-hide fires in the previous page,
   * and the new one starts with the note it kept. The previous page lets go of its locks only
   * when it is closed: at once unless `closeLater`, as a browser may still hold them a moment.
   */
  reload(previous: FakeTab, options?: { closeLater?: boolean }): FakeTab;
  /** Every message posted on the bus, in order. */
  posted: { name: string; data: unknown }[];
}

export function createTabBus(): TabBus {
  const locks = new Map<string, LockState>();
  const channels = new Set<{ name: string; tab: FakeTab; listeners: ((event: MessageEvent) => void)[] }>();
  const posted: { name: string; data: unknown }[] = [];
  const hideOf = new WeakMap<FakeTab, () => void>();

  const lockState = (name: string): LockState => {
    let state = locks.get(name);
    if (!state) locks.set(name, (state = { holder: null, queue: [] }));
    return state;
  };

  const grant = (name: string): void => {
    const state = lockState(name);
    if (state.holder) return;
    const next = state.queue.shift();
    if (!next) return;
    state.holder = next;
    queueMicrotask(() => {
      Promise.resolve()
        .then(() => next.callback({ name }))
        .then(next.resolve, next.reject)
        .finally(() => {
          if (state.holder !== next) return;
          state.holder = null;
          grant(name);
        });
    });
  };

  const locksOf = (tab: FakeTab): TabLocks => ({
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        const state = lockState(name);
        if (options.ifAvailable && (state.holder || state.queue.length > 0)) {
          queueMicrotask(() => {
            Promise.resolve()
              .then(() => callback(null))
              .then(resolve, reject);
          });
          return;
        }
        const request: Request = { tab, callback, resolve, reject };
        options.signal?.addEventListener('abort', () => {
          const at = state.queue.indexOf(request);
          if (at < 0) return;
          state.queue.splice(at, 1);
          reject(new DOMException('The request was aborted.', 'AbortError'));
        });
        state.queue.push(request);
        grant(name);
      });
    },
  });

  const makeTab = (note: string | null): FakeTab => {
    const hidden: (() => void)[] = [];
    let gone = false;
    const hide = (): void => {
      if (gone) return;
      gone = true;
      for (const action of hidden) action();
    };
    const tab: FakeTab = {
      note,
      locks: undefined as unknown as TabLocks,
      Channel: undefined as unknown as FakeTab['Channel'],
      services: undefined as unknown as TabServices,
      close() {
        hide();
        for (const channel of channels) if (channel.tab === tab) channels.delete(channel);
        for (const [name, state] of locks) {
          state.queue = state.queue.filter((request) => request.tab !== tab);
          if (state.holder?.tab === tab) {
            state.holder = null;
            grant(name);
          }
        }
      },
      holds: (name) => lockState(name).holder?.tab === tab,
    };
    hideOf.set(tab, hide);
    tab.locks = locksOf(tab);
    tab.Channel = class implements TabChannel {
      private readonly entry: { name: string; tab: FakeTab; listeners: ((event: MessageEvent) => void)[] };
      constructor(name: string) {
        this.entry = { name, tab, listeners: [] };
        channels.add(this.entry);
      }
      postMessage(data: unknown): void {
        posted.push({ name: this.entry.name, data });
        for (const other of channels) {
          if (other === this.entry || other.name !== this.entry.name) continue;
          queueMicrotask(() => {
            if (!channels.has(other)) return;
            for (const listener of other.listeners) listener(new MessageEvent('message', { data }));
          });
        }
      }
      addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
        this.entry.listeners.push(listener);
      }
      close(): void {
        channels.delete(this.entry);
      }
    };
    tab.services = {
      locks: tab.locks,
      openChannel: (name) => new tab.Channel(name),
      note: {
        take() {
          const text = tab.note;
          tab.note = null;
          return text;
        },
        keep(text) {
          tab.note = text;
        },
      },
      onPageHide: (action) => void hidden.push(action),
    };
    return tab;
  };

  return {
    tab: () => makeTab(null),
    reload(previous, options = {}) {
      hideOf.get(previous)?.();
      const next = makeTab(previous.note);
      if (!options.closeLater) previous.close();
      return next;
    },
    posted,
  };
}
