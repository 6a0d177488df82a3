// Whether a control can be seen whole and pressed where it is: inside the window, not clipped by the
// boxes around it, and the element at its centre is the control itself (nothing, such as the
// on-screen keyboard, lies on top of it).
import type { Locator } from 'playwright-core';

export interface Sighting {
  what: string;
  /** Empty when the control is in sight; else what is wrong. */
  problems: string[];
}

export function inSight(what: string, control: Locator): Promise<Sighting> {
  return control.evaluate((element, name) => {
    const problems: string[] = [];
    const rect = element.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) problems.push('has no size');
    if (rect.top < -1 || rect.left < -1 || rect.bottom > innerHeight + 1 || rect.right > innerWidth + 1)
      problems.push(`outside the window (${Math.round(rect.top)}..${Math.round(rect.bottom)})`);
    for (let at = element.parentElement; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      if (
        rect.top < box.top - 1 ||
        rect.bottom > box.bottom + 1 ||
        rect.left < box.left - 1 ||
        rect.right > box.right + 1
      )
        problems.push(`clipped by ${at.tagName.toLowerCase()}.${String(at.className).split(' ')[0]}`);
    }
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (!hit || !(hit === element || element.contains(hit)))
      problems.push(
        `covered by ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing'}`,
      );
    return { what: name, problems };
  }, what);
}
