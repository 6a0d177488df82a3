export * from './drafts';
export * from './working-sale';
