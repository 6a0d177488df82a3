// Work that should not hold up what the page is about to draw.

/** At the latest this long after being asked, e.g. when a hidden page draws no frames. */
export const AFTER_PAINT_LATEST_MS = 100;

/** Runs `work` once, after the next frame has been drawn, or after a short wait when none is. */
export function afterNextPaint(work: () => void, latestMs = AFTER_PAINT_LATEST_MS): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(once, 0);
    return;
  }
  const fallback = setTimeout(once, latestMs);
  // The frame callback runs before that frame is drawn; the task after it runs once it has been.
  requestAnimationFrame(() =>
    setTimeout(() => {
      clearTimeout(fallback);
      once();
    }, 0),
  );
}
