// The help centre's texts and the shortcut legend.
export const HELP_TITLE = 'POS Training & Help Center';
export const HELP_SUBTITLE = 'Interactive guide & offline cashier troubleshooting checklist.';
export const SHORTCUTS_HEADING = 'Keyboard Shortcuts Legend';
export const TROUBLESHOOTING_HEADING = 'Troubleshooting Interactive Guide';

/**
 * Display text for the legend. Nothing in these rows binds a key, so a changed shortcut has to be
 * changed here by hand as well.
 */
export interface ShortcutLegendRow {
  /**
   * Also the React key of the row in the help centre, so two rows must not share the same action.
   */
  action: string;
  /**
   * Printed as it stands inside one `kbd` element; alternatives such as "F2 / Ctrl+/" are a single
   * string and are not split.
   */
  keys: string;
  /** Spans both columns. */
  wide?: boolean;
}

/**
 * Rows appear in this order. The last one is marked wide and takes the full width, which leaves
 * the twelve before it to fill the two columns evenly.
 */
export const SHORTCUT_LEGEND: readonly ShortcutLegendRow[] = [
  { action: 'Focus Search Bar', keys: 'F2 / Ctrl+/' },
  { action: 'Navigate Products', keys: 'Arrow Keys' },
  { action: 'Add Selected Product', keys: 'Enter' },
  { action: 'Toggle Customer List', keys: 'F3' },
  { action: 'View Drafts Modal', keys: 'F4' },
  { action: 'Suspend Sale as Draft', keys: 'F8' },
  { action: 'Open Checkout Modal', keys: 'F9' },
  { action: 'Clear Cart', keys: 'F10' },
  { action: 'Sales Return', keys: 'Alt+T' },
  { action: 'Add Expense', keys: 'Alt+E' },
  { action: 'Open Cash Drawer', keys: 'Alt+O' },
  { action: 'Open or Close Register', keys: 'Alt+R' },
  { action: 'Finalize Payment & Checkout', keys: 'Ctrl + Enter', wide: true },
];

export interface HelpTopic {
  /**
   * Doubles as the React key of the topic, so headings must differ from one another.
   */
  heading: string;
  /**
   * Rendered as plain text in one paragraph: markup would show up literally and line breaks would
   * collapse to spaces. Button names quoted in it have to be kept in step with the labels on
   * screen.
   */
  paragraph: string;
}

// Each paragraph names only what the till and its top bar show.
export const HELP_TOPICS: readonly HelpTopic[] = [
  {
    heading: 'Sync & Cloud Connectivity',
    paragraph:
      'If sales aren\'t uploading to the server: check the indicator at the top right. "Online" means the till reaches your ERP, "Offline" means it does not. The number beside it counts the sales waiting to upload; press it to open "Sync & uploads", or choose "Sync now" in the user menu to retry. The sync button in the search box downloads the products again.',
  },
  {
    heading: 'IMEI / Serial Number Error',
    paragraph:
      'Certain items require an IMEI or serial number. When you add one, its options dialog asks for it: choose a serial from the list or scan it into the "IMEI / Serial Number" box, then press "Add to Cart". An item already in the cart without one stops Charge: remove it from the cart and add it again.',
  },
  {
    heading: 'Register Closure Report',
    paragraph:
      'To view or print the register report, press the register button in the top bar (the green dot, with "Register open" beside it where there is room) or Alt+R. Its tabs show the summary, products sold, returns and cash in and out; "Full report" and "Mini report" preview the printouts, and "Print" offers "Full Details Report" or "Mini Report".',
  },
];
