export * from './cash-movements';
export * from './open-register-texts';
export * from './register-session';
