// The history's prints: the receipt reprint, the credit note's details and its voucher.
import { type MutableRefObject, useState } from 'react';
import { type BusinessTimeStyle, formatBusinessDateTime } from '../core/business-time';
import { currencyPrefix } from '../core/money';
import type { SettingsRecord } from '../core/settings';
import { printElseBrowser, printFailedMessage, RECEIPT_SENT_MESSAGE } from '../print/print-else-browser';
import { buildReceiptHtml, type ReceiptData } from '../print/receipt';
import { formatInZone } from '../core/business-time';
import { businessZoneOf } from '../sync/trusted-clock';
import { notify } from '../ui/notice';
import { type HistoryCreditNote, type HistorySale, localTimeOf } from './history';
import {
  buildHistoryVoucherHtml,
  locationNameOf,
  type VoucherPrintRecord,
  voucherPrintRecord,
} from './history-print';
import { loadReprintReceipt } from './reprint-receipt';
import type { SalesHistoryDeps } from './sales-history-deps';
import { creditNoteBranch } from './voucher-branch';

export interface HistoryPrintParts {
  /**
   * A ref and not the value itself, so a handler created in an earlier render still reads the
   * dependencies current at the moment it runs.
   */
  depsRef: MutableRefObject<SalesHistoryDeps>;
  record: SettingsRecord;
  currency: string;
  timeStyle: BusinessTimeStyle;
}

/**
 * Keeps three independent slots, for the receipt reprint, the note's details and the voucher,
 * where null means closed. The open functions prepare the data and fill a slot, the print
 * functions work from what the slot holds, and the close functions empty it.
 */
export function useHistoryPrints({ depsRef, record, currency, timeStyle }: HistoryPrintParts) {
  const [reprint, setReprint] = useState<{ receipt: ReceiptData; markup: string } | null>(null);
  const [details, setDetails] = useState<HistoryCreditNote | null>(null);
  const [voucher, setVoucher] = useState<VoucherPrintRecord | null>(null);

  const printMarkup = async (markup: string, failureLog: string) => {
    await printElseBrowser(markup, depsRef.current, failureLog);
  };

  const locationName = () => locationNameOf(record);

  return {
    reprint,
    details,
    voucher,
    // Gives an empty string while no voucher is open. The flag goes on to the builder;
    // printVoucher passes true for the paper copy.
    voucherMarkup: (printed: boolean) => (voucher ? buildHistoryVoucherHtml(voucher, currency, printed) : ''),
    async openReprint(sale: HistorySale) {
      const d = depsRef.current;
      try {
        // Settings are read again for each reprint, and the currency and business zone come from
        // them instead of from the hook's arguments.
        const settings = await d.loadSettings();
        const receipt = await loadReprintReceipt(d.db, sale, {
          settings,
          currency: currencyPrefix(settings),
          businessTime: (ms) => formatInZone(ms, businessZoneOf(settings)),
          log: d.log,
        });
        // Receipt and markup are stored together, so printing uses exactly what was prepared here.
        // If a step before this fails, the slot keeps its earlier value.
        setReprint({ receipt, markup: buildReceiptHtml(receipt) });
      } catch (error) {
        d.log.error('Error preparing print:', error);
        await d.alert('Could not prepare invoice for printing.');
      }
    },
    closeReprint: () => setReprint(null),
    async printReprint() {
      if (!reprint) return;
      const way = await printElseBrowser(
        reprint.markup,
        depsRef.current,
        'Offscreen print failed, falling back:',
        (error) => notify(printFailedMessage(error)),
      );
      // The sent message appears only for this result, so a print that took another way is not
      // announced as sent to the printer.
      if (way === 'printed') notify(RECEIPT_SENT_MESSAGE);
    },
    showDetails: (note: HistoryCreditNote) => setDetails(note),
    closeDetails: () => setDetails(null),
    async openVoucher(note: HistoryCreditNote) {
      const d = depsRef.current;
      try {
        // Closed before the branch lookup is awaited, so the details stay closed even if preparing
        // the voucher fails.
        setDetails(null);
        // With || an empty branch falls back to the location name too, not just a missing one.
        const branch = (await creditNoteBranch(d.db, note.code)) || locationName();
        setVoucher(
          voucherPrintRecord(
            { ...note, local_time: localTimeOf(note.created_at, timeStyle) },
            branch,
            formatBusinessDateTime((d.now ?? Date.now)(), timeStyle, true),
          ),
        );
      } catch (error) {
        d.log.error('Error preparing print:', error);
        await d.alert('Could not prepare credit note for printing.');
      }
    },
    closeVoucher: () => setVoucher(null),
    printVoucher: () =>
      voucher
        ? printMarkup(buildHistoryVoucherHtml(voucher, currency, true), 'Voucher print failed, falling back:')
        : Promise.resolve(),
  };
}
