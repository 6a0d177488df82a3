// The demo shop's customers.
import type { SeedCustomer } from './types';

/** Ids follow the order: the walk-in customer is contact 1. */
export const SEED_CUSTOMERS: SeedCustomer[] = [
  { name: 'Walk-In Customer', mobile: '', isDefault: true, city: 'Colombo' },
  {
    name: 'Nimal Perera',
    mobile: '077 123 4567',
    email: 'nimal.perera@gmail.com',
    city: 'Colombo',
    openingDue: 4500,
    creditLimit: 25000,
  },
  { name: 'Kamala Wijesinghe', mobile: '+94771234568', city: 'Dehiwala', openingDue: -1500 },
  { name: 'Suresh Fernando', mobile: '0712345678', city: 'Negombo', openingDue: 9800, creditLimit: 10000 },
  { name: 'Fathima Rizwan', mobile: '076-555-1234', email: 'fathima.r@yahoo.com', city: 'Kandy' },
  { name: 'Ruwan Jayasuriya', mobile: '0094 77 987 6543', city: 'Kurunegala', creditLimit: 0 },
  {
    name: 'Thilini Bandara',
    mobile: '+94 (71) 222 3333',
    city: 'Kandy',
    openingDue: 1200,
    creditLimit: 5000,
  },
  { name: 'Mohamed Imran', mobile: '0777 888999', city: 'Galle' },
  { name: 'Saman Kumara', mobile: '', city: 'Kandy', openingDue: 350 },
  { name: 'Priya Rajendran', mobile: '021 222 3344', email: 'priya.raj@gmail.com', city: 'Jaffna' },
  {
    name: 'Hotel Lanka Pvt Ltd',
    mobile: '0112 556 677',
    email: 'accounts@hotellanka.lk',
    city: 'Colombo 07',
    openingDue: 45600,
    creditLimit: 200000,
  },
  { name: 'Chamari Silva', mobile: '+94701234567', city: 'Matara' },
  { name: 'Dilshan Gunawardena', mobile: '0715 678 901', city: 'Colombo', creditLimit: 15000 },
  {
    name: 'Abans Distributors',
    mobile: '011 2 345 345',
    type: 'supplier',
    supplierBusinessName: 'Abans PLC',
    city: 'Colombo',
  },
  {
    name: 'Lanka Pharma Wholesale',
    mobile: '0112 987 654',
    type: 'supplier',
    supplierBusinessName: 'Lanka Pharma (Pvt) Ltd',
    city: 'Colombo 10',
  },
];
