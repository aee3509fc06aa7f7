/*
 * Runs the picture store against a test bridge, whose `files` map plays the data directory, and a
 * fake fetch that answers by address. `onBridge` starts the app on a new bridge and has to come
 * before a case reads `device`, which the cases share; `imageServer` then sets the answers. `pass`
 * runs `updatePictures` and gives back the captions and whether `done` was called. The cases
 * compare the files left, the addresses fetched, the alert and the fresh record's list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../platform/http';
import { createTestBridge, type TestBridge } from '../testing/bridge';
import { createFakeFetch, type FakeFetch, type FakeRoute } from '../testing/http';
import { env } from '../base/env';
import { flushPromises, startTestApp } from '../testing/mount';
import { APP } from './app-data';
import { listPicture } from './fresh-record';
import { pictureName, picturePath, updatePictures } from './images';
import { fixImages } from '../dossiers/stored-image';

/**
 * The space matters twice: it is percent-encoded in the request, and becomes `_` in the file name.
 */
const LOGO = 'https://cdn.example/logo a.png';
const PHOTO = 'https://cdn.example/me.svg';
const SVG = { 'content-type': 'image/svg+xml' };

type Answer = ReturnType<FakeRoute>;

/**
 * Image answers by address, under the real HTTP client; an address missing from the map gets no
 * answer at all.
 */
function imageServer(answers: Record<string, Answer>): FakeFetch {
  // The requested address is percent-encoded (`logo%20a.png`), the keys of `answers` are not, so
  // it is decoded before the lookup.
  const server = createFakeFetch((exchange) => answers[decodeURI(exchange.url)]);
  useHttp(server.http);
  return server;
}

/** The addresses the server was asked for, in order. */
const fetched = (server: FakeFetch) => server.exchanges.map((exchange) => decodeURI(exchange.url));

/**
 * A stored file may be held as text or as bytes; both are compared as text.
 */
const text = (content: string | Uint8Array | undefined) =>
  typeof content === 'string' ? content : new TextDecoder().decode(content);

let device: TestBridge;

async function onBridge(options: Parameters<typeof createTestBridge>[0] = {}): Promise<void> {
  // A new bridge for each call: files and armed failures of an earlier one don't carry over, and
  // `options` names the files already stored or the platform.
  device = createTestBridge(options);
  startTestApp({ bridge: device });
  device.fireReady();
  await flushPromises();
}

/** The images in the data directory (the record's mirror file aside). */
const images = () => [...device.files.keys()].filter((name) => name !== 'appdata.json').sort();

/** Runs a pass to its end (or its alert) in real time; gives the progress captions shown. */
async function pass(
  toDel: string[],
  toAdd: string[],
  mode?: 'pass-over',
): Promise<{ done: boolean; shown: string[] }> {
  // An observer rather than a look at the caption at intervals: each write adds a node, so two
  // equal captions in a row (71%, 71%) are both caught.
  const shown: string[] = [];
  const caption = document.getElementById('loading-number') as HTMLElement;
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) shown.push(node.textContent ?? '');
  });
  observer.observe(caption, { childList: true });
  let done = false;
  updatePictures(toDel, toAdd, () => (done = true), mode);
  // A pass stopped by a failure doesn't call `done`, so a visible alert ends the wait too. At most
  // 100 turns of 10 ms: after about a second `pass` returns with `done` false.
  for (let i = 0; i < 100 && !done && !document.getElementById('alert')?.classList.contains('visible'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The observer is told in a microtask, and `disconnect` drops what it has not been told yet, so
  // the last captions must be delivered first.
  await flushPromises();
  observer.disconnect();
  return { done, shown };
}

/**
 * Gives null while the alert is hidden, whatever text the element still holds.
 */
const alertText = () =>
  document.getElementById('alert')?.classList.contains('visible')
    ? document.getElementById('alert-text')?.textContent
    : null;

afterEach(() => {
  // Without this the answers set by one case's `imageServer` would serve the next case.
  useHttp();
});

describe('file names and addresses', () => {
  // Names are kept across versions of the app: a changed name loses the files already stored.
  it.each([
    ['https://cdn.example/logo a.png', 'https-cdn.example_logo_a-5ee60f7f.png'],
    ['https://media.example.test/people/elise.png', 'https-media.example.test_people_elise-2f72a4b8.png'],
  ])('%s is stored as %s', (address, name) => {
    expect(pictureName(address)).toBe(name);
  });

  it.each([
    [
      'only the first "://" becomes "-"',
      'http://h.example/p?q=1&r=://x',
      /^http-h\.example_p_q_1_r____x-[0-9a-f]{8}$/,
    ],
    ['other characters become "_"', 'https://x.example/é-_.~', /^https-x\.example__-_\._-[0-9a-f]{8}$/],
    [
      'the extension of the path stays last',
      'https://x.example/p.png?v=2',
      /^https-x\.example_p\.png_v_2-[0-9a-f]{8}\.png$/,
    ],
    ['a host alone has no extension', 'https://x.example', /^https-x\.example-[0-9a-f]{8}$/],
    [
      'a long address keeps a short name',
      `https://x.example/${'a'.repeat(400)}.jpeg`,
      /^https-x\.example_a{84}-[0-9a-f]{8}\.jpeg$/,
    ],
  ])('%s', (_rule, address, pattern) => {
    // The readable part is cut at 100 characters: in the long address `https-x.example_` takes 16
    // and the `a`s the other 84. A hyphen, eight hexadecimal digits and the extension follow.
    expect(pictureName(address)).toMatch(pattern);
  });

  it.each([
    ['https://cdn.example/a b.png', 'https://cdn.example/a_b.png'],
    ['https://cdn.example/é.png', 'https://cdn.example/_.png'],
    ['https://cdn.example/a.png', 'https-cdn.example/a.png'],
    ['https://cdn.example/a.png?v=1', 'https://cdn.example/a.png?v=2'],
  ])('%s and %s get files of their own', (one, other) => {
    // In the first three pairs the readable parts are equal (`a b` and `a_b` both give `a_b`), so
    // the digits at the end alone keep the two files apart.
    expect(pictureName(one)).not.toBe(pictureName(other));
  });

  it('shows a stored image from its file with the bridge, from its web address without', async () => {
    startTestApp();
    expect(picturePath(LOGO)).toBe(LOGO);
    await onBridge();
    expect(picturePath(LOGO)).toBe('file:///data/https-cdn.example_logo_a-5ee60f7f.png');
  });

  it('lists an address in the fresh record once', () => {
    startTestApp();
    listPicture(LOGO);
    listPicture(PHOTO);
    listPicture(LOGO);
    // The second `LOGO` neither adds an entry nor moves the first one.
    expect(APP.newData.files).toEqual([LOGO, PHOTO]);
  });
});

describe('a pass', () => {
  const OLD_A = 'https://old.example/a.png';
  const OLD_B = 'https://old.example/b.png';

  // Both old pictures are stored under their present names before each case, so a case can tell
  // deleted files from those left alone.
  beforeEach(async () => {
    await onBridge({ files: { [pictureName(OLD_A)]: 'A', [pictureName(OLD_B)]: 'B' } });
  });

  it('deletes, then downloads, one file at a time, and shows its progress', async () => {
    const server = imageServer({
      [LOGO]: [200, '<svg>logo</svg>', SVG],
      [PHOTO]: [200, '<svg>me</svg>', SVG],
    });
    const { done, shown } = await pass([OLD_A, OLD_B], [LOGO, PHOTO]);

    expect(done).toBe(true);
    // Two deletions share the way from 60 to 71 (half way is 65.5, shown as 65), two downloads
    // that from 71 to 98 (84.5, shown as 84). 71 comes twice, as the end of the deletions and the
    // start of the downloads.
    expect(shown).toEqual(['60%', '65%', '71%', '71%', '84%', '98%']);
    expect(images()).toEqual([pictureName(LOGO), pictureName(PHOTO)].sort());
    expect(text(device.files.get(pictureName(LOGO)))).toBe('<svg>logo</svg>');
    expect(fetched(server)).toEqual([LOGO, PHOTO]);
    // Pictures may come from other hosts than the API, so their requests must not carry its token.
    expect(server.exchanges.every((exchange) => !('authorization' in exchange.headers))).toBe(true);
    // The steps' shares come from the pass's totals (two of each), which stay out of the record.
    expect(APP.data).not.toHaveProperty('tmp');
  });

  it('with nothing to do goes from 71% to 98% at once', async () => {
    const { done, shown } = await pass([], []);
    expect(done).toBe(true);
    // Each empty half still shows its closing figure.
    expect(shown).toEqual(['71%', '98%']);
  });

  it('deletes only the file of its address, not one whose address looked alike', async () => {
    const spaced = 'https://cdn.example/a b.png';
    const underscored = 'https://cdn.example/a_b.png';
    imageServer({ [spaced]: [200, 'spaced', SVG], [underscored]: [200, 'underscored', SVG] });
    expect((await pass([], [spaced, underscored])).done).toBe(true);
    expect(text(device.files.get(pictureName(spaced)))).toBe('spaced');

    // The two names differ only in their digits, so a deletion that went by the readable part
    // could take the wrong file.
    expect((await pass([spaced], [])).done).toBe(true);
    expect(device.files.has(pictureName(spaced))).toBe(false);
    expect(text(device.files.get(pictureName(underscored)))).toBe('underscored');
  });

  it('deletes a file stored under the name an earlier version gave it', async () => {
    const legacy = 'https-old.example_a.png';
    device.files.delete(pictureName(OLD_A));
    // The older name has no digits before the extension. The file is stored under that name alone,
    // so the deletion has to look for it there as well as under the present name.
    device.files.set(legacy, 'A');
    const { done } = await pass([OLD_A, OLD_B], []);
    expect(done).toBe(true);
    expect(alertText()).toBeNull();
    expect(images()).toEqual([]);
  });

  it.each([
    ['F1', 'a file that cannot be removed', (d: TestBridge) => d.failNext('remove')],
    ['F3', 'no file system for a deletion', (d: TestBridge) => d.failNext('open')],
  ])('stops at %s (%s) with its alert; nothing more is done', async (code, _what, arm) => {
    const server = imageServer({ [LOGO]: [200, 'x', SVG] });
    // Armed once the app has started, so that the failure meets the pass's own call and not one
    // made at the start.
    arm(device);
    const { done } = await pass([OLD_A, OLD_B], [LOGO]);
    expect(done).toBe(false);
    expect(alertText()).toBe(`Une erreur est survenue. Veuillez réessayer. (${code})`);
    // `OLD_B` comes second in the list: its file still being there shows that the pass ended at
    // the first deletion.
    expect(device.files.has(pictureName(OLD_B))).toBe(true);
    expect(fetched(server)).toEqual([]);
  });

  it('passes over a file to delete that is already gone, so later downloads still run', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const server = imageServer({ [LOGO]: [200, 'x', SVG] });
    // A file already missing counts as deleted, unlike one that is there and can't be removed,
    // which stops the pass with F1.
    device.files.delete(pictureName(OLD_A));
    const { done } = await pass([OLD_A, OLD_B], [LOGO]);
    expect(done).toBe(true);
    expect(alertText()).toBeNull();
    expect(images()).toEqual([pictureName(LOGO)]);
    expect(fetched(server)).toEqual([LOGO]);
    logged.mockRestore();
  });

  it.each([
    ['F11', 'a file that cannot be created', (d: TestBridge) => d.failNext('get')],
    ['F12', 'no file system for a download', (d: TestBridge) => d.failNext('open')],
    ['W1', 'a file that cannot be written', (d: TestBridge) => d.failNext('write')],
  ])('stops at %s (%s) with its alert', async (code, _what, arm) => {
    imageServer({ [LOGO]: [200, 'x', SVG], [PHOTO]: [200, 'y', SVG] });
    arm(device);
    const { done } = await pass([], [LOGO, PHOTO]);
    // A failure of the device's storage ends the pass, whereas a bad answer from the server costs
    // one picture only (the next cases).
    expect(done).toBe(false);
    expect(alertText()).toBe(`Une erreur est survenue. Veuillez réessayer. (${code})`);
    expect(device.files.has(pictureName(PHOTO))).toBe(false);
  });

  it.each<[string, Answer]>([
    ['no answer at all', 'fail'],
    ['a server error page', [500, '<html>Server Error</html>', { 'content-type': 'text/html' }]],
    ['a missing picture', [404, '', { 'content-type': 'image/png' }]],
    [
      'a 200 that is not a picture',
      [200, '<html>Sign in</html>', { 'content-type': 'text/html; charset=utf-8' }],
    ],
    ['a 200 whose type is JSON', [200, '{"detail":"no"}', { 'content-type': 'application/json' }]],
    ['an empty picture', [200, '', { 'content-type': 'image/png' }]],
  ])('passes over %s: nothing stored, left out of the list, the next image comes', async (_what, answer) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Listed in the opposite order to the downloads, so that taking out an entry by its place in
    // the pass, not by its address, would remove the wrong one.
    APP.newData.files = [PHOTO, LOGO];
    // The type in capitals checks that the picture test ignores case, as content types do.
    imageServer({ [LOGO]: answer, [PHOTO]: [200, '<svg>me</svg>', { 'content-type': 'IMAGE/SVG+XML' }] });
    const { done, shown } = await pass([], [LOGO, PHOTO]);

    expect(done).toBe(true);
    expect(alertText()).toBeNull();
    // The progress moves on past a picture that failed: 84% comes after `LOGO`, though nothing was
    // stored for it.
    expect(shown).toEqual(['71%', '71%', '84%', '98%']);
    expect(images()).toEqual([pictureName(OLD_A), pictureName(OLD_B), pictureName(PHOTO)].sort());
    expect(APP.newData.files).toEqual([PHOTO]);
    // The log has to name the address, the one trace of which picture is missing, since no alert
    // is shown.
    expect(logged.mock.calls.some((call) => call.join(' ').includes(LOGO))).toBe(true);
    logged.mockRestore();
  });

  it('gives up on an image that does not come within 15 s, and goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      APP.newData.files = [LOGO, PHOTO];
      // `LOGO` has no entry here, so its request stays open until the time limit ends it.
      const server = imageServer({ [PHOTO]: [200, '<svg>me</svg>', SVG] });
      let done = false;
      // Called directly, because `pass` waits on `setTimeout`, which is faked here and would not
      // move on by itself.
      updatePictures([], [LOGO, PHOTO], () => (done = true));
      // One millisecond short of the limit the request is still open and `PHOTO` has not been
      // asked for: downloads go one at a time.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(fetched(server)).toEqual([LOGO]);
      expect(server.exchanges[0]?.aborted).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(server.exchanges[0]?.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      expect(alertText()).toBeNull();
      expect(fetched(server)).toEqual([LOGO, PHOTO]);
      expect(device.files.has(pictureName(LOGO))).toBe(false);
      expect(device.files.has(pictureName(PHOTO))).toBe(true);
      expect(APP.newData.files).toEqual([PHOTO]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the faked timers to later cases,
      // where `pass` would hang.
      vi.useRealTimers();
    }
  });

  it('passes over an image it cannot delete when told to, and ends', async () => {
    device.failAlways('remove', pictureName(OLD_A));
    const stored = [OLD_A, OLD_B];
    const { done } = await pass(stored, [], 'pass-over');
    expect(done).toBe(true);
    expect(alertText()).toBeNull();
    // The pass empties the very array it is given, including the address whose file stayed, so a
    // caller must not count on its list afterwards.
    expect(stored).toEqual([]);
    expect(images()).toEqual([pictureName(OLD_A)]);
  });
});

describe('without the bridge', () => {
  it('stores nothing and fetches nothing', async () => {
    startTestApp();
    const server = imageServer({ [LOGO]: [200, 'x', SVG] });
    const { done, shown } = await pass(['https://old.example/a.png'], [LOGO]);
    expect(done).toBe(true);
    // The same captions as a pass with nothing to do, although both lists hold an address.
    expect(shown).toEqual(['71%', '98%']);
    expect(fetched(server)).toEqual([]);
  });
});

describe('fixImages', () => {
  const picture = (name: string) => {
    const view = document.createElement('div');
    view.className = 'fixbg';
    view.setAttribute('data-imgname', name);
    document.body.append(view);
    return view;
  };

  it('on iOS shows each flagged image from the local-file service; a failure leaves it', async () => {
    await onBridge({ platform: 'iOS' });
    const shown = picture('https-cdn.example_me.svg');
    const failing = picture('broken.svg');
    // The failure is tied to one file name, so the other view's request succeeds whichever is made
    // first.
    device.failNext('localUrl', 'broken.svg');
    fixImages();
    await flushPromises();
    expect(shown.style.backgroundImage).toBe('url("local-file:///data/https-cdn.example_me.svg")');
    // The class goes once the image is shown; the view that failed keeps it, with its background
    // untouched.
    expect(shown.classList.contains('fixbg')).toBe(false);
    expect(failing.style.backgroundImage).toBe('');
    expect(failing.classList.contains('fixbg')).toBe(true);
  });

  it('elsewhere leaves the images as the screens drew them', async () => {
    await onBridge({ platform: 'Android' });
    expect(env.oniOS).toBe(false);
    const view = picture('https-cdn.example_me.svg');
    // Set after `onBridge`, which replaces `device`: a spy on the earlier bridge would hear
    // nothing and the case would pass for no reason.
    const spy = vi.spyOn(device, 'localFileUrl');
    fixImages();
    await flushPromises();
    expect(spy).not.toHaveBeenCalled();
    expect(view.classList.contains('fixbg')).toBe(true);
  });
});
