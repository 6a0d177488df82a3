// Line icons drawn on a 24-unit grid in the current text colour.
import type { ReactNode } from 'react';

/**
 * The names `Icon` accepts. A new one must be added here and given a drawing in `PATHS`, or the
 * code does not compile.
 */
export type IconName =
  | 'home'
  | 'till'
  | 'receipt'
  | 'box'
  | 'people'
  | 'wallet'
  | 'sync'
  | 'gear'
  | 'menu'
  | 'close'
  | 'collapse'
  | 'expand'
  | 'online'
  | 'offline'
  | 'logout'
  | 'more'
  | 'check'
  | 'cross'
  | 'upload'
  | 'refresh'
  | 'eye'
  | 'eye-off'
  | 'download'
  | 'warning'
  | 'cash'
  | 'card'
  | 'bank'
  | 'cheque'
  | 'sparkle'
  | 'trash'
  | 'note';

/**
 * The shapes alone, without size or colour, which come from `LineIconSvg`. Coordinates run from 0
 * to 24. Icons made of several shapes are wrapped in a fragment, since each entry is a single
 * node. A tiny stroke such as `h.01` shows as a round dot, because the line ends are rounded: the
 * dot of `warning` is drawn this way. `close` and `cross` share the same path but are separate
 * names, so either can change alone.
 */
const PATHS: Record<IconName, ReactNode> = {
  home: <path d="M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z" />,
  till: (
    <>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M8 20h8M12 16v4" />
    </>
  ),
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h4" />,
  box: <path d="M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10" />,
  people: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6" />
    </>
  ),
  wallet: (
    <>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <path d="M3 10h18M16 15h2M6 6l10-3 1 3" />
    </>
  ),
  sync: <path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9M18 3v4.5h-4.5M6 21v-4.5h4.5" />,
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1" />
    </>
  ),
  menu: <path d="M4 6h16M4 12h16M4 18h16" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  collapse: <path d="M15 6l-6 6 6 6" />,
  expand: <path d="M9 6l6 6-6 6" />,
  online: <path d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01" />,
  offline: (
    <path d="M2 9a15 15 0 0 1 6-3.3M22 9a15 15 0 0 0-9.5-3.9M9 16a5 5 0 0 1 6 0M12 19.5h.01M3 3l18 18" />
  ),
  logout: <path d="M15 4h4a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-4M10 16l-4-4 4-4M6 12h10" />,
  more: (
    <>
      <circle cx="5" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="19" cy="12" r="1.2" />
    </>
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7" />,
  cross: <path d="M6 6l12 12M18 6L6 18" />,
  upload: <path d="M12 16V4M7 9l5-5 5 5M4 20h16" />,
  download: <path d="M12 4v12M7 11l5 5 5-5M4 20h16" />,
  warning: <path d="M12 3L2 20h20zM12 10v4M12 17h.01" />,
  refresh: <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />,
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  'eye-off': (
    <path d="M3 3l18 18M10.6 5.1A10.7 10.7 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3 3.8M6.3 6.3A17 17 0 0 0 2 12s3.6 7 10 7a10 10 0 0 0 4.3-1M9.9 9.9a3 3 0 0 0 4.2 4.2" />
  ),
  cash: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 10v4M18 10v4" />
    </>
  ),
  card: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20M6 15h4" />
    </>
  ),
  bank: <path d="M3 10l9-6 9 6M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3 20h18" />,
  cheque: <path d="M4 17l1 3 3-1L19 8l-4-4zM13 6l4 4M12 21h9" />,
  sparkle: <path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2zM19 3v3M17.5 4.5h3" />,
  trash: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  note: <path d="M5 3h10l4 4v14H5zM15 3v4h4M8 12h8M8 16h5" />,
};

/** The frame every line icon is drawn in: 24 units, the current text colour. */
export function LineIconSvg({
  size = 20,
  filled = false,
  className,
  children,
}: {
  /**
   * Width and height in pixels. The whole drawing scales with it, lines included: at 20 a stroke
   * of 1.8 units comes out 1.8 × 20 / 24 = 1.5 pixels wide.
   */
  size?: number;
  /**
   * Fills the shapes with the text colour as well as outlining them. `Icon` does not pass it, so
   * its icons are outlines.
   */
  filled?: boolean;
  className?: string;
  /**
   * SVG shapes drawn in the 24-unit space, not HTML elements.
   */
  children: ReactNode;
}) {
  // Hidden from screen readers and kept out of the tab order, so a button showing only an icon
  // needs a name of its own, as the close button in `Modal` has through `aria-label`.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Looks the shapes up by name and leaves the drawing to `LineIconSvg`, so a change to the stroke
 * there reaches each named icon.
 */
export function Icon({ name, size = 20, className }: { name: IconName; size?: number; className?: string }) {
  return (
    <LineIconSvg size={size} className={className}>
      {PATHS[name]}
    </LineIconSvg>
  );
}
