export * from './customer-picker';
export * from './phone';
export * from './quick-add';
export * from './walk-in-words';
