export * from './credit-rules';
export * from './open-payment';
export * from './payment-dialog';
export * from './payment-label';
export * from './payment-lines';
export * from './payment-methods';
export * from './quick-cash';
export * from './walk-in';
