export const HELP_TITLE = 'POS Training & Help Center';
export const HELP_SUBTITLE = 'Interactive guide & offline cashier troubleshooting checklist.';
export const SHORTCUTS_HEADING = 'Keyboard Shortcuts Legend';
export const TROUBLESHOOTING_HEADING = 'Troubleshooting Interactive Guide';

export interface ShortcutLegendRow {
  action: string;
  keys: string;
  /** Spans both columns. */
  wide?: boolean;
}

export const SHORTCUT_LEGEND: readonly ShortcutLegendRow[] = [
  { action: 'Focus Search Bar', keys: 'F2 / Ctrl+/' },
  { action: 'Navigate Products', keys: 'Arrow Keys' },
  { action: 'Add Selected Product', keys: 'Enter' },
  { action: 'Toggle Customer List', keys: 'F3' },
  { action: 'View Drafts Modal', keys: 'F4' },
  { action: 'Suspend Sale as Draft', keys: 'F8' },
  { action: 'Open Checkout Modal', keys: 'F9' },
  { action: 'Clear Cart', keys: 'F10' },
  { action: 'Finalize Payment & Checkout', keys: 'Ctrl + Enter', wide: true },
];

export interface HelpTopic {
  heading: string;
  paragraph: string;
}

export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    heading: 'Sync & Cloud Connectivity',
    paragraph:
      'If sales aren\'t uploading to the server: check the top indicator. A green indicator means you are online, grey/amber means offline. Click "Sync Data" to retry uploading pending sales.',
  },
  {
    heading: 'IMEI / Serial Number Error',
    paragraph:
      'Certain items require barcode/IMEI entry. Click the gear icon or custom field area on the item inside the cart list, choose or scan a serial number, and click save before hitting Checkout.',
  },
  {
    heading: 'Register Closure Report',
    paragraph:
      'To view or print register reports, click the shift icon at the top header. Click the "Print Preview" tab to review a full receipts breakdown, and choose Mini or Full report print options.',
  },
];
