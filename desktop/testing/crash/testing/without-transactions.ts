// Loaded into a host only by the crash run's check on itself (`node --import`): every transaction
// the host's database opens runs its statements one by one, each committed on its own, as a
// checkout without its transaction would. The crash run must find the sales this leaves half-stored.
import Database from 'better-sqlite3';

type Work = (...args: unknown[]) => unknown;

function withoutTransaction(work: Work) {
  const run = (...args: unknown[]) => work(...args);
  return Object.assign(run, { default: run, deferred: run, immediate: run, exclusive: run });
}

Database.prototype.transaction = withoutTransaction as unknown as typeof Database.prototype.transaction;
