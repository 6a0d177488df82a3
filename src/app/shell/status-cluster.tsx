// The shell's status cluster: online state, uploads waiting, the update badge and the user's menu.
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { Icon } from '../../ui/icons';
import { UpdateBadge } from '../../update/update-badge';
import type { SignedInUser } from '../../core/signed-in-user';
import { roleLabel, userInitial } from '../../core/navigation';
import { uploadBadgeText } from './shell-status';

export interface StatusClusterProps {
  /** The till's top-bar form: icons only. */
  compact: boolean;
  /**
   * Independent of compact: on a small screen the cluster can appear in either form.
   */
  small: boolean;
  user: SignedInUser;
  online: boolean;
  syncing: boolean;
  waiting: number;
  clock: string;
  businessName: string;
  onSyncNow(): void;
  onLogout(): void;
}

/**
 * Only the menu's open state lives here; everything else arrives through props, and both menu
 * actions go back to the shell.
 */
export function StatusCluster(props: StatusClusterProps) {
  const { compact, small, user, online, syncing, waiting } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  // Syncing wins over the count: 4 waiting gives 'Syncing…' during a run and '4 to upload'
  // otherwise. With no run and 0 waiting it is null and the link is left out.
  const badge = uploadBadgeText(syncing, waiting);

  // Listens on the document only while the menu is open; the cleanup removes the listener on
  // closing and on unmount.
  useEffect(() => {
    if (!menuOpen) return;
    const outside = (event: PointerEvent) => {
      // The holder wraps the button as well as the menu. Were the button outside it, pressing it
      // would close the menu on pointerdown and the click that follows would open it again.
      if (!holder.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [menuOpen]);

  // The name and role need both a full-size bar and a wide screen. The clock depends on small
  // alone, so the compact form on a wide screen still shows it, and the online text is visually
  // hidden only when compact.
  const full = !compact && !small;
  return (
    <div className={`vp-status${compact ? ' vp-status-compact' : ''}`}>
      <UpdateBadge />
      {badge && (
        <Link to="/sync" className="vp-status-uploads" title="Sales waiting to upload to the ERP">
          <Icon name={syncing ? 'sync' : 'upload'} size={16} className={syncing ? 'vp-spin' : undefined} />
          <span>{badge}</span>
        </Link>
      )}
      <span
        className={`vp-status-online ${online ? 'vp-online' : 'vp-offline'}`}
        title={online ? 'Online' : 'Offline'}
      >
        <Icon name={online ? 'online' : 'offline'} size={16} />
        <span className={compact ? 'vp-visually-hidden' : 'vp-status-online-text'}>
          {online ? 'Online' : 'Offline'}
        </span>
      </span>
      {!small && <span className="vp-status-clock">{props.clock}</span>}
      <div className="vp-user" ref={holder}>
        <button
          type="button"
          className="vp-user-button"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          aria-label={`User menu: ${user.name || 'User'}`}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <span className="vp-user-avatar" aria-hidden="true">
            {userInitial(user.name)}
          </span>
          {full && (
            <span className="vp-user-text">
              <strong>{user.name || 'User'}</strong>
              <span>{roleLabel(user.role)}</span>
            </span>
          )}
        </button>
        {menuOpen && (
          <div className="vp-user-menu" role="menu">
            <div className="vp-user-menu-head">
              <strong>{user.name || 'User'}</strong>
              {props.businessName && <span>{props.businessName}</span>}
            </div>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // Closes first, so the menu does not stay open over the page while the sync runs.
                setMenuOpen(false);
                props.onSyncNow();
              }}
            >
              <Icon name="sync" size={16} /> Sync now
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // Signing out can end with the user still signed in, so the menu is closed here
                // and not left to the shell's removal.
                setMenuOpen(false);
                props.onLogout();
              }}
            >
              <Icon name="logout" size={16} /> Log out
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
