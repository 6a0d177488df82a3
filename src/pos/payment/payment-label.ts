// The label of a payment line: built-in method names and the business's own.
import { CREDIT_NOTE_METHOD, type PaymentLine } from './payment-lines';
import { methodNameOf, type PaymentMethod } from './payment-methods';

export const BUILT_IN_METHOD_NAMES: Record<string, string> = {
  cash: 'Cash',
  card: 'Card',
  bank_transfer: 'Bank transfer',
  cheque: 'Cheque',
  credit_note: 'Credit note',
  other: 'Other',
};

/** The label the receipt, the customer display and the completed sale show for a line. */
export function paymentLabel(
  line: Pick<PaymentLine, 'method' | 'credit_note_code'>,
  methods: readonly PaymentMethod[],
): string {
  if (line.method === CREDIT_NOTE_METHOD) return `Credit note ${line.credit_note_code ?? ''}`.trim();
  const label =
    methods.find((m) => m.name === line.method)?.label ?? BUILT_IN_METHOD_NAMES[line.method] ?? line.method;
  // A label of emoji alone strips to nothing, so the method key is shown.
  return methodNameOf(label) || line.method;
}
