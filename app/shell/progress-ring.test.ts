/*
 * Checks the ring's arithmetic alone, then the custom element as it stands in the document. The
 * element tests write rings into the body, move a fake clock past the 10 ms wait where the arc
 * matters, and read the result from the open shadow root. The dash offset is the unfilled part of
 * the circumference, so an empty arc reads the whole length and a full one 0. The registration
 * outlives each test, while the body is emptied before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineProgressRing, ringGeometry } from './progress-ring';

const TAU = 2 * Math.PI;

describe('ringGeometry', () => {
  it.each([
    // radius, stroke, progress → r, filled part of the circumference
    [30, 4, 0, 26, 0],
    [30, 4, 25, 26, 0.25],
    [50, 7, 50, 43, 0.5],
    [50, 7, 100, 43, 1],
    [30, 4, 150, 26, 1],
    [30, 4, -10, 26, 0],
    [30, 4, Number.NaN, 26, 0],
  ])('radius %d, stroke %d, %d %%', (radius, stroke, progress, r, filled) => {
    const geometry = ringGeometry(radius, stroke, progress);
    expect(geometry.r).toBe(r);
    expect(geometry.C).toBeCloseTo(TAU * r, 10);
    // Radius 50, stroke 7 and progress 50 give r = 43, a circumference of about 270.18 and an
    // offset of about 135.09. Progress 150 is held to 100 and gives 0; -10 and NaN leave the whole
    // circumference.
    expect(geometry.offset).toBeCloseTo(TAU * r * (1 - filled), 10);
  });
});

describe('the progress-ring view', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptying the body disconnects rings left by the last test, which takes their starts out of
    // the shared waiting set. A start left there would keep the next ring from setting a timer on
    // the new fake clock, and its arc would stay empty.
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  function ring(attributes: string): HTMLElement {
    document.body.insertAdjacentHTML('beforeend', `<progress-ring ${attributes}></progress-ring>`);
    // The first ring is written before the type is registered and draws itself at this call; later
    // ones draw as they are inserted.
    defineProgressRing();
    return document.body.lastElementChild as HTMLElement;
  }

  const part = (view: HTMLElement, selector: string): Element => view.shadowRoot!.querySelector(selector)!;
  const offset = (view: HTMLElement): number => Number(part(view, '.arc').getAttribute('stroke-dashoffset'));

  it('draws itself once defined, its arc growing from empty 10 ms after it is on screen', () => {
    const view = ring('progress="25" radius="50" stroke="7" topstr="3h" bottomstr="12h"');
    const C = TAU * 43;
    const arc = part(view, '.arc');
    expect(arc.getAttribute('r')).toBe('43');
    expect(arc.getAttribute('stroke-width')).toBe('7');
    expect(Number(arc.getAttribute('stroke-dasharray')?.split(' ')[0])).toBeCloseTo(C);
    expect(offset(view)).toBeCloseTo(C);
    vi.advanceTimersByTime(9);
    expect(offset(view)).toBeCloseTo(C);
    vi.advanceTimersByTime(1);
    expect(offset(view)).toBeCloseTo(C * 0.75);
    expect([part(view, '.top').textContent, part(view, '.bottom').textContent]).toEqual(['3h', '12h']);
    // Sized through the CSSOM: the page's policy blocks style elements and attributes in markup.
    expect([view.style.width, view.style.height, view.style.fontSize, view.style.lineHeight]).toEqual([
      '100px',
      '100px',
      '20px',
      '50px',
    ]);
    expect(view.shadowRoot!.querySelector('style')).toBeNull();
  });

  it('follows later changes of its attributes', () => {
    const view = ring('progress="10" radius="30" stroke="4" topstr="1h" bottomstr="9h"');
    view.setAttribute('progress', '80'); // before the first 10 ms: the arc still starts empty
    expect(offset(view)).toBeCloseTo(TAU * 26);
    vi.advanceTimersByTime(10);
    expect(offset(view)).toBeCloseTo(TAU * 26 * 0.2);
    view.setAttribute('progress', '50');
    view.setAttribute('topstr', '2h');
    expect(offset(view)).toBeCloseTo(TAU * 26 * 0.5);
    expect(part(view, '.top').textContent).toBe('2h');
  });

  it('shows an empty arc without a progress attribute', () => {
    const view = ring('radius="30" stroke="4"');
    vi.advanceTimersByTime(10);
    expect(offset(view)).toBeCloseTo(TAU * 26);
  });

  it('sets its texts as text, never as markup', () => {
    const view = ring('radius="30" stroke="4" topstr="<img src=x onerror=alert(1)>" bottomstr="<b>x</b>"');
    expect(view.shadowRoot!.querySelectorAll('img, b')).toHaveLength(0);
    expect(part(view, '.top').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('gives each ring of a list its own gradient and texts, all growing together', () => {
    const views = [10, 20, 30].map((progress) =>
      ring(`progress="${progress}" radius="30" stroke="4" topstr="${progress}h" bottomstr="40h"`),
    );
    const gradients = views.map((view) => part(view, 'linearGradient').id);
    expect(new Set(gradients).size).toBe(3);
    views.forEach((view, i) => {
      expect(part(view, '.arc').getAttribute('stroke')).toBe(`url(#${gradients[i]})`);
      expect(part(view, '.top').textContent).toBe(`${(i + 1) * 10}h`);
    });
    // Removal takes this ring's start out of the shared set, but the one timer still runs for the
    // other two. They end at 90 and 80 percent of the length, and the removed ring keeps its empty
    // arc.
    views[2]!.remove();
    vi.advanceTimersByTime(10);
    expect(views.map(offset)).toEqual([TAU * 26 * 0.9, TAU * 26 * 0.8, TAU * 26].map((v) => expect.closeTo(v)));
  });

  it('is defined once, however often the drawing asks', () => {
    defineProgressRing();
    // `customElements.define` throws on a name already taken, so the early return is what keeps
    // repeat calls quiet.
    expect(() => defineProgressRing()).not.toThrow();
    expect(customElements.get('progress-ring')).toBeDefined();
  });
});
