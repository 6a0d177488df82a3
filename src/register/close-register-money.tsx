// An amount as the close-register dialog shows it: an optional sign, then the money.
import { formatScreenMoney } from '../core/money';

export function Money({ currency, amount, sign = '' }: { currency: string; amount: number; sign?: string }) {
  return (
    <span>
      {sign}
      {formatScreenMoney(currency, amount)}
    </span>
  );
}
