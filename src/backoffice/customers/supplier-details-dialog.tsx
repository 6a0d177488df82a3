// A supplier's details.
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';
import type { SupplierRow } from './customer-list';

/** "Supplier Details": the stored contact of one supplier. */
export function SupplierDetailsDialog({ supplier, onClose }: { supplier: SupplierRow; onClose(): void }) {
  const tiles: [string, string | null][] = [
    ['Phone', supplier.phone],
    ['Email', supplier.email],
    ['Address', supplier.address],
  ];
  return (
    <Modal title="Supplier Details" subtitle={String(supplier.name ?? '')} onClose={onClose}>
      <div className="vp-sd-body">
        <div className="vp-tiles">
          {tiles.map(([caption, value]) => (
            <div key={caption} className="vp-tile">
              <h3>{caption}</h3>
              {value || 'N/A'}
            </div>
          ))}
        </div>
        <button type="button" className="vp-sd-secondary vp-sd-wide" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
