// The page-wide hooks while the till is shown: the busy test offered to the host and the top bar's
// status slot published for the shell.
import { useCallback, useEffect, useRef } from 'react';
import { offerBusyTest, publishStatusSlot } from './page-hooks';

/** Offers `isBusy` as the page's busy test; returns the ref for the status slot's element. */
export function useTillPageHooks(isBusy: () => boolean): (element: HTMLDivElement | null) => void {
  const isBusyRef = useRef(isBusy);
  isBusyRef.current = isBusy;
  useEffect(() => offerBusyTest(window, () => isBusyRef.current()), []);
  return useCallback((element: HTMLDivElement | null) => publishStatusSlot(window, element), []);
}
