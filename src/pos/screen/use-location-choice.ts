// The cashier's choice of location on the till: refused while the cart has lines from another, else
// shown at once and saved to the settings record.
import { useCallback, useRef } from 'react';
import type { Logger } from '../../core/logger';
import type { LocationRow } from '../../core/rows';
import { alert } from '../../ui/dialogs';
import {
  refuseLocationSwitch,
  setActiveLocation,
  type TillSettingsAccess,
} from '../catalogue/active-location';

export interface LocationChoiceInput {
  settings: TillSettingsAccess;
  log: Logger;
  /** The location the till shows now. */
  location: LocationRow | null;
  cartLineCount: number;
  /** Shows the chosen location on the till. */
  showLocation(row: LocationRow): void;
}

export function useLocationChoice(input: LocationChoiceInput): (row: LocationRow) => void {
  const latest = useRef(input);
  latest.current = input;
  const { settings, log } = input;
  return useCallback(
    (row: LocationRow) => {
      const { cartLineCount, location, showLocation } = latest.current;
      const refusal = refuseLocationSwitch(cartLineCount, location, row);
      if (refusal) {
        void alert(refusal);
        return;
      }
      showLocation(row);
      void setActiveLocation(row, { settings, log });
    },
    [settings, log],
  );
}
