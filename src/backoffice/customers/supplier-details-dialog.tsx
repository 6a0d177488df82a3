// A supplier's details.
import { DetailsDialog, DetailTile } from '../details-dialog';
import type { SupplierRow } from './customer-list';

/** "Supplier Details": the stored contact of one supplier. */
export function SupplierDetailsDialog({ supplier, onClose }: { supplier: SupplierRow; onClose(): void }) {
  // The tiles appear in this order. Each caption is also the React key, so captions must differ. A
  // null or empty value is shown as "N/A", so all three tiles are present for every supplier.
  const tiles: [string, string | null][] = [
    ['Phone', supplier.phone],
    ['Email', supplier.email],
    ['Address', supplier.address],
  ];
  return (
    <DetailsDialog title="Supplier Details" subtitle={String(supplier.name ?? '')} onClose={onClose}>
      {tiles.map(([caption, value]) => (
        <DetailTile key={caption} caption={caption}>
          {value || 'N/A'}
        </DetailTile>
      ))}
    </DetailsDialog>
  );
}
