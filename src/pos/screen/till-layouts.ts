// The till's layouts: cart left, cart right or checkout only.
import { readStoredSettings, type SettingsRecord, writeStoredSettings } from '../../core/settings';
import type { KeyValueStore } from '../../core/storage';
import type { HostSettings } from '../../core/host-settings';

export type TillLayout = 'left' | 'right' | 'scan';

export interface TillLayoutInfo {
  value: TillLayout;
  title: string;
  hint: string;
}

/** In cycling order; the device settings offer the same choices. */
export const TILL_LAYOUTS: readonly TillLayoutInfo[] = [
  { value: 'left', title: 'Cart on the left', hint: 'Cart on the left, products on the right' },
  { value: 'right', title: 'Cart on the right', hint: 'Products on the left, cart on the right' },
  {
    value: 'scan',
    title: 'Checkout only (no catalogue)',
    hint: 'For supermarkets: scan barcodes or search; no product tiles',
  },
];

export const DEFAULT_TILL_LAYOUT: TillLayout = 'left';

export function isTillLayout(value: unknown): value is TillLayout {
  return TILL_LAYOUTS.some((layout) => layout.value === value);
}

/** The record's `posLayout` when it is one of the three, else "left". */
export function layoutFromRecord(record: SettingsRecord | null | undefined): TillLayout {
  const stored = record?.posLayout;
  return isTillLayout(stored) ? stored : DEFAULT_TILL_LAYOUT;
}

export function nextLayout(layout: TillLayout): TillLayout {
  const at = TILL_LAYOUTS.findIndex((entry) => entry.value === layout);
  return TILL_LAYOUTS[(at + 1) % TILL_LAYOUTS.length].value;
}

export function layoutInfo(layout: TillLayout): TillLayoutInfo {
  return TILL_LAYOUTS.find((entry) => entry.value === layout) ?? TILL_LAYOUTS[0];
}

export function layoutButtonTooltip(layout: TillLayout): string {
  return `Layout: ${layoutInfo(layout).title} (click to change)`;
}

export interface LayoutSaveDeps {
  hostSettings: Pick<HostSettings, 'keepsRecord' | 'read' | 'save'>;
  store: KeyValueStore;
}

/**
 * Stores the layout as `posLayout`: in the host's record when there is a host, and in every case
 * in the store copy. Failures are ignored; the layout then holds for this visit only.
 */
export async function saveTillLayout(deps: LayoutSaveDeps, layout: TillLayout): Promise<void> {
  const host = deps.hostSettings;
  if (host.keepsRecord) {
    try {
      const record = (await host.read()) ?? {};
      await host.save({ ...record, posLayout: layout });
    } catch {
      // kept for this visit
    }
  }
  try {
    writeStoredSettings(deps.store, { ...(readStoredSettings(deps.store) ?? {}), posLayout: layout });
  } catch {
    // kept for this visit
  }
}
