// The close-register dialog's lists: the products sold and the returns processed in the shift.
import { Money } from './close-register-money';
import type { ShiftReport } from './shift-figures';

export function ShiftProductsSold({ currency, report }: { currency: string; report: ShiftReport | null }) {
  return (
    <section>
      <h3>Items Sold in Shift</h3>
      {!report || report.productsSold.length === 0 ? (
        <p className="vp-sd-muted">No products sold in this shift.</p>
      ) : (
        <table className="vp-cr-table">
          <thead>
            <tr>
              <th>SKU</th>
              <th>Product</th>
              <th>Qty</th>
              <th>Total</th>
            </tr>
          </thead>
          <tbody>
            {report.productsSold.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: groups have no id of their own
              <tr key={i}>
                <td>{p.sku || 'N/A'}</td>
                <td>{p.name || 'Unknown Item'}</td>
                <td>{p.quantity}</td>
                <td>
                  <Money currency={currency} amount={p.total} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Draws one card per return. The refund total comes from the return itself and is not summed from
 * its products: lines of 10 and 5 with a refund total of 12 still show 12. Each product's amount
 * is likewise shown as given, not multiplied by its quantity. A null report reads the same as no
 * returns, and a return without products keeps its heading with no lines under it.
 */
export function ShiftReturns({ currency, report }: { currency: string; report: ShiftReport | null }) {
  return (
    <section>
      <h3>Returns Processed</h3>
      {!report || report.returns.length === 0 ? (
        <p className="vp-sd-muted">No returns processed in this shift.</p>
      ) : (
        report.returns.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one card per outbox row, in order
          <div key={i} className="vp-cr-box">
            <div className="vp-cr-row">
              <span>Return Code</span>
              <strong>{r.code}</strong>
            </div>
            <div className="vp-cr-row">
              <span>Refund Total</span>
              <Money currency={currency} amount={r.refundTotal} />
            </div>
            <h4>Returned Products</h4>
            {r.products.map((p, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: payload order
              <div key={j} className="vp-cr-row">
                <span>
                  {p.name} x{p.quantity}
                </span>
                <Money currency={currency} amount={p.amount} />
              </div>
            ))}
          </div>
        ))
      )}
    </section>
  );
}
