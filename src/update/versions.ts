// Version order and the forced-update rule, shared by the page and the desktop host's updater.

/** 1 when `a` is newer, −1 when older, 0 when equal; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const partsA = String(a).split('.');
  const partsB = String(b).split('.');
  const length = Math.max(partsA.length, partsB.length);
  for (let i = 0; i < length; i++) {
    const x = wholePart(partsA[i]);
    const y = wholePart(partsB[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function wholePart(part: string | undefined): number {
  if (part === undefined || !/^\s*\d+\s*$/.test(part)) return 0;
  return Number.parseInt(part, 10);
}

export interface ForcedCheck {
  current: string;
  minVersion: string | null;
}

/** Selling stops while the installed version is older than the lowest supported one. */
export function isUpdateForced(state: ForcedCheck): boolean {
  return Boolean(state.minVersion) && compareVersions(state.current, state.minVersion as string) < 0;
}
