// What the signed-in user may do, as the dashboard lists it.
import type { SignedInUser } from '../../core/signed-in-user';
import { Modal } from '../../ui/modal';
import '../../ui/selling-dialogs.css';

/** "User Permissions": the role and every permission of the signed-in user. */
export function PermissionsDialog({ user, onClose }: { user: SignedInUser; onClose(): void }) {
  // A user without a permissions list is treated like one with an empty list: the count shows 0
  // and a note takes the place of the tiles.
  const permissions = user.permissions ?? [];
  // The name and role fall back with ||, so an empty string gets the substitute text as well as a
  // missing value. Each permission is its own React key, so the list should hold no duplicates.
  return (
    <Modal
      title="User Permissions"
      subtitle={`Assigned permissions for ${user.name || 'User'}`}
      onClose={onClose}
    >
      <div className="vp-sd-body">
        <div className="vp-tile">
          <h3>Active Role</h3>
          <p>{user.role || 'No Role Assigned'}</p>
        </div>
        <h3>Permissions List ({permissions.length})</h3>
        {permissions.length === 0 ? (
          <p className="vp-sd-muted">No individual permissions assigned. Role permissions apply.</p>
        ) : (
          <div className="vp-tiles">
            {permissions.map((permission) => (
              <div key={permission} className="vp-tile">
                {permission}
              </div>
            ))}
          </div>
        )}
        <button type="button" className="vp-sd-secondary vp-sd-wide" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
