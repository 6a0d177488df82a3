// The suspended sales, to resume or delete.
import {
  DELETE_DRAFT_TOOLTIP,
  type DraftSale,
  DRAFTS_SUBTITLE,
  DRAFTS_TITLE,
  draftRowView,
  NO_DRAFTS_HINT_AFTER,
  NO_DRAFTS_HINT_BEFORE,
  NO_DRAFTS_HINT_KEY,
  NO_DRAFTS_TEXT,
  RESUME_BUTTON,
} from '../drafts/drafts';
import { Icon } from '../../ui/icons';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';

/**
 * The dialog only shows the list and reports clicks, handing back the whole draft and not just its
 * id. It neither asks before a delete nor closes itself after a resume; both are up to the owner.
 */
export interface DraftsDialogProps {
  drafts: readonly DraftSale[];
  currency: string;
  onResume(draft: DraftSale): void;
  onDelete(draft: DraftSale): void;
  onClose(): void;
}

/**
 * Rows appear in the order given, without sorting. With an empty list the hint on how to park a
 * sale takes the place of the list. Each row is keyed by the draft's id, so ids must be unique or
 * React may mix up the rows.
 */
export function DraftsDialog({ drafts, currency, onResume, onDelete, onClose }: DraftsDialogProps) {
  return (
    <Modal
      title={
        <>
          <Icon name="note" size={20} className="vp-sd-title-icon" /> {DRAFTS_TITLE}
        </>
      }
      subtitle={DRAFTS_SUBTITLE}
      onClose={onClose}
    >
      <div className="vp-sd-body">
        {drafts.length === 0 ? (
          <div className="vp-sd-empty">
            <p>{NO_DRAFTS_TEXT}</p>
            <p className="vp-sd-muted">
              {NO_DRAFTS_HINT_BEFORE}
              <kbd>{NO_DRAFTS_HINT_KEY}</kbd>
              {NO_DRAFTS_HINT_AFTER}
            </p>
          </div>
        ) : (
          <ul className="vp-sd-drafts" aria-label="Drafts">
            {drafts.map((draft) => {
              // All the wording of a row, its total included, comes from draftRowView, so a change
              // of text or money format belongs there. An empty customer text leaves the customer
              // line out altogether.
              const view = draftRowView(draft, currency);
              return (
                <li key={draft.id} className="vp-sd-draft">
                  <div className="vp-sd-draft-text">
                    <p>
                      <strong>{view.ref}</strong> <span className="vp-sd-muted">{view.itemsText}</span>
                    </p>
                    <p className="vp-sd-muted">{view.savedText}</p>
                    {view.customerText && <p className="vp-sd-muted">{view.customerText}</p>}
                  </div>
                  <strong className="vp-sd-draft-total">{view.totalText}</strong>
                  <button type="button" className="vp-sd-primary" onClick={() => onResume(draft)}>
                    {RESUME_BUTTON}
                  </button>
                  <button
                    type="button"
                    className="vp-sd-icon is-danger"
                    title={DELETE_DRAFT_TOOLTIP}
                    aria-label={DELETE_DRAFT_TOOLTIP}
                    onClick={() => onDelete(draft)}
                  >
                    <Icon name="trash" size={16} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Modal>
  );
}
