/** Why the drawer opened. */
export type DrawerEventKind = 'sale' | 'manual' | 'no_sale' | 'test';

export const DRAWER_EVENT_KINDS: readonly DrawerEventKind[] = ['sale', 'manual', 'no_sale', 'test'];

/** The dashboard's label per kind. */
export const DRAWER_KIND_LABELS: Record<DrawerEventKind, string> = {
  sale: 'Cash bill',
  manual: 'Drawer button',
  no_sale: 'Without the app (key / by hand)',
  test: 'Settings test',
};

export const DRAWER_BUTTON_NOTE = 'Drawer button';
export const SETTINGS_OPEN_NOTE = 'Settings';
export const NO_SALE_NOTE = 'Opened without the app (key or by hand)';
export const SENSOR_SET_UP_NOTE = 'Drawer sensor set-up';

/** The kind's dashboard label; any other kind shows as itself. */
export function drawerKindLabel(kind: string): string {
  return Object.hasOwn(DRAWER_KIND_LABELS, kind) ? DRAWER_KIND_LABELS[kind as DrawerEventKind] : kind;
}
