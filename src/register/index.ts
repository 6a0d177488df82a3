export * from './cash-movements';
export * from './open-register-dialog';
export * from './register-session';
