// The application root: start-up, the session, the sign-in screen or the shell, under the update cover.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BrowserRouter } from 'react-router';
import type { Db } from '../core/db-types';
import type { FullScreen } from '../host/full-screen';
import type { Logger } from '../core/logger';
import type { StoragePersistence } from '../host/storage-persistence';
import type { DeviceOffer } from '../settings/device-offer';
import type { HostSettings } from '../core/host-settings';
import { DeviceOfferProvider } from '../settings/device-offer-context';
import { SignInScreen } from '../sync-screens/sign-in-screen';
import { ForcedUpdateScreen } from '../update/forced-update-screen';
import { UpdateProvider } from '../update/update-context';
import type { UpdateService } from '../update/update-service';
import { createMemoryCredentialStore } from '../sync/credential-store';
import { createSettingsAccess as createErpSettingsAccess } from '../sync/settings-access';
import {
  type AppContextValue,
  AppContextProvider,
  createSettingsAccess,
} from '../screen-context/app-context';
import { AppRoutes } from './routes';
import type { ExchangeServices } from '../screen-context/service-types';
import type { SecretSettingKey } from '../core/settings';
import type { SignedInUser } from '../core/signed-in-user';
import { Splash } from './splash';
import { logout, startDatabaseAndSync, startSession } from './startup';
import type { KeyValueStore } from '../core/storage';

export interface AppServices {
  db: Db;
  openLocalDatabase(): Promise<void>;
  startSyncService(): void | Promise<void>;
  store: KeyValueStore;
  /** The host's full screen, for the till's full window. */
  fullScreen: FullScreen;
  /** Where the settings record is kept, on the host chosen at start-up. */
  hostSettings: HostSettings;
  /** What the device settings offer on the host chosen at start-up. */
  deviceOffer: DeviceOffer;
  log: Logger;
  forgetSecrets?(keys: readonly SecretSettingKey[]): void | Promise<void>;
  /** The ERP exchange: sign-in, sync and the shared settings save. */
  exchange?: ExchangeServices;
  /** The page's update state; absent where a test leaves it out. */
  updates?: UpdateService;
  /** In a plain browser: whether it agreed to keep the till's storage. */
  storagePersistence?: Promise<StoragePersistence>;
}

/** Runs `fn` once; later calls get the first call's promise. */
function once(fn: () => Promise<void>): () => Promise<void> {
  let started: Promise<void> | undefined;
  return () => {
    started ??= fn();
    return started;
  };
}

export function App({ services }: { services: AppServices }) {
  const [ready, setReady] = useState(false);
  const [user, setUser] = useState<SignedInUser | null>(null);
  // Effects may run twice (strict mode); the database still opens only once.
  const openOnce = useMemo(() => once(() => services.openLocalDatabase()), [services]);

  useEffect(
    () =>
      startSession({
        hostSettings: services.hostSettings,
        store: services.store,
        log: services.log,
        events: window,
        setUser,
      }),
    [services],
  );

  useEffect(
    () =>
      startDatabaseAndSync({
        openLocalDatabase: openOnce,
        startSyncService: () => services.startSyncService(),
        log: services.log,
        onReady: () => setReady(true),
        document,
      }),
    [services, openOnce],
  );

  const signOut = useCallback(
    () =>
      logout({
        store: services.store,
        hostSettings: services.hostSettings,
        events: window,
        forgetSecrets: services.forgetSecrets ?? services.exchange?.forgetSecrets,
        clearUser: () => setUser(null),
      }),
    [services],
  );

  const context = useMemo<AppContextValue>(
    () => ({
      db: services.db,
      settings: createSettingsAccess(
        services.store,
        services.exchange?.settings ??
          createErpSettingsAccess({
            store: services.store,
            credentials: createMemoryCredentialStore(),
            hostSettings: services.hostSettings,
            log: services.log,
          }),
        services.hostSettings,
      ),
      store: services.store,
      fullScreen: services.fullScreen,
      hostSettings: services.hostSettings,
      log: services.log,
      logout: signOut,
      exchange: services.exchange,
      storagePersistence: services.storagePersistence,
    }),
    [services, signOut],
  );

  if (!ready) return <Splash />;
  return (
    <AppContextProvider value={context}>
      <DeviceOfferProvider value={services.deviceOffer}>
        <UpdateProvider value={services.updates ?? null}>
          <ForcedUpdateScreen>
            {user ? (
              <BrowserRouter>
                <AppRoutes user={user} logout={signOut} />
              </BrowserRouter>
            ) : (
              <SignInScreen onLoginSuccess={setUser} />
            )}
          </ForcedUpdateScreen>
        </UpdateProvider>
      </DeviceOfferProvider>
    </AppContextProvider>
  );
}
