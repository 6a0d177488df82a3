// Whether the end-of-shift report is up: opened from the top bar's register button or Alt+R while a
// shift is open, and once for each request that comes with the route (signing out with the shift open).
import { useEffect, useMemo, useRef, useState } from 'react';

export function useShiftReport() {
  const [open, setOpen] = useState(false);
  const actions = useMemo(
    () => ({
      show: () => setOpen(true),
      hide: () => setOpen(false),
      toggle: () => setOpen((current) => !current),
    }),
    [],
  );
  return { open, ...actions };
}

/** Shows the report for a new request (by its time) once the till has loaded with a shift open. */
export function useReportOnRequest(ready: boolean, request: number | null, show: () => void): void {
  const handled = useRef<number | null>(null);
  useEffect(() => {
    if (!ready || request === null) return;
    if (handled.current === request) return;
    handled.current = request;
    show();
  }, [ready, request, show]);
}
