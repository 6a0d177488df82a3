// Follows whether the window is wide enough for panels side by side.
import { useEffect, useState } from 'react';

/** Below this width the till and the dashboard show one panel at a time. */
export const WIDE_SCREEN_PX = 768;

function isWide(): boolean {
  return typeof window === 'undefined' || window.innerWidth >= WIDE_SCREEN_PX;
}

/** Whether the window is at least `WIDE_SCREEN_PX` wide, following resizes. */
export function useWideScreen(): boolean {
  const [wide, setWide] = useState(isWide);
  useEffect(() => {
    const update = () => setWide(isWide());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return wide;
}
