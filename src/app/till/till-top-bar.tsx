// The till's top bar: location, layout, full screen, returns, expenses, help and the shell's slot.
import { EXPENSE_BUTTON_LABEL, EXPENSE_BUTTON_TOOLTIP } from '../../backoffice/expenses/till-expense';
import { TillIcon, type TillIconName } from '../../pos/screen/till-icons';
import type { ReactNode } from 'react';
import { SELLING_HINTS } from '../../pos/dialogs/selling-shortcuts';
import {
  DRAWER_BUTTON_TEXT,
  DRAWER_BUTTON_TOOLTIP,
  DRAWER_OPEN_BUTTON_TEXT,
  DRAWER_OPEN_BUTTON_TOOLTIP,
} from '../../pos/drawer-watch/drawer-watch';
import type { LocationRow } from '../../core/rows';
import { FULL_WINDOW_TOOLTIP } from '../../pos/screen/full-window';
import { layoutButtonTooltip, type TillLayout } from '../../pos/screen/till-layouts';
import { registerButtonText } from '../../pos/screen/till-actions';
import { ALT_HINTS } from '../../pos/screen/till-shortcuts';
import '../../ui/shortcut-hint.css';

/**
 * Each of these three texts serves as a button's or select's `title`, and as its accessible name
 * wherever no visible label stands beside it. Changing one changes what screen readers announce as
 * well as what the pointer shows.
 */
export const LOCATION_TOOLTIP = 'Active location';
export const HELP_TOOLTIP = 'Keyboard shortcuts';
export const RETURN_TOOLTIP = 'Sales Return';

/**
 * Typing this as a `Record` over `TillLayout` makes the compiler demand an icon for a newly added
 * layout, so the lookup in the wide bar cannot come back undefined.
 */
const LAYOUT_ICONS: Record<TillLayout, TillIconName> = {
  left: 'layout-left',
  right: 'layout-right',
  scan: 'layout-scan',
};

export interface TillTopBarProps {
  /**
   * Picks between the two header trees in `TillTopBar` and is the source of the `compact` flag
   * that the buttons get.
   */
  wide: boolean;
  search: ReactNode;
  /**
   * An empty list disables the select and shows a single "No locations" entry in it.
   */
  locations: LocationRow[];
  /**
   * Null is allowed: the select's value becomes the empty text and the narrow bar's heading falls
   * back to "Point of Sale".
   */
  activeLocation: LocationRow | null;
  onLocation(location: LocationRow): void;
  layout: TillLayout;
  /**
   * The bar hands its action callbacks straight to `onClick`, so at run time they receive the
   * click event although they are typed without arguments. A handler that gains an optional
   * parameter would find the event in it.
   */
  onLayout(): void;
  /**
   * Read on the wide bar alone, where it sets `aria-pressed` on the full-screen toggle; the icon
   * and tooltip stay the same in both states.
   */
  fullWindow: boolean;
  onFullWindow(): void;
  onHelp(): void;
  /** A register shift is open. */
  registerOpen: boolean;
  onRegister(): void;
  /** Opens the sales return dialog. */
  onReturn(): void;
  /** Opens the quick expense dialog. */
  onExpense(): void;
  /** The drawer reading is open. */
  drawerOpen: boolean;
  onDrawer(): void;
  /**
   * Adds the key badges to the buttons. It affects display only: the bar listens for no keys
   * itself, and the layout and full-screen buttons have no badge.
   */
  showHints: boolean;
  /** Receives the slot element for the shell's status cluster (null when it goes). */
  slotRef(element: HTMLDivElement | null): void;
}

/**
 * Option values in the DOM are text, so ids are turned into strings on the way out and matched as
 * strings on the way back. The select is controlled: a pick shows as chosen once the parent passes
 * the new `activeLocation`.
 */
function LocationSelect({
  locations,
  activeLocation,
  onLocation,
}: Pick<TillTopBarProps, 'locations' | 'activeLocation' | 'onLocation'>) {
  return (
    <select
      className="vp-select vp-location"
      title={LOCATION_TOOLTIP}
      aria-label={LOCATION_TOOLTIP}
      value={activeLocation ? String(activeLocation.id) : ''}
      disabled={locations.length === 0}
      onChange={(event) => {
        // Picking the location with id 7 delivers "7", which equals `String(7)`; comparing with
        // the numeric id directly would match nothing. A value with no row behind it leaves the
        // location unchanged.
        const row = locations.find((location) => String(location.id) === event.target.value);
        if (row) onLocation(row);
      }}
    >
      {locations.length === 0 && <option value="">No locations</option>}
      {locations.map((location) => (
        <option key={location.id} value={String(location.id)}>
          {String(location.name ?? '')}
        </option>
      ))}
    </select>
  );
}

/**
 * Has its own markup instead of using `TopBarAction` because it shows a state dot in place of an
 * icon and switches its class with the shift state.
 */
function RegisterButton({
  registerOpen,
  onRegister,
  showHints,
  compact,
}: Pick<TillTopBarProps, 'registerOpen' | 'onRegister' | 'showHints'> & { compact: boolean }) {
  // Label and tooltip come from one call with the same `registerOpen`, so the narrow bar, which
  // shows only the tooltip, and the wide bar describe the same state.
  const text = registerButtonText(registerOpen);
  return (
    <button
      type="button"
      className={`vp-register-button vp-hint-anchor ${registerOpen ? 'is-open' : 'is-closed'}`}
      title={text.tooltip}
      aria-label={compact ? text.tooltip : undefined}
      onClick={onRegister}
    >
      <span className="vp-register-dot" aria-hidden="true" />
      {!compact && <span className="vp-top-label">{text.label}</span>}
      {showHints && <kbd className="vp-hint is-raised">{SELLING_HINTS.register}</kbd>}
    </button>
  );
}

/** A top-bar action: an icon alone on a narrow bar (named by its tooltip), icon and label on a wide one. */
function TopBarAction(props: {
  /**
   * Limited to the two actions whose look never depends on state; the drawer and register buttons
   * need an open class and build their own element.
   */
  icon: 'return' | 'expense';
  label: string;
  tooltip: string;
  hint: string;
  compact: boolean;
  showHints: boolean;
  onClick(): void;
}) {
  // On a wide bar `aria-label` is undefined, so React leaves the attribute out and the button is
  // named by its visible content. On a narrow bar there is no text, and the tooltip must supply
  // the name.
  return (
    <button
      type="button"
      className={`${props.compact ? 'vp-icon-button' : 'vp-text-button'} vp-hint-anchor`}
      title={props.tooltip}
      aria-label={props.compact ? props.tooltip : undefined}
      onClick={props.onClick}
    >
      <TillIcon name={props.icon} />
      {!props.compact && <span className="vp-top-label">{props.label}</span>}
      {props.showHints && <kbd className="vp-hint is-raised">{props.hint}</kbd>}
    </button>
  );
}

/**
 * The caller spreads the whole bar's props into this component; it takes the few it needs and
 * passes them on by name, so nothing else reaches the button.
 */
function ReturnButton({
  onReturn,
  compact,
  showHints,
}: Pick<TillTopBarProps, 'onReturn' | 'showHints'> & { compact: boolean }) {
  return (
    <TopBarAction
      icon="return"
      label="Return"
      tooltip={RETURN_TOOLTIP}
      hint={ALT_HINTS.return}
      compact={compact}
      showHints={showHints}
      onClick={onReturn}
    />
  );
}

function ExpenseButton({
  onExpense,
  compact,
  showHints,
}: Pick<TillTopBarProps, 'onExpense' | 'showHints'> & { compact: boolean }) {
  return (
    <TopBarAction
      icon="expense"
      label={EXPENSE_BUTTON_LABEL}
      tooltip={EXPENSE_BUTTON_TOOLTIP}
      hint={ALT_HINTS.expense}
      compact={compact}
      showHints={showHints}
      onClick={onExpense}
    />
  );
}

/**
 * Text, tooltip and the `is-open` class all follow `drawerOpen`, while the click calls the same
 * `onDrawer` in either state; deciding what a click means is left to the parent.
 */
function DrawerButton({
  drawerOpen,
  onDrawer,
  compact,
  showHints,
}: Pick<TillTopBarProps, 'drawerOpen' | 'onDrawer' | 'showHints'> & { compact: boolean }) {
  // Chosen once because it is used twice: as the title in both sizes and as the accessible name
  // when compact.
  const tooltip = drawerOpen ? DRAWER_OPEN_BUTTON_TOOLTIP : DRAWER_BUTTON_TOOLTIP;
  return (
    <button
      type="button"
      className={`${compact ? 'vp-icon-button' : 'vp-text-button'} vp-drawer-button vp-hint-anchor${drawerOpen ? ' is-open' : ''}`}
      title={tooltip}
      aria-label={compact ? tooltip : undefined}
      onClick={onDrawer}
    >
      <TillIcon name="drawer" />
      {!compact && (
        <span className="vp-top-label">{drawerOpen ? DRAWER_OPEN_BUTTON_TEXT : DRAWER_BUTTON_TEXT}</span>
      )}
      {showHints && <kbd className="vp-hint is-raised">{ALT_HINTS.drawer}</kbd>}
    </button>
  );
}

/**
 * Crossing between narrow and wide puts the slot at another place in the tree, so React drops the
 * old element and `slotRef` gets null and then the new one. Keep `slotRef` the same function
 * between renders: React also detaches and reattaches a ref whose function has changed.
 */
export function TillTopBar(props: TillTopBarProps) {
  // The narrow bar leaves out full screen, layout and help, and places the search in a row of its
  // own below the buttons. A missing location, a null name and an empty name all end in the "Point
  // of Sale" heading.
  if (!props.wide) {
    return (
      <header className="vp-till-top is-narrow">
        <div className="vp-till-top-row">
          <strong className="vp-till-place">
            {String(props.activeLocation?.name ?? '') || 'Point of Sale'}
          </strong>
          <ReturnButton {...props} compact />
          <ExpenseButton {...props} compact />
          <DrawerButton {...props} compact />
          <RegisterButton {...props} compact />
          <LocationSelect {...props} />
          <div className="vp-till-slot" ref={props.slotRef} />
        </div>
        {props.search}
      </header>
    );
  }
  // `compact={false}` is written out because the buttons require the flag and `TillTopBarProps`
  // does not carry it. The layout button shows the icon of the layout in use, not of the one a
  // click leads to.
  return (
    <header className="vp-till-top">
      {props.search}
      <RegisterButton {...props} compact={false} />
      <LocationSelect {...props} />
      <ReturnButton {...props} compact={false} />
      <ExpenseButton {...props} compact={false} />
      <DrawerButton {...props} compact={false} />
      <button
        type="button"
        className="vp-icon-button"
        title={FULL_WINDOW_TOOLTIP}
        aria-label={FULL_WINDOW_TOOLTIP}
        aria-pressed={props.fullWindow}
        onClick={props.onFullWindow}
      >
        <TillIcon name="fullscreen" />
      </button>
      <button
        type="button"
        className="vp-icon-button"
        title={layoutButtonTooltip(props.layout)}
        aria-label={layoutButtonTooltip(props.layout)}
        onClick={props.onLayout}
      >
        <TillIcon name={LAYOUT_ICONS[props.layout]} />
      </button>
      <button
        type="button"
        className="vp-icon-button vp-hint-anchor"
        title={HELP_TOOLTIP}
        aria-label={HELP_TOOLTIP}
        onClick={props.onHelp}
      >
        <TillIcon name="help" />
        {props.showHints && <kbd className="vp-hint is-raised">{ALT_HINTS.help}</kbd>}
      </button>
      <div className="vp-till-slot" ref={props.slotRef} />
    </header>
  );
}
