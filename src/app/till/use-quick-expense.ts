// The till's quick "Record Expense" wired to its database, clock and upload, reading the shop's record,
// locations and open shift from the till, and lowering the shift's cash for a cash expense.
import { useRef } from 'react';
import { useTillExpense } from '../../backoffice/expenses/till-expense';
import type { TillData } from '../../pos/catalogue/load-till-data';
import type { SellingFlow } from '../../pos/dialogs/selling-flow-types';
import type { TillDeps } from './till-deps';

export function useQuickExpense(deps: TillDeps, data: TillData, flow: SellingFlow) {
  // The save ends after awaits; it reads the till as it is then.
  const latest = useRef({ data, flow });
  latest.current = { data, flow };
  return useTillExpense(
    {
      db: deps.db,
      log: deps.log,
      clock: deps.selling.clock,
      triggerUpload: deps.selling.triggerUpload,
      till: () => {
        const { data, flow } = latest.current;
        return {
          record: data.record,
          currency: data.currency,
          locations: data.locations,
          activeLocation: data.activeLocation,
          register: flow.register.session,
        };
      },
      lowerRegisterCash: (amount) => latest.current.flow.lowerRegisterCash(amount),
    },
    {
      record: data.record,
      currency: data.currency,
      locations: data.locations,
      activeLocation: data.activeLocation,
      register: flow.register.session,
    },
  );
}
