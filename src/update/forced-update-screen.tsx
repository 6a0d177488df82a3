// The cover that holds the till while a required update waits.
import type { ReactNode } from 'react';
import { Icon } from '../ui/icons';
import { UpdateButton } from './update-badge';
import { useUpdateService, useUpdateState } from './update-context';
import { showsUpdateButton } from './update-texts';
import { isUpdateForced } from './versions';
import './update.css';

/** Wraps the whole application; covers it while the installed version is no longer supported. */
export function ForcedUpdateScreen({ children }: { children: ReactNode }) {
  // Null where no service is provided; then there is no cover and the children show alone.
  const service = useUpdateService();
  const state = useUpdateState();
  // Worked out anew on each render, so the cover comes and goes with the state and needs no flag
  // of its own. The result is a plain boolean, which tells TypeScript nothing about `service` and
  // `state`; that is why the markup tests both again before using them.
  const forced = Boolean(service && state && isUpdateForced(state));
  // The children keep their place in the fragment whether or not the cover is there, so they stay
  // mounted and keep their state under it. The cover has no close control: it goes only when
  // `forced` turns false.
  return (
    <>
      {children}
      {forced && service && state && (
        <div
          className="vp-forced-update"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="vp-forced-title"
        >
          <div className="vp-forced-card">
            <Icon name="warning" size={48} className="vp-forced-icon" />
            <h1 id="vp-forced-title">Please update Vantro POS</h1>
            <p className="vp-forced-versions">
              You have v{state.current} · v{state.latest ?? state.minVersion} is available
            </p>
            <p>This version is no longer supported. Install the update to keep selling.</p>
            <p>Sales waiting to upload and your settings are kept.</p>
            {state.notes && <div className="vp-forced-notes">{state.notes}</div>}
            {showsUpdateButton(state) ? (
              <UpdateButton state={state} service={service} big />
            ) : (
              <p className="vp-forced-checking">Checking for the update… make sure this device is online.</p>
            )}
            {state.error ? (
              <p className="vp-update-error">{state.error}</p>
            ) : (
              state.info && <p className="vp-update-info">{state.info}</p>
            )}
          </div>
        </div>
      )}
    </>
  );
}
