// The prefix this till writes its invoice numbers with, for hints that show the till's own form.
import { useEffect, useState } from 'react';
import type { KeyValueStore } from '../../core/storage';
import { invoicePrefix } from '../checkout/invoice-number';

export function useInvoicePrefix(
  store: KeyValueStore,
  getInstallationId: () => Promise<string>,
): string | undefined {
  const [prefix, setPrefix] = useState<string>();
  useEffect(() => {
    let live = true;
    void invoicePrefix({ store, getInstallationId }).then((found) => {
      if (live) setPrefix(found);
    });
    return () => {
      live = false;
    };
  }, [store, getInstallationId]);
  return prefix;
}
