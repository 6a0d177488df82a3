// The receipt on screen, from the same HTML as on paper.
import { useMemo } from 'react';
import { buildReceiptHtml, type ReceiptHtmlOptions } from './build-receipt-html';
import type { ReceiptDataInput } from './receipt-data';

export interface ReceiptViewProps extends ReceiptHtmlOptions {
  data: ReceiptDataInput;
  className?: string;
}

/** Shows a receipt, e.g. in a dialog body; it fills the width of its container. */
export function ReceiptView({ data, creditUrl, className }: ReceiptViewProps) {
  const html = useMemo(() => buildReceiptHtml(data, { creditUrl }), [data, creditUrl]);
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the fragment is built only from escaped text
  return <div className={className} data-testid="receipt-view" dangerouslySetInnerHTML={{ __html: html }} />;
}
