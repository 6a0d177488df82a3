// The credit-note voucher of a return as the till shows and prints it, one print at a time.
import { useRef, useState } from 'react';
import { printFailedMessage } from '../print/print-else-browser';
import { buildVoucherHtml, printVoucher, type VoucherPrintDeps } from './voucher';

export const VOUCHER_SENT_MESSAGE = 'Credit note sent to the printer.';

type Voucher = Parameters<typeof buildVoucherHtml>[0];

export interface VoucherPrintingInput {
  print: VoucherPrintDeps;
  /** The shop, cashier and currency as they are when the voucher is drawn. */
  context(): { shopName: string | null; cashierName: string | null; currency: string };
}

export function useVoucherPrinting(input: VoucherPrintingInput) {
  const [printing, setPrinting] = useState(false);
  /** What the last print did: sent to the printer, or why not. */
  const [notice, setNotice] = useState<string | null>(null);
  const latest = useRef(input);
  latest.current = input;

  const markup = (voucher: Voucher) => buildVoucherHtml(voucher, latest.current.context());

  const print = async (voucher: Voucher | null) => {
    if (!voucher || printing) return;
    setPrinting(true);
    setNotice(null);
    try {
      const way = await printVoucher(markup(voucher), latest.current.print, (error) =>
        setNotice(printFailedMessage(error)),
      );
      if (way === 'printed') setNotice(VOUCHER_SENT_MESSAGE);
    } finally {
      setPrinting(false);
    }
  };

  return { printing, notice, markup, print };
}
