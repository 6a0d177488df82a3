// The selling flow's own state: the payment dialog with its lines and credit notes, and the receipt of
// the completed sale. Kept in a ref as well, so a handler after an await reads it as it is then.
import { useCallback, useRef, useState } from 'react';
import type { FlowState, FlowUpdate } from './selling-flow-types';

/** A flow with no payment under way and no receipt. */
function initialFlowState(): FlowState {
  return {
    paymentOpen: false,
    lines: [],
    applied: [],
    creditNoteBox: '',
    completing: false,
    completedSale: null,
    receipt: null,
    receiptOpen: false,
    printing: false,
    printNotice: null,
  };
}

export function useFlowState() {
  const [state, setState] = useState<FlowState>(initialFlowState);
  const stateRef = useRef(state);
  const update = useCallback<FlowUpdate>((change) => {
    const current = stateRef.current;
    const next = { ...current, ...(typeof change === 'function' ? change(current) : change) };
    stateRef.current = next;
    setState(next);
  }, []);
  return { state, stateRef, update };
}
