// Picks the local database's engine once, at start-up: the desktop host's file through its bridge,
// else the in-app SQLite over the plugin (the mobile host's, or the page's own in a browser).
import type { HostKind } from '../core/settings';
import type { DatabaseEngine } from '../db/database-engine';
import { bridgeDatabase } from '../db/local-database-desktop';
import { inAppDatabase } from '../db/local-database-in-app';
import type { LocalDatabaseDeps } from '../db/local-database';
import type { DesktopHost } from '../host/desktop-host';

export function databaseEngineFor(
  kind: HostKind,
  parts: LocalDatabaseDeps & { desktopHost?: DesktopHost },
): DatabaseEngine {
  if (kind === 'desktop' && parts.desktopHost) return bridgeDatabase(parts.desktopHost);
  return inAppDatabase(parts.plugin, parts);
}
