// The register's rules and records, for the desktop crash runs.
export * from './cash-movements';
export * from './open-register-texts';
export * from './register-session';
