// Screens that show upload states read them again when an upload run or a sync cycle ends, so a
// row shown "Pending" turns "Synced" without leaving the screen.
import { useEffect, useRef } from 'react';
import { useAppContext } from './app-context';

export function useReloadWhenExchangeEnds(reload: () => unknown): void {
  const { exchange } = useAppContext();
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  useEffect(() => exchange?.onExchangeEnded(() => void reloadRef.current()), [exchange]);
}
