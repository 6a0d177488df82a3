// The cover shown while a requested download runs, with its cancel button.
export function SyncOverlay({
  message,
  canCancel,
  onCancel,
}: {
  /**
   * An empty text is replaced by a general downloading line.
   */
  message: string;
  /** Only when the till already has products: a first download must finish. */
  canCancel: boolean;
  onCancel(): void;
}) {
  return (
    <div className="vp-sync-overlay" role="dialog" aria-modal="true" aria-labelledby="vp-sync-overlay-title">
      <div className="vp-sync-overlay-card">
        <div className="vp-sync-ring" aria-hidden="true" />
        <h2 id="vp-sync-overlay-title">Syncing with your ERP</h2>
        <p>Products, stock, prices and customers are being downloaded so you can sell offline.</p>
        <div className="vp-sync-overlay-message" role="status">
          {message || 'Downloading catalogue…'}
        </div>
        {canCancel && (
          <>
            <button type="button" className="vp-button" onClick={onCancel}>
              Cancel sync
            </button>
            <p className="vp-sync-overlay-hint">
              Tapped by mistake? Cancel and keep selling - nothing is lost.
            </p>
          </>
        )}
      </div>
    </div>
  );
}
