/** Plain seed records; the store turns them into rows. Location keys are ERP location ids. */

export interface SeedLot {
  location: number;
  lot: string;
  exp: string | null;
  qty: number;
}

export interface SeedVariation {
  name: string;
  subSku: string;
  price: number;
  stock?: Record<number, number>;
  lots?: SeedLot[];
}

export interface SeedSerial {
  location: number;
  serial: string;
}

export interface SeedProduct {
  name: string;
  sku: string;
  barcode?: string;
  category: string;
  /** Absent: a single product sold as it is. */
  variationLabel?: string;
  variations?: SeedVariation[];
  price?: number;
  stock?: Record<number, number>;
  lots?: SeedLot[];
  serials?: SeedSerial[];
  enableStock?: boolean;
  imei?: boolean;
  expiry?: boolean;
  warranty?: string;
  customFields?: (string | null)[];
  locations?: number[];
  unit?: string;
}

export interface SeedCustomer {
  name: string;
  mobile: string;
  email?: string;
  city?: string;
  /** What the customer owed before the first sale in this store; below 0 an advance. */
  openingDue?: number;
  creditLimit?: number | null;
  isDefault?: boolean;
  type?: 'customer' | 'supplier';
  supplierBusinessName?: string;
}

export interface SeedUser {
  username: string;
  firstName: string;
  lastName: string;
  email: string;
  roleName: string;
  isAdmin: boolean;
  /** A list, or the older object form keyed by permission name. */
  permissions: string[] | Record<string, boolean>;
  maxDiscountPercent: string | null;
  locationId: number | null;
  isCommissionAgent: boolean;
  commissionPercent: string;
  contactNo: string;
  password: string;
}

export interface SeedSaleLine {
  sku: string;
  variation?: string;
  quantity: number;
  lot?: string;
  returned?: number;
}

export interface SeedSale {
  invoiceNo: string;
  location: number;
  customer: number;
  date: string;
  lines: SeedSaleLine[];
  payments: { amount: number; method: string }[];
}

export interface SeedReturn {
  invoiceNo: string;
  parentInvoice: string;
  date: string;
  total: number;
  payments: { amount: number; method: string; note: string }[];
}
