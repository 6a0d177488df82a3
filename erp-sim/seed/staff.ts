// The demo shop's users, with the demo sign-in and OAuth client.
import type { SeedUser } from './types';

/** Default sign-in of the demo shop; the server takes other values through its options. */
export const DEMO_USERNAME = 'admin';
/**
 * When `demoPassword` is given, `startErpSim` seeds a copy of the administrator's record with that
 * password and reports it in `demoUser`; the other users keep theirs.
 */
export const DEMO_PASSWORD = 'vantro-demo';

/**
 * Unlike the secret, the client id has no option to replace it, so `oauthClient` reports this
 * value in every run.
 */
export const DEMO_OAUTH_CLIENT_ID = '3';
/**
 * Reaches the store through the seed plan, which is loaded only while the store is not marked as
 * seeded.
 */
export const DEMO_OAUTH_CLIENT_SECRET = 'Lk7Qm2Vx9Rt4Wz8Np3Bc6Hs1Jd5Fg0Ya2Ue7Io4';

/** Personal API token of the demo administrator, as pasted from the back office's settings page. */
export const DEMO_PERSONAL_TOKEN = 'vantro-pat-7f3c2a9e41b86d05c3e7a1f29b4d8c60';

/**
 * One record must keep `DEMO_USERNAME`: the server finds it by that name to swap the password and
 * attach the personal token. Permissions appear both as a list and as an object, so code reading
 * them has to handle either. Percentages are strings in varying formats and need converting before
 * comparison, because as text '5' sorts after '25'. The administrator has null for both discount
 * limit and location.
 */
export const SEED_USERS: SeedUser[] = [
  {
    username: DEMO_USERNAME,
    firstName: 'Ashan',
    lastName: 'Dias',
    email: 'ashan@lankamobile.lk',
    roleName: 'Admin#1',
    isAdmin: true,
    permissions: [],
    maxDiscountPercent: null,
    locationId: null,
    isCommissionAgent: false,
    commissionPercent: '0.00',
    contactNo: '077 100 2000',
    password: DEMO_PASSWORD,
  },
  {
    username: 'cashier',
    firstName: 'Nadeesha',
    lastName: 'Karunaratne',
    email: 'nadeesha@lankamobile.lk',
    roleName: 'Cashier#1',
    isAdmin: false,
    permissions: [
      'sell.create',
      'sell.view',
      'direct_sell.access',
      'customer.view',
      'customer.create',
      'expense.add',
    ],
    maxDiscountPercent: '10.00',
    locationId: 1,
    isCommissionAgent: false,
    commissionPercent: '0.00',
    contactNo: '071 555 1212',
    password: 'cashier-demo',
  },
  {
    username: 'supervisor',
    firstName: 'Roshan',
    lastName: 'Peiris',
    email: 'roshan@lankamobile.lk',
    roleName: 'Supervisor#1',
    isAdmin: false,
    permissions: {
      'sell.view': true,
      'sell.create': true,
      'sell.update': true,
      'product.view': true,
      'contact.view': true,
      'expense.view': true,
      'report.view': true,
    },
    maxDiscountPercent: '25',
    locationId: 2,
    isCommissionAgent: true,
    commissionPercent: '2.50',
    contactNo: '0779 123 456',
    password: 'supervisor-demo',
  },
  {
    username: 'kavindi',
    firstName: 'Kavindi',
    lastName: 'Herath',
    email: 'kavindi@lankamobile.lk',
    roleName: 'Sales Agent#1',
    isAdmin: false,
    permissions: ['sell.create', 'sell.view'],
    maxDiscountPercent: '5',
    locationId: 1,
    isCommissionAgent: true,
    commissionPercent: '5.00',
    contactNo: '+94 76 444 8899',
    password: 'kavindi-demo',
  },
];
