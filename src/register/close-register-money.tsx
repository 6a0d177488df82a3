// An amount as the close-register dialog shows it: an optional sign, the currency and the plain figure.
import { plainAmount } from '../core/money';

export function Money({ currency, amount, sign = '' }: { currency: string; amount: number; sign?: string }) {
  return (
    <span>
      {sign}
      {currency}
      {plainAmount(amount)}
    </span>
  );
}
