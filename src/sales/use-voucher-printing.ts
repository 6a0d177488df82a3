// The credit-note voucher of a return as the till shows and prints it, one print at a time.
import { useRef, useState } from 'react';
import { buildVoucherHtml, printVoucher, type VoucherPrintDeps } from './voucher';

type Voucher = Parameters<typeof buildVoucherHtml>[0];

export interface VoucherPrintingInput {
  print: VoucherPrintDeps;
  /** The shop, cashier and currency as they are when the voucher is drawn. */
  context(): { shopName: string | null; cashierName: string | null; currency: string };
}

export function useVoucherPrinting(input: VoucherPrintingInput) {
  const [printing, setPrinting] = useState(false);
  const latest = useRef(input);
  latest.current = input;

  const markup = (voucher: Voucher) => buildVoucherHtml(voucher, latest.current.context());

  const print = async (voucher: Voucher | null) => {
    if (!voucher || printing) return;
    setPrinting(true);
    try {
      await printVoucher(markup(voucher), latest.current.print);
    } finally {
      setPrinting(false);
    }
  };

  return { printing, markup, print };
}
