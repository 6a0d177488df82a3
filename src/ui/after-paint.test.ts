/*
 * Replaces the clock and `requestAnimationFrame`, so each test decides when a frame is drawn and
 * when time passes. The work must run once whichever of the frame or the longest wait comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_LATEST_MS, afterNextPaint } from './after-paint';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the work once, in the task after the frame, even when the wait also ends', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const work = vi.fn();
    afterNextPaint(work);
    expect(work).not.toHaveBeenCalled();
    // A frame callback only queues a zero-delay task, so the work is still waiting until the
    // timers move.
    for (const frame of frames) frame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(AFTER_PAINT_LATEST_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a page that draws no frame', () => undefined, AFTER_PAINT_LATEST_MS],
    ['a page without frames at all', undefined, 0],
  ])('still runs the work on %s', (_name, frame, after) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', frame);
    const work = vi.fn();
    afterNextPaint(work);
    // For 100 the clock stops at 99 and then reaches 100. For 0 the work may already run in this
    // first step, so the check between is skipped.
    vi.advanceTimersByTime(Math.max(0, after - 1));
    if (after > 0) expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
