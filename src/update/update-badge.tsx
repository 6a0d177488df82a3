// The shell's update badge and its button.
import { useState } from 'react';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { useUpdateService, useUpdateState } from './update-context';
import type { UpdateService, UpdateState } from './update-service';
import { badgeCardMessage, downloadPercentText, offeredVersion, showsUpdateButton } from './update-texts';
import './update.css';

/** The button of a state; `big` is the cover's form. */
export function UpdateButton({
  state,
  service,
  big = false,
}: {
  /**
   * The status in it picks the label and the click action; the button holds no state itself.
   */
  state: UpdateState;
  service: UpdateService;
  big?: boolean;
}) {
  const className = big ? 'vp-update-button vp-update-button-big' : 'vp-update-button';
  // Disabled while the download runs, so a second click cannot call the service again.
  if (state.status === 'downloading') {
    return (
      <button type="button" className={className} disabled aria-live="polite">
        <Spinner size={14} />
        <span>Downloading update{downloadPercentText(state)}</span>
      </button>
    );
  }
  // The one status whose click restarts instead of calling `startUpdate`.
  if (state.status === 'ready') {
    return (
      <button type="button" className={className} onClick={() => void service.restartToUpdate()}>
        <Icon name="refresh" size={16} /> Restart to update
      </button>
    );
  }
  // Stays clickable, unlike the download: the same `startUpdate` call as for a fresh offer brings
  // the installer back if it was closed.
  if (state.status === 'installing') {
    return (
      <button
        type="button"
        className={className}
        title="Open the installer again"
        onClick={() => void service.startUpdate()}
      >
        <Icon name="download" size={16} /> Finish installing
      </button>
    );
  }
  // Every status not handled above ends here as an offer, so callers check `showsUpdateButton`
  // before drawing the button. In the small form the no-break space sits inside the styled word,
  // so a style that hides the word takes the gap with it.
  return (
    <button type="button" className={className} onClick={() => void service.startUpdate()}>
      <Icon name="download" size={16} />
      {big ? (
        <span>Update to v{offeredVersion(state)}</span>
      ) : (
        <span>
          Update<span className="vp-update-word">{'\u00a0'}available</span>
        </span>
      )}
    </button>
  );
}

export function UpdateBadge() {
  const service = useUpdateService();
  const state = useUpdateState();
  // Swaps the two extras under the button: the details card while the pointer is over the badge,
  // otherwise the short note.
  const [hover, setHover] = useState(false);
  // Comes after all the hooks, since React needs the same hooks in the same order on every render,
  // also on those that draw nothing.
  if (!service || !state || !showsUpdateButton(state)) return null;
  const message = badgeCardMessage(state);
  // An error wins over an info text; with neither, no note is drawn.
  const note = state.error || state.info;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: hovering only shows the details card.
    <div className="vp-update-badge" onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      <UpdateButton state={state} service={service} />
      {hover && (
        <div className="vp-update-card" role="tooltip">
          <strong>Vantro POS v{offeredVersion(state)}</strong>
          <p className={message.error ? 'vp-update-error' : undefined}>{message.text}</p>
          {!state.error && state.notes && <p className="vp-update-notes">{state.notes}</p>}
        </div>
      )}
      {!hover && note && (
        <div className={`vp-update-note ${state.error ? 'vp-update-note-error' : 'vp-update-note-info'}`}>
          {note}
        </div>
      )}
    </div>
  );
}
