// Finds what a person at the screen would call broken: a visible control outside the window, a label
// or an amount cut short, two controls on top of each other, a control over a title's words, or the
// main action of the screen below the fold. Runs inside the page.
import type { Page } from 'playwright-core';

export interface LayoutProblem {
  kind: 'outside' | 'cut' | 'overlap' | 'fold';
  what: string;
}

/** The main action of a screen or dialog: it must be in sight without scrolling. */
const PRIMARY_ACTIONS = '.vp-sd-primary, .vp-charge, .vp-sd-complete';

/** Checks the top dialog when one is open, else the whole page. */
export function findLayoutProblems(page: Page): Promise<LayoutProblem[]> {
  return page.evaluate((primarySelector) => {
    const problems: { kind: 'outside' | 'cut' | 'overlap' | 'fold'; what: string }[] = [];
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
    // An amount is read whole or not at all: its text must lie inside every box that clips it.
    const MONEY = /\d[\d,]*\.\d{2}\b/;
    for (const element of root.querySelectorAll<HTMLElement>('span, strong, output, td, dd, p')) {
      if (!shown(element) || element.children.length > 0 || !MONEY.test(element.textContent ?? '')) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      if (text.width < 1) continue;
      if (
        element.scrollWidth > element.clientWidth + 1 &&
        getComputedStyle(element).overflowX !== 'visible'
      ) {
        problems.push({ kind: 'cut', what: name(element) });
        continue;
      }
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // A box that scrolls sideways brings the amount into sight; only a box that cuts hides it.
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') break;
        if (style.overflowX !== 'visible') {
          const box = at.getBoundingClientRect();
          if (text.left < box.left - 1 || text.right > box.right + 1) {
            problems.push({ kind: 'cut', what: name(element) });
            break;
          }
        }
        // A fixed layer (a dialog) is clipped by nothing around it.
        if (style.position === 'fixed') break;
      }
    }
    // The main action below the fold: on the screen, or at the foot of what scrolls, but not under it.
    for (const action of root.querySelectorAll<HTMLElement>(primarySelector)) {
      if (!shown(action)) continue;
      const rect = action.getBoundingClientRect();
      if (rect.bottom > height + 1 || rect.top < -1) problems.push({ kind: 'fold', what: name(action) });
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
    // A raised layer (an open menu, a fixed bar or a sticky action that content scrolls beneath) lies
    // above the page on purpose.
    const layer = (element: HTMLElement) => {
      for (let at: HTMLElement | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const raised =
          style.position === 'fixed' || style.position === 'absolute' || style.position === 'sticky';
        if (raised && style.zIndex !== 'auto') return at;
      }
      return null;
    };
    // A control laid over the words of a title or a dialog's subtitle hides them.
    for (const title of root.querySelectorAll<HTMLElement>('h1, h2, h3, .vp-modal-sub')) {
      if (!shown(title)) continue;
      const range = document.createRange();
      range.selectNodeContents(title);
      // Only the words in sight: a title scrolled beneath a sticky bar is not covered by it.
      const part = seen(title);
      const lines = [...range.getClientRects()].map((line) => ({
        left: Math.max(line.left, part.left),
        top: Math.max(line.top, part.top),
        right: Math.min(line.right, part.right),
        bottom: Math.min(line.bottom, part.bottom),
      }));
      for (const control of inSight) {
        if (control.contains(title) || title.contains(control) || layer(control) !== layer(title)) continue;
        const box = seen(control);
        const covers = lines.some(
          (line) =>
            Math.min(line.right, box.right) - Math.max(line.left, box.left) > 2 &&
            Math.min(line.bottom, box.bottom) - Math.max(line.top, box.top) > 2,
        );
        if (covers) problems.push({ kind: 'overlap', what: `${name(control)} over ${name(title)}` });
      }
    }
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
        if (layer(a) !== layer(b)) continue;
        const across = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const down = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (across > 2 && down > 2) problems.push({ kind: 'overlap', what: `${name(a)} / ${name(b)}` });
      }
    }
    return problems;
  }, PRIMARY_ACTIONS);
}
