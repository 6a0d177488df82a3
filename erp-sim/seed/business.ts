/** The demo shop: a phone, clothing and pharmacy store with two branches in Sri Lanka. */

export const BUSINESS_TIME_ZONE = 'Asia/Colombo';

/**
 * `amount` is a percentage, not a fraction: 18 means 18%, and it repeats the figure in `name`, so
 * the two have to change together. The exempt entry is a real rate of 0 with its own id, which
 * differs from the null in `DEFAULT_TAX_ID`, where no rate is chosen.
 */
export const TAX_RATES = [
  { id: 1, name: 'VAT 18%', amount: 18, is_tax_group: 0 },
  { id: 2, name: 'SSCL 2.5%', amount: 2.5, is_tax_group: 0 },
  { id: 3, name: 'VAT Exempt', amount: 0, is_tax_group: 0 },
];

/**
 * The demo's prices include VAT (`sell_price_tax` "includes"), so no order tax is added on top by
 * default; the rates stay for the ERP's own use.
 */
export const DEFAULT_TAX_ID = null;

/**
 * Values come in mixed encodings that readers must expect. Top-level switches are the numbers 1
 * and 0, while `pos_settings` and `custom_labels` are JSON text to be parsed first, and the
 * switches inside `pos_settings` are strings. A plain truth test on those fails, since '0' is
 * truthy in JavaScript. The `payments` labels repeat names from `PAYMENT_METHODS`, so a rename
 * belongs in both places. `time_zone` shares its constant with the server, which stamps received
 * requests in the same zone.
 */
export const BUSINESS_DETAILS = {
  id: 1,
  name: 'Lanka Mobile & Lifestyle',
  currency_id: 80,
  currency: {
    id: 80,
    country: 'Sri Lanka',
    currency: 'Sri Lanka Rupee',
    code: 'LKR',
    symbol: 'Rs.',
    thousand_separator: ',',
    decimal_separator: '.',
  },
  currency_symbol_placement: 'before',
  time_zone: BUSINESS_TIME_ZONE,
  start_date: '2023-01-01',
  fy_start_month: 4,
  accounting_method: 'fifo',
  default_profit_percent: 25,
  tax_label_1: 'VAT',
  tax_number_1: '114567890-7000',
  default_sales_tax: DEFAULT_TAX_ID,
  default_sales_discount: 0,
  sell_price_tax: 'includes',
  enable_product_expiry: 1,
  expiry_type: 'add_expiry',
  on_product_expiry: 'stop_selling',
  enable_lot_number: 1,
  sales_cmsn_agnt: 'cmsn_agnt',
  item_addition_method: 1,
  enable_inline_tax: 0,
  date_format: 'd/m/Y',
  time_format: '24',
  enabled_modules: [
    'purchases',
    'add_sale',
    'pos_sale',
    'stock_transfers',
    'expenses',
    'account',
    'service_staff',
  ],
  pos_settings: JSON.stringify({
    allow_overselling: '0',
    is_pos_subtotal_editable: '1',
    disable_discount: '0',
    disable_order_tax: '0',
    inline_service_staff: '0',
    enable_sr_no: '1',
    show_pricing_on_product_sugesstion: '1',
  }),
  custom_labels: JSON.stringify({
    payments: { custom_pay_1: 'Frimi Wallet', custom_pay_2: null, custom_pay_3: 'Genie Pay' },
    contact: { custom_field_1: null },
    product: {
      custom_field_1: 'Country of origin',
      custom_field_2: 'Model',
      custom_field_3: 'Shelf',
      custom_field_4: null,
    },
  }),
  logo: null,
};

/**
 * Turns method names into a map keyed by name, with every method switched on. Cash gets account
 * '1' and any other name '2', so ['cash', 'card'] gives cash on '1' and card on '2'. It cannot
 * express a disabled method or a third account, which is why the Kandy entry spells its map out.
 */
const allEnabled = (methods: string[]) =>
  Object.fromEntries(methods.map((m) => [m, { is_enabled: '1', account: m === 'cash' ? '1' : '2' }]));

/**
 * `id` is the number that users, sales and `INVOICE_PREFIX` refer to; `location_id` is a separate
 * text code. `default_payment_accounts` deliberately differs in form: JSON text for location 1, a
 * plain object for location 2, so a reader has to accept both. Its keys match the `name` values in
 * `payment_methods`.
 */
export const LOCATIONS = [
  {
    id: 1,
    business_id: 1,
    location_id: 'BL0001',
    name: 'Colombo Main Store',
    landmark: 'No. 125, Galle Road',
    country: 'Sri Lanka',
    state: 'Western Province',
    city: 'Colombo 03',
    zip_code: '00300',
    mobile: '011 234 5678',
    alternate_number: '077 300 4000',
    email: 'colombo@lankamobile.lk',
    website: null,
    invoice_scheme_id: 1,
    is_active: 1,
    payment_methods: [
      { name: 'cash', label: 'Cash' },
      { name: 'card', label: 'Card' },
      { name: 'cheque', label: 'Cheque' },
      { name: 'bank_transfer', label: 'Bank Transfer' },
      { name: 'other', label: 'Other' },
    ],
    default_payment_accounts: JSON.stringify(
      allEnabled(['cash', 'card', 'cheque', 'bank_transfer', 'other']),
    ),
  },
  {
    id: 2,
    business_id: 1,
    location_id: 'BL0002',
    name: 'Kandy Branch',
    landmark: 'No. 48, Dalada Veediya',
    country: 'Sri Lanka',
    state: 'Central Province',
    city: 'Kandy',
    zip_code: '20000',
    mobile: '081 222 3344',
    alternate_number: null,
    email: 'kandy@lankamobile.lk',
    website: null,
    invoice_scheme_id: 2,
    is_active: 1,
    payment_methods: [
      { name: 'cash', label: 'Cash' },
      { name: 'card', label: 'Card' },
      { name: 'custom_pay_1', label: 'Frimi Wallet' },
      { name: 'cheque', label: 'Cheque' },
    ],
    // The branch takes no cheques: the method is listed but switched off.
    default_payment_accounts: {
      cash: { is_enabled: '1', account: '1' },
      card: { is_enabled: '1', account: '2' },
      custom_pay_1: { is_enabled: '1', account: '3' },
      cheque: { is_enabled: '0', account: null },
    },
  },
];

/** Invoice prefixes of the ERP's own numbering, per location. */
export const INVOICE_PREFIX: Record<number, string> = { 1: 'CMB', 2: 'KDY' };

/**
 * `method_type` links an entry to the key used in location lists and custom labels. Koko Pay has
 * none, in line with the null label for `custom_pay_2`. Being active here does not mean a branch
 * offers the method: `custom_pay_1` is listed only in Kandy, `custom_pay_3` at neither location.
 */
export const PAYMENT_METHODS = [
  { id: 1, name: 'Frimi Wallet', method_type: 'custom_pay_1', is_active: 1 },
  { id: 2, name: 'Koko Pay', is_active: 1 },
  { id: 3, name: 'Genie Pay', method_type: 'custom_pay_3', is_active: 1 },
];

export const EXPENSE_CATEGORIES = [
  { id: 1, name: 'Electricity & Water', code: 'UTIL' },
  { id: 2, name: 'Shop Rent', code: 'RENT' },
  { id: 3, name: 'Staff Welfare', code: 'STAFF' },
  { id: 4, name: 'Transport', code: 'TRANS' },
  { id: 5, name: 'Shop Maintenance', code: 'MAINT' },
  { id: 6, name: 'Tea & Refreshments', code: 'TEA' },
];

/**
 * Ids are numbers here but strings in the locations' `default_payment_accounts`, so a strict
 * comparison needs a conversion first.
 */
export const PAYMENT_ACCOUNTS = [
  { id: 1, name: 'Cash in Hand', account_number: 'CASH-01', account_type: 'cash', is_closed: 0 },
  {
    id: 2,
    name: 'Commercial Bank Current',
    account_number: '1000234567',
    account_type: 'current',
    is_closed: 0,
  },
  {
    id: 3,
    name: 'Sampath Bank Savings',
    account_number: '0012-5566-7788',
    account_type: 'saving',
    is_closed: 0,
  },
];

/**
 * A seed product carries its category as text, not as one of these ids.
 */
export const CATEGORIES = [
  { id: 1, name: 'Mobile Phones' },
  { id: 2, name: 'Accessories' },
  { id: 3, name: 'Clothing' },
  { id: 4, name: 'Footwear' },
  { id: 5, name: 'Pharmacy' },
  { id: 6, name: 'Groceries' },
  { id: 7, name: 'Beverages' },
  { id: 8, name: 'Services' },
  { id: 9, name: 'Stationery' },
  { id: 10, name: 'Electrical' },
];

/**
 * `duration` means nothing without `duration_type`: 6 months is shorter than 1 year although 6 is
 * the larger number.
 */
export const WARRANTIES = [
  { id: 1, name: '1 Year Warranty', duration: 1, duration_type: 'years', description: 'Company warranty' },
  { id: 2, name: '6 Months Warranty', duration: 6, duration_type: 'months', description: 'Shop warranty' },
  { id: 3, name: '2 Years Warranty', duration: 2, duration_type: 'years', description: 'Agent warranty' },
];
