/*
 * Pins down the view toolkit on a small page that is rebuilt before each test. Lookups come first,
 * since the operations on matched views and the registering of handlers rest on them. The touch
 * rule is then driven by made-up touch events that rise from a list item to the root handlers on
 * `#body`; these share `env.touchMoved` with the converted click handlers. The searches in lists
 * and texts at the end need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP } from '../storage/record';
import { env, resetEnv } from '../base/env';
import {
  addClass,
  addListener,
  addListenerOnce,
  appendHTML,
  each,
  findClosest,
  findInArray,
  fixTargets,
  getHTML,
  getOffset,
  hasClass,
  occurrences,
  removeClass,
  removeListener,
  setHTML,
  toggleClass,
  touchEnd,
  touchMove,
  touchStart,
} from './view';

/**
 * Views are compared by id; a placeholder has none and would show up as an empty text.
 */
const ids = (views: ArrayLike<Element>): string[] => Array.from(views, (view) => view.id);

beforeEach(() => {
  // The touch tests switch flags in the shared `env`, which must not carry over into the next
  // test.
  resetEnv();
  // The flags overlap on purpose: `i18n` is on a, b and d, `on` is on b, c and d. #d lies outside
  // the list, for the scope tests, and #inner is no item itself, for events and searches that rise
  // to #a.
  document.body.innerHTML = `
    <div id="body">
      <ul id="list">
        <li id="a" class="item i18n">A <span id="inner" class="label">x</span></li>
        <li id="b" class="item i18n on">B</li>
        <li id="c" class="item on">C</li>
      </ul>
      <div id="other"><p id="d" class="item i18n on">D</p></div>
    </div>`;
});

describe('fixTargets', () => {
  // The first two rows take the direct lookups. The others hold a character such as a space, a dot
  // or a bracket after the sigil, or start with no sigil, and go to the general selector search.
  it.each([
    ['#b', ['b']],
    ['.i18n', ['a', 'b', 'd']],
    ['.item.on', ['b', 'c', 'd']],
    ['#list .on', ['b', 'c']],
    ['#list>li', ['a', 'b', 'c']],
    ['#a, #d', ['a', 'd']],
    ['li[id="c"]', ['c']],
  ])('%s gives the matching views in page order', (selector, expected) => {
    expect(ids(fixTargets(selector))).toEqual(expected);
  });

  it('looks one id or one flag up directly, without a selector search', () => {
    // A spy without an implementation of its own still calls the real method, so the lookups work
    // as usual.
    const byId = vi.spyOn(document, 'getElementById');
    const byClass = vi.spyOn(document, 'getElementsByClassName');
    const search = vi.spyOn(document, 'querySelectorAll');
    fixTargets('#a');
    fixTargets('.item');
    expect(byId).toHaveBeenCalledWith('a');
    expect(byClass).toHaveBeenCalledWith('item');
    expect(search).not.toHaveBeenCalled();
  });

  it('takes views and lists of views as they are', () => {
    const a = document.getElementById('a') as Element;
    expect(fixTargets(a)).toEqual([a]);
    expect(ids(fixTargets(document.querySelectorAll('.on')))).toEqual(['b', 'c', 'd']);
    // This collection is live, while the result is an array copied from it.
    expect(ids(fixTargets(document.getElementsByClassName('i18n')))).toEqual(['a', 'b', 'd']);
  });

  it('limits the search to the views inside the scope', () => {
    const list = document.getElementById('list') as Element;
    expect(ids(fixTargets('.i18n', list))).toEqual(['a', 'b']);
    expect(ids(fixTargets('#b', list))).toEqual(['b']);
    expect(fixTargets('#d', list, true)).toEqual([]);
    // `contains` answers true for the view itself, so the lookup has to rule out the scope
    // separately.
    expect(fixTargets('#list', list, true)).toEqual([]);
  });

  it.each([['#missing'], ['.missing'], ['#list .missing'], [''], [null], [undefined], [[]]])(
    'gives a placeholder for %j, or an empty list when asked',
    (target) => {
      expect(fixTargets(target, undefined, true)).toEqual([]);
      const [placeholder, ...rest] = fixTargets(target);
      expect(rest).toEqual([]);
      placeholder!.innerHTML = 'written';
      placeholder!.classList.add('visible');
      // The placeholder takes writes like any view but is not attached to the page, so nothing
      // shows.
      expect(placeholder!.isConnected).toBe(false);
      // A new lookup gives a new, empty placeholder: nothing written before is read back.
      const again = fixTargets(target)[0]!;
      expect([again.innerHTML, again.classList.length]).toEqual(['', 0]);
    },
  );
});

describe('each and the operations on all matched views', () => {
  it('walks from the last view in page order to the first', () => {
    const seen: string[] = [];
    each('.item', (view) => seen.push(view.id));
    expect(seen).toEqual(['d', 'c', 'b', 'a']);
  });

  it('reaches every view of a flag set while clearing that flag', () => {
    const seen: string[] = [];
    // The set behind ".i18n" is live and shrinks with each removal; the walk goes over a copy
    // taken before, so #b is not skipped.
    each('.i18n', (view) => {
      view.classList.remove('i18n');
      seen.push(view.id);
    });
    expect(seen).toEqual(['d', 'b', 'a']);
    removeClass('.on', 'on');
    expect(document.querySelectorAll('.i18n, .on')).toHaveLength(0);
  });

  it('does nothing on a target that matches nothing', () => {
    const action = vi.fn();
    each('#missing', action);
    setHTML('#missing', '<b>x</b>');
    addClass('.missing', 'visible');
    expect(action).not.toHaveBeenCalled();
    // Reading gives nothing right after the writes above because they met no view at all, not even
    // a placeholder.
    expect(getHTML('#missing')).toBe('');
    expect(hasClass('#missing', 'visible')).toBe(false);
    expect(findClosest('#missing', 'div')).toBeNull();
  });

  it('writes, appends and reads content', () => {
    setHTML('#list .on', '<i>new</i>');
    appendHTML('#c', '!');
    // #d lies outside the list and keeps "D". Reading ".on" gives the first match only, #b,
    // without the "!" that #c got.
    expect([getHTML('#b'), getHTML('#c'), getHTML('.on')]).toEqual([
      '<i>new</i>',
      '<i>new</i>!',
      '<i>new</i>',
    ]);
  });

  it('toggles every matched view as the first one decides', () => {
    toggleClass('.item', 'on'); // #a lacks it: set everywhere
    expect(fixTargets('.item').every((view) => view.classList.contains('on'))).toBe(true);
    toggleClass('.item', 'on'); // now #a carries it: cleared everywhere
    expect(fixTargets('.on', undefined, true)).toEqual([]);
  });

  it('finds the nearest container matching a selector, starting with the view itself', () => {
    expect(findClosest('#inner', 'li')?.id).toBe('a');
    expect(findClosest('#inner', '.label')?.id).toBe('inner');
    expect(findClosest('#inner', '.overlay')).toBeNull();
  });

  it('places a view on the page: its screen edges plus the scroll', () => {
    const view = document.getElementById('c') as Element;
    vi.spyOn(view, 'getBoundingClientRect').mockReturnValue({ top: 40, left: 8 } as DOMRect);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(300);
    vi.spyOn(window, 'scrollX', 'get').mockReturnValue(5);
    // The selector matches #c and #d, and the first one carries the faked box: 40 + 300 = 340 and
    // 8 + 5 = 13.
    expect(getOffset('.on.item:not(#b)')).toEqual({ top: 340, left: 13 });
  });
});

describe('registering handlers', () => {
  it('calls the handler with the view it was registered on, until removed', () => {
    const handler = vi.fn();
    const registrations = addListener('.item', 'click', handler);
    // Handlers are attached from the last view to the first, but the registrations are turned
    // round and come back in page order.
    expect(registrations.map((r) => [r.view.id, r.event])).toEqual([
      ['a', 'click'],
      ['b', 'click'],
      ['c', 'click'],
      ['d', 'click'],
    ]);
    // The click starts on #inner and rises to #a, and the handler is given #a, the view it was
    // registered on.
    (document.getElementById('inner') as HTMLElement).click();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0]).toBe(document.getElementById('a'));
    expect(handler.mock.calls[0]![1]).toBeInstanceOf(MouseEvent);
    // Removal works because a registration keeps the wrapped listener that was really attached;
    // the bare `handler` would match nothing.
    removeListener(registrations);
    (document.getElementById('a') as HTMLElement).click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('runs a one-shot action once, for the first event on any view, without arguments', () => {
    const action = vi.fn();
    addListenerOnce('.on', 'mouseup', action);
    // The first event, on #c, takes the handler off #b, #c and #d alike, so the next two find
    // none.
    for (const id of ['c', 'b', 'c']) document.getElementById(id)!.dispatchEvent(new MouseEvent('mouseup'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith();
  });
});

describe('the touch rule', () => {
  // Stands in for a one-finger touch event. It must bubble to reach the root handlers on `#body`,
  // and be cancelable for `preventDefault` to show in `defaultPrevented`.
  function touch(type: string, x: number, y: number, target: Element | null, lifted = false): Event {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // The screen position is 1000 off, so code reading it in place of the client position would
    // give plainly wrong numbers.
    const point = { clientX: x, clientY: y, screenX: x + 1000, screenY: y + 1000 };
    // A lifted finger is gone from `touches` and remains only in `changedTouches`, where the
    // position at touch end has to be read.
    Object.defineProperty(event, 'touches', { value: lifted ? [] : [point] });
    Object.defineProperty(event, 'changedTouches', { value: [point] });
    target!.dispatchEvent(event);
    return event;
  }

  /** A touch on #b: down at (100, 200), one move by (dx, dy), lifted there. */
  function drag(dx: number, dy: number): void {
    // All three events go to the same view, as a real touch keeps its target even when the finger
    // leaves it.
    const button = document.getElementById('b');
    touch('touchstart', 100, 200, button);
    touch('touchmove', 100 + dx, 200 + dy, button);
    touch('touchend', 100 + dx, 200 + dy, button, true);
  }

  beforeEach(() => {
    APP.data = {};
    // This runs after the outer `beforeEach` has reset `env`, and must come before handlers are
    // added, since the mode is read at registration.
    env.useTouchEvent = true;
    addListener('#body', 'touchstart', touchStart);
    addListener('#body', 'touchmove', touchMove);
    addListener('#body', 'touchend', touchEnd);
  });

  afterEach(() => {
    // Root handlers live on the fixture, which the next test replaces.
    document.body.innerHTML = '';
  });

  // The limit holds for each axis by itself: (-10, 10) is about 14 px away in a straight line and
  // still a tap, while 11 px on one axis makes a drag.
  it.each([
    [0, 0, true],
    [10, 0, true],
    [0, -10, true],
    [-10, 10, true],
    [11, 0, false],
    [0, -11, false],
    [8, 11, false],
  ])('a touch that wanders (%i, %i) px counts as a tap: %s', (dx, dy, pressed) => {
    const handler = vi.fn();
    // Registered as a touch end. The move has risen to the root and set `touchMoved` before the
    // touch end is sent, so the handler already knows of the drag.
    addListener('#b', 'click', handler);
    drag(dx, dy);
    expect(handler).toHaveBeenCalledTimes(pressed ? 1 : 0);
    expect(env.touchMoved).toBe(!pressed);
  });

  it('keeps the first finger at touch start and clears touchMoved there, in no record', () => {
    drag(30, 0);
    expect(env.touchMoved).toBe(true);
    const c = document.getElementById('c');
    touch('touchstart', 7, 9, c);
    expect(env.touchMoved).toBe(false);
    // Measured from (7, 9), not from the drag's start at (100, 200).
    touch('touchmove', 17, 19, c);
    expect(env.touchMoved).toBe(false);
    // 20 - 9 = 11 px down from the new start, just over the limit.
    touch('touchmove', 7, 20, c);
    expect(env.touchMoved).toBe(true);
    // The start position lives in a variable of the view module, so the record stays as it was.
    expect(APP.data).not.toHaveProperty('tmpTouch');
  });

  // The last three names have no touch counterpart in the table and are registered unchanged;
  // click and mouse up share the touch end.
  it.each([
    ['click', 'touchend'],
    ['mousedown', 'touchstart'],
    ['mousemove', 'touchmove'],
    ['mouseup', 'touchend'],
    ['submit', 'submit'],
    ['scroll', 'scroll'],
    ['touchend', 'touchend'],
  ])('registers %s as %s', (asked, registered) => {
    expect(addListener('#a', asked, () => {})[0]!.event).toBe(registered);
  });

  it('calls moves and ends of a drag, only the converted click is held back', () => {
    const calls: string[] = [];
    addListener('#b', 'mousemove', () => calls.push('move'));
    addListener('#b', 'mouseup', () => calls.push('up'));
    addListener('#b', 'click', () => calls.push('click'));
    drag(50, 50);
    // Up and click both listen to the same touch end; the name asked for decides which of them a
    // drag silences.
    expect(calls).toEqual(['move', 'up']);
  });

  it('gives converted events the client position of the first finger, leaving the event whole', () => {
    const positions: [number, number, string, boolean][] = [];
    addListener('#b', 'mousedown', (_view, event) => {
      // Shows in `defaultPrevented` below because the handler gets the browser's own event with
      // two fields added, not a copy.
      event.preventDefault();
      const { clientX, clientY } = event as MouseEvent;
      positions.push([clientX, clientY, event.type, event.defaultPrevented]);
    });
    addListener('#b', 'click', (_view, event) => {
      const { clientX, clientY } = event as MouseEvent;
      positions.push([clientX, clientY, event.type, event.defaultPrevented]);
    });
    // 4 and 5 px stay within the tap limit, so the click handler runs too, at (104, 205).
    drag(4, 5);
    expect(positions).toEqual([
      [100, 200, 'touchstart', true],
      [104, 205, 'touchend', false],
    ]);
  });

  it('registers mouse events as asked without touch mode', () => {
    env.useTouchEvent = false;
    const handler = vi.fn();
    addListener('#b', 'click', handler);
    // Set although no touch came: a click that was not converted must ignore it.
    env.touchMoved = true;
    (document.getElementById('b') as HTMLElement).click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('findInArray', () => {
  const list = [
    { id: 5, name: 'five', group: 'x' },
    { id: '5', name: 'text five', group: 'y' },
    { id: 7, name: 'seven', group: 'x' },
    { id: 8, name: 'eight', group: 'y' },
  ];

  // Values beyond the named fields are ignored, but too few give -2; a lone 'x' counts as one
  // value for two fields. A field no record has reads as undefined, so asking for undefined
  // matches the first record.
  it.each([
    ['id', 5, 0],
    ['id', '5', 1],
    ['id', 6, -1],
    [['group', 'id'], ['x', 7], 2],
    [['group', 'id'], ['y', 7], -1],
    [['group', 'name'], ['y', 'eight', 'ignored'], 3],
    [['group', 'id'], ['x'], -2],
    [['group', 'id'], 'x', -2],
    ['missing', undefined, 0],
  ] as const)('fields %j, values %j → %i', (fields, values, expected) => {
    expect(findInArray(list, fields, values)).toBe(expected);
  });

  it('passes over entries that are not records', () => {
    // Skipped entries still count towards the index, so the record is found at 2.
    expect(findInArray([null, 3, { id: 1 }], 'id', 1)).toBe(2);
    expect(findInArray([], 'id', 1)).toBe(-1);
  });
});

describe('occurrences', () => {
  // For "aa" in "aaa", the search after the match at 0 goes on at 1 when overlapping, giving 2,
  // else at 2, giving 1. Numbers are taken as text: 10100 holds three zeros. An empty part gives
  // length + 1, so "abc" gives 4.
  it.each([
    ['1.2.3', '.', false, 2],
    ['aaa', 'aa', true, 2],
    ['aaa', 'aa', false, 1],
    ['abcabc', 'abc', true, 2],
    ['abc', 'x', false, 0],
    ['abc', '', false, 4],
    ['', '', false, 1],
    [10100, 0, false, 3],
    [1000, '00', true, 2],
  ])('%j in %j, overlapping %s → %i', (text, part, overlapping, expected) => {
    expect(occurrences(text, part, overlapping)).toBe(expected);
  });
});
