/*
 * Checks both outputs of `log`: the arguments that reach a console spy and the entries added to a
 * debug panel in the document. Each test starts with an empty panel, a silenced console and a
 * fixed local time, so entries can be compared literally. The masking cases read both outputs,
 * because the same redacted values feed each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from './clock';
import { log } from './log';

// The debug panel only exists in debug builds.
vi.mock('../config', async (importOriginal) => ({ ...(await importOriginal<object>()), debugEnabled: true }));

/**
 * This name hides the global one in the module, which is why the spy is made on
 * `globalThis.console`.
 */
let console: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  document.body.innerHTML = '<div id="debug"><ul id="debugcontent"></ul></div>';
  console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
  // Built from local parts, because the stamp uses local getters: it reads 07:04:09 in whatever
  // zone the tests run.
  setNow(() => new Date(2024, 2, 5, 7, 4, 9).getTime());
});

const panel = (): HTMLElement => document.getElementById('debugcontent')!;

describe('log', () => {
  it('writes the values to the console and one timed entry per call to the debug panel', () => {
    // A stubbed height of 480 makes the scroll visible as a change of `scrollTop`.
    const scroll = vi.spyOn(panel(), 'scrollHeight', 'get').mockReturnValue(480);
    log('Syncing NOW', 3, { a: [1, 2] }, undefined);
    log('<img src=x onerror=alert(1)>');
    expect(console).toHaveBeenNthCalledWith(1, 'Syncing NOW', 3, { a: [1, 2] }, undefined);
    // Values are list items too, nested inside their entry, so only direct children are counted.
    const entries = panel().querySelectorAll(':scope > li');
    expect(entries).toHaveLength(2);
    expect(entries[0]!.firstChild?.textContent).toBe('07:04:09');
    expect(Array.from(entries[0]!.querySelectorAll('li'), (li) => li.textContent)).toEqual([
      'Syncing NOW',
      '3',
      '{"a":[1,2]}',
      'undefined',
    ]);
    expect(panel().querySelector('img')).toBeNull();
    expect(entries[1]!.querySelector('li')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(scroll).toHaveBeenCalled();
    expect(panel().scrollTop).toBe(480);
  });

  it.each([
    [
      { APItoken: 'abc123', APIroot: '/en/api/' },
      { APItoken: '***', APIroot: '/en/api/' },
    ],
    [
      { email: 'a@b.c', password: 'hunter2' },
      { email: 'a@b.c', password: '***' },
    ],
    [
      { headers: { Authorization: 'Token abc123' }, status: 401 },
      { headers: { Authorization: '***' }, status: 401 },
    ],
    [{ answer: { token: 'abc123', root: 'r' } }, { answer: { token: '***', root: 'r' } }],
    [[{ token: 'abc123' }], [{ token: '***' }]],
    ['Authorization: Token abc123', 'Authorization: Token ***'],
    ['email=a%40b.c&password=hunter2&x=1', 'email=a%40b.c&password=***&x=1'],
    [{ body: 'email=a&password=hunter2' }, { body: 'email=a&password=***' }],
  ])('never carries a token or password: %j', (value, shown) => {
    log('request', value);
    expect(console).toHaveBeenCalledWith('request', shown);
    expect(panel().textContent).not.toMatch(/abc123|hunter2/);
  });

  it('leaves the logged record itself unchanged', () => {
    const data = { APItoken: 'abc123', user: { password: 'hunter2' } };
    log(data);
    // The nested password matters as well: masking must copy the inner record, not just the outer
    // one.
    expect(data).toEqual({ APItoken: 'abc123', user: { password: 'hunter2' } });
  });

  it('writes a record it cannot turn into JSON in its plain text form', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // `redact` stops following the loop once its depth falls below zero; `JSON.stringify` then
    // throws on the cycle and `textForm` falls back to `String`.
    expect(() => log(loop)).not.toThrow();
    expect(panel().querySelector('li li')?.textContent).toBe('[object Object]');
  });
});
