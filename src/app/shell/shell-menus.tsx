// The shell's menus: the side menu (collapsible), the small screen's bottom bar and its menu drawer.
import { NavLink } from 'react-router';
import { bottomBarItems, groupBySection, type NavItem } from '../../core/navigation';
import { APP_VERSION } from '../../core/version';
import { Icon } from '../../ui/icons';
import { VantroMark } from '../../ui/vantro-mark';

/**
 * Keeps no state of its own; the caller decides whether it is collapsed and flips that in the
 * callback. Collapsing removes the texts but leaves the icons, and the toggle button keeps its
 * title and aria-label so it still has a name. An empty business name falls back to a fixed text
 * here, while the drawer prints the name as it is.
 */
export function SideMenu(props: {
  visible: readonly NavItem[];
  collapsed: boolean;
  businessName: string;
  onToggleCollapsed(): void;
}) {
  const { visible, collapsed } = props;
  return (
    <aside className={`vp-side${collapsed ? ' vp-side-collapsed' : ''}`} aria-label="Main menu">
      <div className="vp-side-head">
        <VantroMark size={36} />
        {!collapsed && (
          <div className="vp-side-brand">
            <strong>Vantro POS</strong>
            <span>{props.businessName || 'Point of sale'}</span>
          </div>
        )}
      </div>
      <NavMenu visible={visible} collapsed={collapsed} />
      <div className="vp-side-foot">
        <button
          type="button"
          className="vp-side-collapse"
          title={collapsed ? 'Expand menu' : 'Collapse menu'}
          aria-label={collapsed ? 'Expand menu' : 'Collapse menu'}
          onClick={props.onToggleCollapsed}
        >
          <Icon name={collapsed ? 'expand' : 'collapse'} size={18} />
          {!collapsed && <span>Collapse</span>}
        </button>
        {!collapsed && <p className="vp-side-version">v{APP_VERSION}</p>}
      </div>
    </aside>
  );
}

/**
 * Shows only the entries bottomBarItems picks, with their short labels; the last button opens the
 * drawer, which lists everything in visible. The end flag is set for '/' alone, so any other entry
 * stays marked as active on paths nested below its own.
 */
export function BottomBar({ visible, onMore }: { visible: readonly NavItem[]; onMore(): void }) {
  return (
    <nav className="vp-bottombar" aria-label="Quick menu">
      {bottomBarItems(visible).map((item) => (
        <NavLink key={item.path} to={item.path} end={item.path === '/'} className="vp-bottombar-item">
          <Icon name={item.icon} />
          <span>{item.short}</span>
        </NavLink>
      ))}
      <button type="button" className="vp-bottombar-item" onClick={onMore}>
        <Icon name="more" />
        <span>More</span>
      </button>
    </nav>
  );
}

/**
 * Has no open flag: the shell mounts it while open and removes it to close. The backdrop and the
 * close button call onClose, but the links do not, because the shell closes the drawer when the
 * path changes. The menu inside is never collapsed, whatever the side menu's saved choice says.
 */
export function MenuDrawer(props: {
  visible: readonly NavItem[];
  businessName: string;
  onClose(): void;
  onSignOut(): void;
}) {
  return (
    <div className="vp-drawer-layer">
      <button type="button" className="vp-drawer-backdrop" aria-label="Close menu" onClick={props.onClose} />
      <aside className="vp-drawer" aria-label="Menu">
        <div className="vp-side-head">
          <VantroMark size={36} />
          <div className="vp-side-brand">
            <strong>Vantro POS</strong>
            <span>{props.businessName}</span>
          </div>
          <button
            type="button"
            className="vp-icon-button vp-drawer-close"
            aria-label="Close"
            onClick={props.onClose}
          >
            <Icon name="close" />
          </button>
        </div>
        <NavMenu visible={props.visible} collapsed={false} />
        <div className="vp-side-foot">
          <button type="button" className="vp-drawer-logout" onClick={props.onSignOut}>
            <Icon name="logout" size={18} />
            <span>Log out</span>
          </button>
          <p className="vp-side-version">v{APP_VERSION}</p>
        </div>
      </aside>
    </div>
  );
}

/**
 * Shared by the side menu and the drawer. It does no permission check and draws what it is given,
 * so visible must already be filtered for the user. Section names serve as React keys and must be
 * unique among the groups, as must paths within a group. When collapsed, the label moves from the
 * visible text to title and aria-label; when expanded, both are undefined and left off, so the
 * label is not given twice.
 */
function NavMenu({ visible, collapsed }: { visible: readonly NavItem[]; collapsed: boolean }) {
  return (
    <nav className="vp-nav" aria-label="Main">
      {groupBySection(visible).map((group) => (
        <div key={group.section} className="vp-nav-section">
          {!collapsed && <p className="vp-nav-section-name">{group.section}</p>}
          {group.items.map((item) => (
            <NavLink
              key={item.path}
              to={item.path}
              end={item.path === '/'}
              className="vp-nav-link"
              title={collapsed ? item.label : undefined}
              aria-label={collapsed ? item.label : undefined}
            >
              <Icon name={item.icon} />
              {!collapsed && <span>{item.label}</span>}
            </NavLink>
          ))}
        </div>
      ))}
    </nav>
  );
}
