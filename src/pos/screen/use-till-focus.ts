// Where the till's typing goes: a scan made outside any text box into the product search (or the
// notice that it was refused), and the focus back in the search box whenever no dialog is up.
import { type RefObject, useEffect } from 'react';
import { onAllModalsClosed, openModalCount } from '../../ui/modal-stack';
import { useToast } from '../../ui/toast';
import { useFocusBack } from './use-focus-back';
import { SCAN_REFUSED_NOTICE, useScanRouting } from './use-scan-routing';

/** How long the notice of a refused scan stays. */
export const SCAN_NOTICE_MS = 3000;

export interface TillFocusInput {
  searchRef: RefObject<HTMLInputElement | null>;
  /** The search's submit as it is now, which a routed scan goes through. */
  submitTypedRef: RefObject<(text: string) => void>;
  loading: boolean;
  /** The customer picker's menu, which gives the focus back when it closes. */
  customerMenuOpen: boolean;
  /** The longest gap between two keys of a scan. */
  scanKeyGapMs?: number;
}

/** Routes scans and keeps the focus; returns the refused-scan notice while it shows. */
export function useTillFocus(input: TillFocusInput): string | null {
  const { searchRef, submitTypedRef, loading } = input;
  const [scanNotice, showScanNotice] = useToast(SCAN_NOTICE_MS);
  useScanRouting({
    onTillScan: (code) => {
      searchRef.current?.focus();
      submitTypedRef.current(code);
    },
    onRefused: () => showScanNotice(SCAN_REFUSED_NOTICE),
    keyGapMs: input.scanKeyGapMs,
  });
  // The search box has the focus whenever no dialog is up: at the start and after every dialog.
  useEffect(() => onAllModalsClosed(() => searchRef.current?.focus()), [searchRef]);
  useEffect(() => {
    if (!loading && openModalCount() === 0) searchRef.current?.focus();
  }, [loading, searchRef]);
  useFocusBack(input.customerMenuOpen, searchRef);
  return scanNotice;
}
