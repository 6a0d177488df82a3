/*
 * Tells a component whether the window has reached the wide layout's width, measured at first
 * render and after every resize, and taken as wide where no window exists.
 */
import { useEffect, useState } from 'react';
import { WIDE_SCREEN_PX } from './till-layouts';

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
