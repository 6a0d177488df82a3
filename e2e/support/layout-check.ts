// Finds what a person at the screen would call broken: a visible control outside the window, a label
// cut short, or two controls on top of each other. Runs inside the page.
import type { Page } from 'playwright-core';

export interface LayoutProblem {
  kind: 'outside' | 'cut' | 'overlap';
  what: string;
}

/** Checks the top dialog when one is open, else the whole page. */
export function findLayoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate(() => {
    const problems: { kind: 'outside' | 'cut' | 'overlap'; what: string }[] = [];
    const dialogs = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
    const root: HTMLElement = dialogs[dialogs.length - 1] ?? document.body;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const name = (element: Element) => {
      const label =
        element.getAttribute('aria-label') ||
        element.getAttribute('title') ||
        (element as HTMLInputElement).placeholder ||
        element.textContent?.trim().slice(0, 40) ||
        '';
      return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${label}"`;
    };
    const shown = (element: HTMLElement) => {
      if (element.closest('[aria-hidden="true"], .vp-visually-hidden')) return false;
      // Out of view under `content-visibility: auto`, a tile keeps its placeholder size until it is
      // scrolled to; its content is not laid out, so it cannot be judged.
      if (!element.checkVisibility({ contentVisibilityAuto: true })) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 1 && rect.height > 1;
    };
    // A control out of sight is reached when the first box that clips it scrolls that way.
    const scrolls = (element: HTMLElement, axis: 'x' | 'y') => {
      const own = element.getBoundingClientRect();
      for (let at = element.parentElement; at; at = at.parentElement) {
        const overflow = getComputedStyle(at)[axis === 'x' ? 'overflowX' : 'overflowY'];
        if (overflow === 'visible') continue;
        // A box that holds the control whole does not hide it, whatever it does with its overflow.
        const box = at.getBoundingClientRect();
        const holds =
          axis === 'x'
            ? own.left >= box.left - 1 && own.right <= box.right + 1
            : own.top >= box.top - 1 && own.bottom <= box.bottom + 1;
        if (holds) continue;
        if (overflow !== 'auto' && overflow !== 'scroll') return false;
        return axis === 'x' ? at.scrollWidth > at.clientWidth : at.scrollHeight > at.clientHeight;
      }
      return false;
    };
    const controls = [
      ...root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"]'),
    ].filter(shown);
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      const outX = rect.left < -1 || rect.right > width + 1;
      const outY = rect.top < -1 || rect.bottom > height + 1;
      if ((outX && !scrolls(control, 'x')) || (outY && !scrolls(control, 'y')))
        problems.push({ kind: 'outside', what: name(control) });
    }
    const labels = [
      ...root.querySelectorAll<HTMLElement>(
        'button, label, h1, h2, h3, [role="tab"], .vp-sd-picker-name, .vp-sd-badge, .vp-till-place',
      ),
    ].filter(shown);
    for (const label of labels) {
      if (label.scrollWidth > label.clientWidth + 1) problems.push({ kind: 'cut', what: name(label) });
    }
    // A placeholder has no box of its own: measure its text against the box.
    const canvas = document.createElement('canvas').getContext('2d');
    for (const input of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(input) || !canvas || input.value !== '') continue;
      const style = getComputedStyle(input);
      canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (canvas.measureText(input.placeholder).width > room + 1)
        problems.push({ kind: 'cut', what: name(input) });
    }
    // The part of a control not clipped away by the boxes around it.
    const seen = (element: HTMLElement) => {
      const rect = element.getBoundingClientRect();
      let { left, top, right, bottom } = rect;
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return { left, top, right, bottom };
    };
    // Only what is in sight can be seen on top of something else.
    const inSight = controls.filter((control) => {
      const rect = seen(control);
      return (
        rect.right > Math.max(rect.left, 0) &&
        rect.left < width &&
        rect.bottom > Math.max(rect.top, 0) &&
        rect.top < height
      );
    });
    for (let i = 0; i < inSight.length; i += 1) {
      for (let j = i + 1; j < inSight.length; j += 1) {
        const a = inSight[i];
        const b = inSight[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = seen(a);
        const rb = seen(b);
        // A control set on purpose on the card that holds the other (a tile's star) is no accident.
        const placed = (element: HTMLElement, other: HTMLElement) =>
          getComputedStyle(element).position === 'absolute' && element.offsetParent?.contains(other) === true;
        if (placed(b, a) || placed(a, b)) continue;
        // A raised layer (an open menu, a fixed bar that content scrolls beneath) lies above the page on purpose.
        const layer = (element: HTMLElement) => {
          for (let at: HTMLElement | null = element; at; at = at.parentElement) {
            const style = getComputedStyle(at);
            if ((style.position === 'fixed' || style.position === 'absolute') && style.zIndex !== 'auto')
              return at;
          }
          return null;
        };
        if (layer(a) !== layer(b)) continue;
        const across = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const down = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (across > 2 && down > 2) problems.push({ kind: 'overlap', what: `${name(a)} / ${name(b)}` });
      }
    }
    return problems;
  });
}
