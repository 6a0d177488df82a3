// A strip over every screen while records wait on browser storage that the browser may clear.
import { unkeptSalesWarning } from '../../host/storage-persistence';
import { useStoragePersistence } from '../../screen-context/use-storage-persistence';

export function StorageWarning({ waiting }: { waiting: number }) {
  const warning = unkeptSalesWarning(useStoragePersistence(), waiting);
  if (!warning) return null;
  return (
    <p className="vp-storage-warning" role="status">
      {warning}
    </p>
  );
}
