// The details dialog of a back-office row: its title, an optional lead, captioned tiles and Close.
import type { ReactNode } from 'react';
import { Modal } from '../ui/modal';
import '../ui/selling-dialogs.css';

export function DetailTile({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="vp-tile">
      <h3>{caption}</h3>
      {children}
    </div>
  );
}

export interface DetailsDialogProps {
  title: string;
  subtitle?: string;
  /** Shown above the tiles. */
  lead?: ReactNode;
  /** The tiles. */
  children: ReactNode;
  onClose(): void;
}

export function DetailsDialog({ title, subtitle, lead, children, onClose }: DetailsDialogProps) {
  return (
    <Modal title={title} subtitle={subtitle} onClose={onClose}>
      <div className="vp-sd-body">
        {lead}
        <div className="vp-tiles">{children}</div>
        <button type="button" className="vp-sd-secondary vp-sd-wide" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
