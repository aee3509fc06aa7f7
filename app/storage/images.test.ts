import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp, type Http } from '../platform/http';
import { createTestBridge, type TestBridge } from '../platform/test-bridge';
import { env } from '../shell/env';
import { settle, startTestApp } from '../testing/mount';
import { APP } from './app-data';
import { files, fixImages } from './images';

const bytes = (text: string) => new TextEncoder().encode(text);
const LOGO = 'https://cdn.example/logo a.png';
const PHOTO = 'https://cdn.example/me.svg';

/** Image answers by address; an address missing from the map gets no answer at all. */
function imageServer(answers: Record<string, Uint8Array>): Http & { fetched: string[] } {
  const fetched: string[] = [];
  return {
    fetched,
    request: () => {},
    getBinary: (url, done) => {
      fetched.push(url);
      queueMicrotask(() => done(answers[url] ?? null));
    },
  };
}

let device: TestBridge;

async function onBridge(options: Parameters<typeof createTestBridge>[0] = {}): Promise<void> {
  device = createTestBridge(options);
  startTestApp({ bridge: device });
  device.fireReady();
  await settle();
}

/** The images in the data directory (the record's mirror file aside). */
const images = () => [...device.files.keys()].filter((name) => name !== 'appdata.json').sort();

/** Runs a pass to its end (or its alert) in real time; gives the progress captions shown. */
async function pass(
  toDel: string[],
  toAdd: string[],
  mode?: 'pass-over',
): Promise<{ done: boolean; shown: string[] }> {
  const shown: string[] = [];
  const caption = document.getElementById('loading-number') as HTMLElement;
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) shown.push(node.textContent ?? '');
  });
  observer.observe(caption, { childList: true });
  let done = false;
  files.dl(toDel, toAdd, () => (done = true), mode);
  for (let i = 0; i < 100 && !done && !document.getElementById('alert')?.classList.contains('visible'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await settle();
  observer.disconnect();
  return { done, shown };
}

const alertText = () =>
  document.getElementById('alert')?.classList.contains('visible')
    ? document.getElementById('alert-text')?.textContent
    : null;

afterEach(() => {
  useHttp();
});

describe('file names and addresses', () => {
  it.each([
    ['https://cdn.example/logo a.png', 'https-cdn.example_logo_a.png'],
    ['http://h.example/p?q=1&r=://x', 'http-h.example_p_q_1_r____x'],
    ['https://x.example/é-_.~', 'https-x.example__-_._'],
    ['no-scheme.png', 'no-scheme.png'],
  ])('%s is stored as %s', (address, name) => {
    expect(files.name(address)).toBe(name);
  });

  it('shows a stored image from its file with the bridge, from its web address without', async () => {
    startTestApp();
    expect(files.path(LOGO)).toBe(LOGO);
    await onBridge();
    expect(files.path(LOGO)).toBe('file:///data/https-cdn.example_logo_a.png');
  });

  it('lists an address in the fresh record once', () => {
    startTestApp();
    files.add(LOGO);
    files.add(PHOTO);
    files.add(LOGO);
    expect(APP.newData.files).toEqual([LOGO, PHOTO]);
  });
});

describe('a pass', () => {
  beforeEach(async () => {
    await onBridge({
      files: {
        [files.name('https://old.example/a.png')]: 'A',
        [files.name('https://old.example/b.png')]: 'B',
      },
    });
  });

  it('deletes, then downloads, one file at a time, and shows its progress', async () => {
    const server = imageServer({ [LOGO]: bytes('<svg>logo</svg>'), [PHOTO]: bytes('<svg>me</svg>') });
    useHttp(server);
    const { done, shown } = await pass(
      ['https://old.example/a.png', 'https://old.example/b.png'],
      [LOGO, PHOTO],
    );

    expect(done).toBe(true);
    expect(shown).toEqual(['60%', '65%', '71%', '71%', '84%', '98%']);
    expect(images()).toEqual(['https-cdn.example_logo_a.png', 'https-cdn.example_me.svg']);
    expect(new TextDecoder().decode(device.files.get('https-cdn.example_logo_a.png') as Uint8Array)).toBe(
      '<svg>logo</svg>',
    );
    expect(server.fetched).toEqual([LOGO, PHOTO]);
    expect(APP.data.tmp).toEqual([2, 2]);
  });

  it('with nothing to do goes from 71% to 98% at once', async () => {
    const { done, shown } = await pass([], []);
    expect(done).toBe(true);
    expect(shown).toEqual(['71%', '98%']);
  });

  it.each([
    ['F1', 'a file that cannot be removed', (d: TestBridge) => d.failNext('remove')],
    [
      'F2',
      'a file that is not there',
      (d: TestBridge) => d.files.delete(files.name('https://old.example/a.png')),
    ],
    ['F3', 'no file system for a deletion', (d: TestBridge) => d.failNext('open')],
  ])('stops at %s (%s) with its alert; nothing more is done', async (code, _what, arm) => {
    const server = imageServer({ [LOGO]: bytes('x') });
    useHttp(server);
    arm(device);
    const { done } = await pass(['https://old.example/a.png', 'https://old.example/b.png'], [LOGO]);
    expect(done).toBe(false);
    expect(alertText()).toBe(`Une erreur est survenue. Veuillez réessayer. (${code})`);
    expect(device.files.has(files.name('https://old.example/b.png'))).toBe(true);
    expect(server.fetched).toEqual([]);
  });

  it.each([
    ['F10', 'no answer', {}, () => {}],
    ['F10', 'an empty answer', { [LOGO]: new Uint8Array(0) }, () => {}],
    ['F11', 'a file that cannot be created', { [LOGO]: bytes('x') }, (d: TestBridge) => d.failNext('get')],
    ['F12', 'no file system for a download', { [LOGO]: bytes('x') }, (d: TestBridge) => d.failNext('open')],
    ['W1', 'a file that cannot be written', { [LOGO]: bytes('x') }, (d: TestBridge) => d.failNext('write')],
  ])('stops at %s (%s) with its alert', async (code, _what, answers, arm) => {
    useHttp(imageServer({ ...answers, [PHOTO]: bytes('y') }));
    arm(device);
    const { done } = await pass([], [LOGO, PHOTO]);
    expect(done).toBe(false);
    expect(alertText()).toBe(`Une erreur est survenue. Veuillez réessayer. (${code})`);
    expect(device.files.has(files.name(PHOTO))).toBe(false);
  });

  it('passes over an image it cannot delete when told to, and ends', async () => {
    device.failAlways('remove', files.name('https://old.example/a.png'));
    const stored = ['https://old.example/a.png', 'https://old.example/b.png'];
    const { done } = await pass(stored, [], 'pass-over');
    expect(done).toBe(true);
    expect(alertText()).toBeNull();
    expect(stored).toEqual([]);
    expect(images()).toEqual([files.name('https://old.example/a.png')]);
  });
});

describe('without the bridge', () => {
  it('stores nothing and fetches nothing', async () => {
    startTestApp();
    const server = imageServer({ [LOGO]: bytes('x') });
    useHttp(server);
    const { done, shown } = await pass(['https://old.example/a.png'], [LOGO]);
    expect(done).toBe(true);
    expect(shown).toEqual(['71%', '98%']);
    expect(server.fetched).toEqual([]);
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
    device.failNext('localUrl', 'broken.svg');
    fixImages();
    await settle();
    expect(shown.style.backgroundImage).toBe('url("local-file:///data/https-cdn.example_me.svg")');
    expect(shown.classList.contains('fixbg')).toBe(false);
    expect(failing.style.backgroundImage).toBe('');
    expect(failing.classList.contains('fixbg')).toBe(true);
  });

  it('elsewhere leaves the images as the screens drew them', async () => {
    await onBridge({ platform: 'Android' });
    expect(env.oniOS).toBe(false);
    const view = picture('https-cdn.example_me.svg');
    const spy = vi.spyOn(device, 'localFileUrl');
    fixImages();
    await settle();
    expect(spy).not.toHaveBeenCalled();
    expect(view.classList.contains('fixbg')).toBe(true);
  });
});
