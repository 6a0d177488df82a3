// The till's returns: the Sales Return dialog's controller, wired to the till's database, ERP and
// upload, and the credit-note voucher it may issue, drawn and printed with the till's shop and cashier.
import type { ProductRow } from '../../core/rows';
import type { SignedInUser } from '../../core/signed-in-user';
import type { TillData } from '../../pos/catalogue/load-till-data';
import { reloadSaleProducts } from '../../pos/catalogue/load-till-data';
import { cryptoRandomValues } from '../../sales/credit-note-code';
import { useSalesReturn } from '../../sales/use-sales-return';
import { useVoucherPrinting } from '../../sales/use-voucher-printing';
import { alert } from '../../ui/dialogs';
import type { TillDeps } from './till-deps';

export interface TillReturnInput {
  deps: TillDeps;
  user: SignedInUser;
  /** The till's data as it is now. */
  till(): TillData;
  /** Puts the products read again in place of the till's rows. */
  refreshProducts(rows: ProductRow[]): void;
}

export function useTillReturn({ deps, user, till, refreshProducts }: TillReturnInput) {
  const { db, log } = deps;
  const salesReturn = useSalesReturn(
    () => ({
      db,
      log,
      apiGet: deps.apiGet ?? (() => Promise.reject(new Error('The ERP cannot be reached from here.'))),
      getInstallationId: deps.selling.getInstallationId,
      now: Date.now,
      getRandomValues: cryptoRandomValues,
      triggerUpload: deps.selling.triggerUpload,
      alert: deps.selling.alert ?? alert,
      afterReturn: async (saleId: number) => {
        // Only the returned sale's products changed stock: those rows are read again.
        const rows = await reloadSaleProducts({ db, log }, saleId);
        if (rows) refreshProducts(rows);
      },
    }),
    () => ({
      location: till().activeLocation,
      currency: till().currency,
      timeZone: till().businessDetails?.time_zone?.trim(),
    }),
  );
  const voucher = useVoucherPrinting({
    print: {
      loadSettings: deps.selling.loadSettings,
      printReceiptPage: deps.selling.printReceiptPage,
      browserPrint: deps.selling.browserPrint,
      log,
    },
    context: () => ({
      shopName: till().activeLocation?.name ? String(till().activeLocation?.name) : null,
      cashierName: user.name || null,
      currency: till().currency,
    }),
  });
  return { salesReturn, voucher };
}
