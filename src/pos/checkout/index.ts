// The checkout's rules and records, for the desktop crash runs and the browser till test.
export * from './after-sale';
export * from './checkout';
export * from './completed-sale';
export * from './counter-snapshot';
export * from './credit-notes';
export * from './host-error';
export * from './invoice-number';
export * from './sale-payload';
export * from './sale-statements';
