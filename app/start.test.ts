/*
 * Runs start-up against a mounted page and a fake device, and checks what a user or the stored
 * record would show afterwards. Without the bridge the first screen is there as soon as the start
 * call returns. With it, the sequence waits for the ready signal and then for promises, so a test
 * fires the signal and flushes before it looks. What is stored beforehand decides the screen: the
 * token picks content or sign-in, and the queue gives the counts. The page, `env` and `APP` are
 * shared module state, so helpers such as `startTestApp` have to set the scene before anything is
 * read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestBridge } from './testing/bridge';
import { APP } from './storage/app-data';
import { useDurableStore } from './platform/durable-store';
import { createTestDurableStore } from './testing/durable-store';
import { resizeTo, flushPromises, startTestApp } from './testing/mount';
import { env } from './base/env';
import { showFirstScreen } from './shell/first-screen';
import { updateState } from './shell/state';
import { REMINDER_KEY } from './storage/reminder-time';
import * as reminder from './sync/reminder';

/**
 * The cast hides a null: an id that is not on the page fails the test with a type error at the
 * first property read, not with a failed expectation.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const flagged = (id: string, flag: string) => $(id).classList.contains(flag);

afterEach(() => {
  // Runs even when a test fails halfway, so a faked clock cannot leak into the next test, where
  // awaited work might then hang.
  vi.useRealTimers();
});

describe('start-up without the bridge', () => {
  it('writes the web caption, stays out of touch mode and shows the sign-in screen', () => {
    // Nothing is awaited between the start and the checks, so this road has to claim the record,
    // load it and draw the first screen within the same call.
    startTestApp();
    expect($('appversion').textContent).toBe('Talvio web-45');
    expect(env.onBridge).toBe(false);
    expect(env.useTouchEvent).toBe(false);
    expect(flagged('login', 'visible')).toBe(true);
    expect(flagged('body', 'loading')).toBe(false);
    expect(flagged('body', 'onbridge')).toBe(false);
    expect(flagged('app', 'visible')).toBe(true);
    expect(document.title).toBe('Talvio');
  });

  // What counts is that the token is a text, not that it is filled: the empty string leads to the
  // content, while the number 42 leads to sign-in. Broken JSON is treated like nothing stored.
  it.each([
    ['a token', { APItoken: 'abc', lang: 'fr' }, 'content'],
    ['an empty token', { APItoken: '' }, 'content'],
    ['no token', { lang: 'en' }, 'sign-in'],
    ['a token that is no text', { APItoken: 42 }, 'sign-in'],
    ['text that is no JSON', '{"APItoken": "abc"', 'sign-in'],
    ['nothing', undefined, 'sign-in'],
  ])('with %s stored, shows the %s', (_what, stored, screen) => {
    // The spy replaces the drawing of the content, so the row is judged by whether that was asked
    // for, once or not at all, and by the sign-in pane showing in the opposite case.
    const showContent = vi.fn();
    startTestApp({ stored, wire: { showContent } });
    expect(showContent).toHaveBeenCalledTimes(screen === 'content' ? 1 : 0);
    expect(flagged('login', 'visible')).toBe(screen === 'sign-in');
  });

  it.each([
    ['a token', { APItoken: 't' }, 'folder', 'lock'],
    ['no token', { lang: 'fr' }, 'lock', 'folder'],
  ])(
    'with %s stored, asks at once for the icons of the screen it shows, and for no others',
    (_what, stored, wanted, unwanted) => {
      startTestApp({ stored, width: 360 });
      // An icon's address is its file ("…/images/NAME.svg"), or, once the build has copied the
      // icons beside the sources, the icon inline, naming itself in its class ("lucide-NAME").
      const iconName = (href: string): string | undefined =>
        (/lucide-([a-z-]+)['"]/.exec(href) ?? /\/images\/([a-z-]+)\.svg$/.exec(href))?.[1];
      // An inlined icon's address is percent-encoded, quotes included. Without decoding, the
      // pattern that needs a quote after the icon's name would find nothing.
      const hinted = Array.from(document.head.querySelectorAll('link[rel="preload"][as="image"]'), (link) =>
        iconName(decodeURIComponent(link.getAttribute('href') ?? '')),
      );
      expect(hinted).toContain(wanted);
      expect(hinted).not.toContain(unwanted);
      // A preload is reused only by a request made in the same credentials mode; with another mode
      // the browser would fetch the icon a second time.
      expect(document.head.querySelector('link[rel="preload"]')?.getAttribute('crossorigin')).toBe(
        'anonymous',
      );
    },
  );

  it('recounts the pending records from the stored queue before the first screen', () => {
    // The stored queue carries no counts. One status and two presences make a length of 1 + 2 = 3,
    // while the counter on the page shows 1, for the one dossier they belong to.
    const stored = { APItoken: 't', sync: { dossiers: { d1: { status: {}, presence: [{}, {}] } } } };
    startTestApp({ stored });
    expect(APP.data.sync?.length).toBe(3);
    expect($('unsynced-files-counter').textContent).toBe('1');
  });

  // Built anew at each call, so no test changes another's record and the timestamp comes from the
  // clock in force. A `lastReminder` of 1 is a moment in 1970, long enough ago for the reminder's
  // check to act.
  const busyRecord = () => ({
    APItoken: 't',
    lang: 'fr',
    timestamp: Date.now(),
    lastReminder: 1,
    sync: { dossiers: { d1: { status: {}, presence: [{}, {}] } } },
    tmpPresence: { step: 2 },
  });
  // Start-up also writes other entries, such as the reminder's own, so the calls are narrowed to
  // the record's key before they are counted.
  const recordWrites = (writes: { mock: { calls: unknown[][] } }) =>
    writes.mock.calls.filter(([key]) => key === 'savedData');

  it.each([
    {
      case: 'as the app stores it',
      // The counts match the queue's content (3 items, 1 dossier), and the undefined `tmpPresence`
      // is left out by `JSON.stringify`, so start-up has nothing to correct in this record.
      stored: () => ({
        ...busyRecord(),
        sync: { ...busyRecord().sync, length: 3, nbDossier: 1 },
        tmpPresence: undefined,
      }),
    },
    { case: "without counts and with an earlier build's working values", stored: busyRecord },
  ])(
    'saves nothing at start-up from a stored record $case; the next save writes it recounted and clean',
    ({ stored }) => {
      // Faked before the record is built, so its timestamp and the timers set by start-up follow
      // the same clock.
      vi.useFakeTimers();
      const record = stored();
      const stringify = vi.spyOn(JSON, 'stringify');
      // Installed before the start so that the test's own seeding is counted too, which is why the
      // expected number of writes is one and not zero.
      const writes = vi.spyOn(Storage.prototype, 'setItem');
      startTestApp({ stored: record, beforeFirstFrame: true });
      // Lets timers set during start-up fire, so that a save merely put off until after the first
      // screen would be counted as well.
      vi.advanceTimersByTime(2000);
      // The seeding by the test is the only write of the record.
      expect(recordWrites(writes)).toHaveLength(1);
      // A save that finds the entry unchanged writes nothing, so counting writes alone could miss
      // it. Looking for `APP.data` itself among the serialised values also catches a save that
      // ended without a write.
      expect(stringify.mock.calls.filter(([value]) => value === APP.data)).toHaveLength(0);
      expect(APP.data.sync).toMatchObject({ length: 3, nbDossier: 1 });
      expect(APP.data).not.toHaveProperty('tmpPresence');
      // The reminder's check, run by the drawing, went to its own small entry.
      expect(Number(localStorage.getItem(REMINDER_KEY))).toBeGreaterThan(1);
      stringify.mockRestore();

      // The recount and the cleaning took place in memory only; this first real save is what
      // carries them into the entry.
      APP.saveData();
      const written = JSON.parse(localStorage.getItem('savedData') ?? '{}');
      expect(written.sync).toMatchObject({ length: 3, nbDossier: 1 });
      expect(written).not.toHaveProperty('tmpPresence');
      writes.mockRestore();
    },
  );

  it('writes a record found only in the second copy back to the entry at once, not once the screen is drawn', async () => {
    const stored = busyRecord();
    // The key-value entry is left empty, so the record can only come from this store, which
    // answers asynchronously; hence the flush before the checks.
    useDurableStore(createTestDurableStore({ savedData: JSON.stringify(stored) }));
    try {
      startTestApp({ beforeFirstFrame: true });
      await flushPromises();
      expect(APP.data.APItoken).toBe('t');
      const entry = JSON.parse(localStorage.getItem('savedData') ?? 'null');
      // The entry gets the record after the recount: the counts 3 and 1 were not in the text that
      // the second copy held.
      expect(entry).toMatchObject({ APItoken: 't', sync: { length: 3, nbDossier: 1 } });
    } finally {
      // In a `finally`, so a failed expectation does not leave this test's store installed for the
      // tests that follow.
      useDurableStore();
    }
  });

  it('shows the sign-in screen when forced, with empty fields and the bar at 0%', () => {
    startTestApp({ stored: { APItoken: 'abc' } });
    ($('loginFormEmail') as HTMLInputElement).value = 'someone@example.test';
    ($('loginFormPassword') as HTMLInputElement).value = 'secret';
    // A token is stored, so an unforced call would lead to the content. The fields are filled
    // beforehand to show that forcing also wipes what was typed.
    showFirstScreen(true);
    expect(flagged('login', 'visible')).toBe(true);
    expect(($('loginFormEmail') as HTMLInputElement).value).toBe('');
    expect(($('loginFormPassword') as HTMLInputElement).value).toBe('');
    expect($('loading-number').textContent).toBe('0%');
    expect(document.querySelectorAll('.appPane.active')).toHaveLength(0);
  });
});

describe('start-up with the bridge', () => {
  it('writes the entry to a second copy not known to hold it, as read, once; never again once it holds it', async () => {
    // The queue has no counts on purpose: start-up recounts it in memory, so a copy made from
    // memory would differ from the entry's text, and the comparison below would notice.
    const stored = { APItoken: 't', lang: 'fr', sync: { dossiers: { d1: { status: {}, presence: [{}] } } } };
    const starts: string[][] = [];
    for (const start of [1, 2]) {
      // The key-value store is kept across both starts; the file is missing at the first.
      const device = createTestBridge(
        start === 1 ? {} : { files: { 'appdata.json': localStorage.getItem('savedData') ?? '' } },
      );
      // The second start passes no record, so it reads what the first one left in the key-value
      // store.
      startTestApp({ bridge: device, ...(start === 1 ? { stored } : {}) });
      device.fireReady();
      await flushPromises();
      starts.push(device.writes.map((write) => write.name));
      // Compared as raw text: the file must be the entry character for character, not just an
      // equal record.
      if (start === 1) expect(device.files.get('appdata.json')).toBe(localStorage.getItem('savedData'));
    }
    expect(starts[0]).toContain('appdata.json');
    expect(starts[1]).not.toContain('appdata.json');
    expect(APP.data.APItoken).toBe('t');
  });

  // On this road the start call only registers for the ready signal, so the loading state has to
  // hold until the test fires it.
  it('does nothing before the ready signal, then sets up the device and starts', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device });
    expect(flagged('body', 'loading')).toBe(true);
    expect(flagged('login', 'visible')).toBe(false);

    device.fireReady();
    // The data directory is resolved through a chain of promises, and the shared sequence runs at
    // its end.
    await flushPromises();
    expect(env.useTouchEvent).toBe(true);
    expect(flagged('body', 'onbridge')).toBe(true);
    expect(device.keyboardOptions).toEqual({
      shrinkView: true,
      hideFormAccessoryBar: false,
      disableScrollingInShrinkView: true,
      scrollToTopOnHide: true,
    });
    // The first part is the version the device answers, and the 45 after the dash is the code
    // version, the same number the web caption shows.
    expect($('appversion').textContent).toBe('Talvio v1.0.0-45');
    expect(APP.localURL).toBe('file:///data/');
    expect(flagged('login', 'visible')).toBe(true);
    expect(device.calls).toContain('splash.hide');
  });

  it('keeps "Talvio v" until the version answers, also after the first screen', async () => {
    // The version is held back until released. The caption is written only when it answers, so the
    // text the page began with stays, and the rest of start-up must not wait for it.
    const device = createTestBridge({ versionAnswer: 'on-release' });
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    expect(flagged('login', 'visible')).toBe(true);
    expect($('appversion').textContent).toBe('Talvio v');
    device.releaseVersion();
    await flushPromises();
    expect($('appversion').textContent).toBe('Talvio v1.0.0-45');
  });

  it('reports the platform "iOS" as an Apple device', async () => {
    const device = createTestBridge({ platform: 'iOS' });
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    expect(env.oniOS).toBe(true);
  });

  it('stops with a message instead of the splash when the data directory cannot be resolved', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = createTestBridge();
    // Makes the directory lookup reject, which takes the branch that never reaches the shared
    // sequence: no sign-in screen, only the alert with its code.
    device.failNext('resolve');
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    expect(error).toHaveBeenCalledWith('Error resolving Local FileSystem URL', expect.anything());
    expect(flagged('login', 'visible')).toBe(false);
    expect(flagged('alert', 'visible')).toBe(true);
    expect($('alert-text').textContent).toBe('Une erreur est survenue. Veuillez réessayer. (S4)');
  });

  it('exits on the hardware back button only when there is nothing to go back to', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device, stored: { APItoken: 't' } });
    device.fireReady();
    await flushPromises();
    // Three presses in turn: the first steps from state 2 to state 1, the second is used up by the
    // visible progress overlay, and the third finds neither and leaves the app.
    updateState(2);
    device.fireBack();
    expect(device.calls).not.toContain('exitApp');
    expect(flagged('app', 'state-1')).toBe(true);

    $('sync').classList.add('visible');
    device.fireBack();
    expect(device.calls).not.toContain('exitApp');

    $('sync').classList.remove('visible');
    device.fireBack();
    expect(device.calls).toContain('exitApp');
  });

  it('runs the reminder on resume', async () => {
    const device = createTestBridge();
    const maybeYouShouldSync = vi.spyOn(reminder, 'maybeYouShouldSync').mockImplementation(() => {});
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    device.fireResume();
    // The count covers start-up too. With no token stored the start makes no such call, so the
    // single one belongs to the resume.
    expect(maybeYouShouldSync).toHaveBeenCalledTimes(1);
  });

  // 960 px is the last width that scrolls and 961 the first that does not. The third row has no
  // conversation on the page, and hiding the keyboard must then pass without an error.
  it.each([
    [960, true, 87],
    [961, true, 0],
    [960, false, 0],
  ])(
    'at %i px with a conversation drawn: %s, the hiding keyboard scrolls it by %i px',
    async (width, drawn, by) => {
      const device = createTestBridge();
      startTestApp({ bridge: device, width });
      device.fireReady();
      await flushPromises();
      if (drawn)
        $('paneContractsContent').insertAdjacentHTML('beforeend', '<div id="messageScroller"></div>');
      device.fireKeyboard('willShow');
      expect(flagged('body', 'keyboardVisible')).toBe(true);
      device.fireKeyboard('willHide');
      expect(flagged('body', 'keyboardVisible')).toBe(false);
      if (drawn) expect($('messageScroller').scrollTop).toBe(by);
    },
  );

  it('reacts to connectivity only on the contracts pane', async () => {
    const device = createTestBridge();
    const loadContracts = vi.fn();
    const unloadContracts = vi.fn();
    // With a token stored, start-up opens the folders pane, so the first change of connection
    // arrives while the contracts pane is inactive.
    startTestApp({ bridge: device, stored: { APItoken: 't' }, wire: { loadContracts, unloadContracts } });
    device.fireReady();
    await flushPromises();
    device.setOnline(false);
    device.setOnline(true);
    expect(loadContracts).not.toHaveBeenCalled();
    expect(unloadContracts).not.toHaveBeenCalled();

    $('paneFolders').classList.remove('active');
    $('paneContracts').classList.add('active');
    // Set by hand to stand for a list still loading when the connection drops; going offline has
    // to clear it, or the list would seem to load on.
    $('paneContractsList').classList.add('loading');
    device.setOnline(false);
    expect(unloadContracts).toHaveBeenCalledTimes(1);
    expect(flagged('paneContractsList', 'offline')).toBe(true);
    expect(flagged('paneContractsList', 'loading')).toBe(false);
    device.setOnline(true);
    expect(loadContracts).toHaveBeenCalledTimes(1);
  });

  it('hides the keyboard on every state change, also to the state already set', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device });
    device.fireReady();
    await flushPromises();
    // Start-up may already have hidden the keyboard, so the test compares with the count before
    // the change instead of expecting a fixed total.
    const before = device.calls.filter((c) => c === 'keyboard.hide').length;
    updateState(1);
    expect($('app').className).toMatch(/\bstate-1\b/);
    expect(device.calls.filter((c) => c === 'keyboard.hide').length).toBe(before + 1);
  });

  it('locks the orientation on resize unless a signature is being drawn', async () => {
    const device = createTestBridge();
    startTestApp({ bridge: device, width: 1280 });
    device.fireReady();
    await flushPromises();
    resizeTo(500);
    resizeTo(700);
    env.currentlySigning = true;
    resizeTo(360);
    // Start at 1280 px gives "any", 500 gives "portrait" and 700 gives "any" again. The step to
    // 360 adds nothing because a signature is under way.
    expect(device.calls.filter((c) => c.startsWith('orientation.lock'))).toEqual([
      'orientation.lock:any',
      'orientation.lock:portrait',
      'orientation.lock:any',
    ]);
  });
});
