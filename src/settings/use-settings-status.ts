// The settings screen's status line.
import { useCallback, useEffect, useRef, useState } from 'react';
import { STATUS_CLEAR_MS } from './connection-settings';

export type StatusKind = 'none' | 'loading' | 'success' | 'error';
export interface ScreenStatus {
  kind: StatusKind;
  message: string;
}

/** The header's status chip: a success clears itself after a while, anything newer replaces it. */
export function useSettingsStatus() {
  const [status, setStatus] = useState<ScreenStatus>({ kind: 'none', message: '' });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const show = useCallback((kind: StatusKind, message: string) => {
    // Otherwise the timer of an earlier success would wipe an error shown before it fires.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setStatus({ kind, message });
    if (kind === 'success') {
      timer.current = setTimeout(() => setStatus({ kind: 'none', message: '' }), STATUS_CLEAR_MS);
    }
  }, []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return { status, show };
}
