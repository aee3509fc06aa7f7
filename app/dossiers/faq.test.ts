/*
 * Checks the FAQ pane through the started app: the two lists it draws, the scroll to a tapped
 * question's answer and the highlighting of questions in view. Tests that depend on positions call
 * `layOut` after `startTestApp`, because it replaces the measured boxes of answers already in the
 * document. `scrollAnswers`, `tap` and `resizeTo` then trigger the app's own listeners, and the
 * results are read back from classes and `scrollTop`. Tests of deferred work switch to fake timers
 * before the app starts, so that its timers are under their control.
 */
import { describe, expect, it, vi } from 'vitest';
import { faq, storedContent } from '../testing/fixtures';
import { resizeTo, startTestApp, tap } from '../testing/mount';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Queried afresh on each call, since drawing the lists replaces the question elements.
 */
const questions = () => Array.from(document.querySelectorAll<HTMLElement>('#paneFAQList .asideFaqLink'));
const highlighted = () => questions().map((question) => question.classList.contains('active'));

/**
 * Lays the answers area out by hand: the area `areaTop` px below the top of the window and
 * `areaHeight` px high; the answers of the given heights one under the other, moved up by the
 * area's scroll.
 */
function layOut(areaTop: number, areaHeight: number, heights: number[]): void {
  const area = $('paneFAQContentWrapper');
  // `clientHeight` is not set here: `faqScrollHandler` prefers it, so `areaHeight` counts only
  // while the document reports 0 for it.
  const box = (top: number, height: number) => ({ top, height, bottom: top + height }) as DOMRect;
  vi.spyOn(area, 'getBoundingClientRect').mockImplementation(() => box(areaTop, areaHeight));
  let offset = 0;
  document.querySelectorAll('.faq-element').forEach((answer, i) => {
    // Fixed per answer, because the mock runs later, when `offset` already holds the sum of all
    // heights.
    const at = offset;
    const height = heights[i] ?? 0;
    offset += height;
    // Reads `scrollTop` at call time, so one layout serves every later scroll: with the area at 65
    // and heights 300 and 500, the second answer's top is 365 unscrolled and 65 once scrolled by
    // 300.
    vi.spyOn(answer, 'getBoundingClientRect').mockImplementation(() =>
      box(areaTop + at - area.scrollTop, height),
    );
  });
}

function scrollAnswers(to: number): void {
  $('paneFAQContentWrapper').scrollTop = to;
  // Dispatched by hand, so the handler has finished when this function returns.
  $('paneFAQContentWrapper').dispatchEvent(new Event('scroll'));
}

describe('the FAQ lists', () => {
  it('holds one question and one answer per entry, in order, with their positions', () => {
    startTestApp({ stored: storedContent() });
    expect(questions().map((q) => [q.id, q.getAttribute('data-pos'), q.textContent])).toEqual([
      ['asideFaqLink0', '0', 'Comment ajouter un registre ?'],
      ['asideFaqLink1', '1', 'Et sans réseau ?'],
      ['asideFaqLink2', '2', 'Qui contacter ?'],
    ]);
    expect(questions().every((q) => q.classList.contains('faq-teaser'))).toBe(true);
    const answers = Array.from(document.querySelectorAll('#paneFAQContent .faq-element'));
    expect(
      answers.map((a) => [a.id, a.getAttribute('data-pos'), a.querySelector('h3')?.textContent]),
    ).toEqual([
      ['faqContent0', '0', 'Comment ajouter un registre ?'],
      ['faqContent1', '1', 'Et sans réseau ?'],
      ['faqContent2', '2', 'Qui contacter ?'],
    ]);
    expect(answers[1]?.querySelector('.faq-text')?.innerHTML).toBe(faq()[1]?.text);
    expect(highlighted()).toEqual([false, false, false]);
  });
});

describe('the FAQ at start-up', () => {
  it.each([
    ['once the list is drawn', false],
    ['at once when its pane is opened before then, wired', true],
  ])('is written %s', (_case, opened) => {
    vi.useFakeTimers();
    try {
      startTestApp({ stored: storedContent(), beforeFirstFrame: true });
      expect(questions()).toHaveLength(0);
      if (opened) {
        tap(document.querySelector('.navLink[data-for="paneFAQ"]')!);
        expect(questions()).toHaveLength(3);
        // Reaching state 2 shows that the early drawing attached the listeners too, not just the
        // markup.
        tap(questions()[1]!);
        expect($('app').classList.contains('state-2')).toBe(true);
      }
      // Lets the deferred start-up drawing come due; the counts must stay at three, without a
      // second set after an early opening.
      vi.advanceTimersByTime(3000);
      expect(questions()).toHaveLength(3);
      expect(document.querySelectorAll('#paneFAQContent .faq-element')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a tap on a question', () => {
  it('sets state 2 and brings its answer to the top of the area, whatever the area had scrolled', () => {
    startTestApp({ stored: storedContent(), width: 360 });
    layOut(65, 400, [300, 500, 200]);

    tap('#asideFaqLink1');
    expect($('app').classList.contains('state-2')).toBe(true);
    expect($('paneFAQContentWrapper').scrollTop).toBe(300);

    // From 750 the third answer's top is 65 + 800 - 750 = 115, 50 below the area's edge, so the
    // tap adds 50 and ends at 800. Assigning the distance without the current scroll would give
    // 50.
    scrollAnswers(750);
    tap('#asideFaqLink2');
    expect($('paneFAQContentWrapper').scrollTop).toBe(800);
    tap('#asideFaqLink0');
    expect($('paneFAQContentWrapper').scrollTop).toBe(0);
  });
});

describe('the highlight of the questions', () => {
  // The first answer ends 100 px below the area's top edge; less 50 that is 50, not above 65, so
  // it stays unmarked although nothing is scrolled.
  it('follows the example: the area 65 px down, answers of 100 and 150 px', () => {
    startTestApp({ stored: storedContent() });
    layOut(65, 400, [100, 150, 300]);
    scrollAnswers(0);
    expect(highlighted()).toEqual([false, true, true]);
  });

  // At 850 the second answer ends 50 px above the area's edge and drops out, while the third ends
  // 150 px below it: 150 - 50 = 100 is above 65, so it alone remains.
  it.each<[number, boolean[]]>([
    // answers of 300, 500, 200 px in an area 65 px down and 400 px high
    [0, [true, true, false]],
    // the first answer's bottom less 50 px is 185 px from the area's top edge: still above 65
    [65, [true, true, false]],
    // now at 65 px: no longer
    [185, [false, true, false]],
    [500, [false, true, true]],
    [850, [false, false, true]],
  ])('scrolled by %i px', (scrolled, expected) => {
    startTestApp({ stored: storedContent() });
    layOut(65, 400, [300, 500, 200]);
    scrollAnswers(scrolled);
    expect(highlighted()).toEqual(expected);
  });

  it('is measured again on a resize', () => {
    startTestApp({ stored: storedContent() });
    layOut(65, 400, [300, 500, 200]);
    scrollAnswers(0);
    expect(highlighted()).toEqual([true, true, false]);
    // Spying again on the same elements replaces the earlier boxes. With 100 px of height, the
    // second answer, starting at 300, is out of view.
    layOut(65, 100, [300, 500, 200]);
    resizeTo(800, 300);
    expect(highlighted()).toEqual([true, false, false]);
  });

  it('runs 1 ms after the FAQ pane is chosen', () => {
    vi.useFakeTimers();
    startTestApp({ stored: storedContent(), width: 1280 });
    layOut(65, 400, [300, 500, 200]);
    tap('.navLink[data-for="paneFAQ"]');
    // Still unmarked right after the tap: the measuring waits for a timer.
    expect(highlighted()).toEqual([false, false, false]);
    vi.advanceTimersByTime(1);
    expect(highlighted()).toEqual([true, true, false]);
    vi.useRealTimers();
  });

  it('leaves two empty columns for an empty FAQ, and measures no layout for it', () => {
    startTestApp({ stored: storedContent({ faq: [] }) });
    // Measuring the area makes the browser lay out the whole page: at start-up, before
    // anything is drawn, that is a layout of the page for nothing.
    const measured = vi.spyOn($('paneFAQContentWrapper'), 'getBoundingClientRect');
    scrollAnswers(0);
    resizeTo(800, 300);
    expect(measured).not.toHaveBeenCalled();
    expect(questions()).toEqual([]);
    expect($('paneFAQContent').innerHTML).toBe('');
  });
});
