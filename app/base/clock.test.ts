/*
 * Checks that `afterNextPaint` runs its action exactly once, by way of a drawn frame or of its
 * fallback timer. Fake timers and a hand-fired frame queue let each test choose which comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './clock';

describe('afterNextPaint', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Callbacks are only collected here; a frame is "drawn" when a test calls them.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const visibility = (state: DocumentVisibilityState) =>
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);

  it('in a page that draws, waits for the frame however long the page stays busy, then runs once', () => {
    visibility('visible');
    const action = vi.fn();
    afterNextPaint(action);
    // Start-up can keep the page busy past any timer before the first frame is drawn.
    vi.advanceTimersByTime(1000);
    // Ten checks, at 100 to 1000 ms, each found the page visible and re-armed.
    expect(action).not.toHaveBeenCalled();
    frames.forEach((frame) => frame());
    // The frame callback only queues a zero-delay timer, which this fires.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledOnce();
  });

  it('in a hidden page, which draws no frames, runs on its timer, and not again at a later frame', () => {
    visibility('hidden');
    const action = vi.fn();
    afterNextPaint(action);
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledOnce();
    // The late frame still queues `run`, which its `ran` flag stops.
    frames.forEach((frame) => frame());
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledOnce();
  });
});
