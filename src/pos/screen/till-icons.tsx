// Line icons of the till, on a 24-unit grid in the current text colour. Drawn, not emoji, so they
// look the same on every till whatever fonts it has.
import type { ReactNode } from 'react';
import { LineIconSvg } from '../../ui/icons';

/**
 * PATHS is keyed by this whole union, so a name added here does not compile until it has a drawing
 * there.
 */
export type TillIconName =
  | 'search'
  | 'sync'
  | 'fullscreen'
  | 'layout-left'
  | 'layout-right'
  | 'layout-scan'
  | 'help'
  | 'box'
  | 'star'
  | 'close'
  | 'cart'
  | 'return'
  | 'expense'
  | 'drawer';

/**
 * The elements are built once, when the module loads, and the same ones are reused for each icon
 * drawn. An entry holds coordinates alone; size and fill are given to the wrapper. Drawings of
 * several shapes are put in a fragment so that an entry stays a single node. Keep shapes inside 0
 * to 24: the drawer's box starts at x 3 and is 18 wide, so it ends at 21 and leaves 3 units free
 * on either side.
 */
const PATHS: Record<TillIconName, ReactNode> = {
  drawer: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="1.5" />
      <path d="M3 11h18M10 14.5h4" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M20 20l-4.2-4.2" />
    </>
  ),
  sync: (
    <>
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 4v4h4" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 20v-4h-4" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  'layout-left': (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M10 4v16" />
    </>
  ),
  'layout-right': (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M14 4v16" />
    </>
  ),
  'layout-scan': <path d="M4 7V5h3M17 5h3v2M20 17v2h-3M7 19H4v-2M8 9v6M11 9v6M14 9v6M17 9v6" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17.5h.01" />
    </>
  ),
  box: (
    <>
      <path d="M3.5 7.5L12 3l8.5 4.5v9L12 21l-8.5-4.5z" />
      <path d="M3.5 7.5L12 12l8.5-4.5M12 12v9" />
    </>
  ),
  star: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  return: <path d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />,
  expense: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6.5 9.5v5M17.5 9.5v5" />
    </>
  ),
  cart: (
    <>
      <path d="M3 4h2l2.2 10.5a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6" />
      <circle cx="9.5" cy="19.5" r="1.2" />
      <circle cx="17" cy="19.5" r="1.2" />
    </>
  ),
};

/**
 * Puts the shapes of the name inside LineIconSvg. A caller that leaves out size and filled gets 20
 * and an unfilled drawing.
 */
export function TillIcon({
  name,
  size = 20,
  filled = false,
  className,
}: {
  /**
   * The union type makes the lookup in PATHS certain to find an entry, so there is no fallback for
   * an unknown name.
   */
  name: TillIconName;
  size?: number;
  filled?: boolean;
  className?: string;
}) {
  return (
    <LineIconSvg size={size} filled={filled} className={className}>
      {PATHS[name]}
    </LineIconSvg>
  );
}
