// Temporary: the root's sync start until the sync service exists; it starts nothing.
export function startSyncServiceNotBuiltYet(): void {}
