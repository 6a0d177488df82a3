// The root's context for every screen: database, settings access, store, logger and the exchange.
import { createContext, type ReactNode, useContext } from 'react';
import type { Db } from '../core/db-types';
import type { FullScreen } from '../host/full-screen';
import type { HostSettings } from '../core/host-settings';
import type { Logger } from '../core/logger';
import type { StoragePersistence } from '../host/storage-persistence';
import type { SettingsAccess as ErpSettingsAccess } from '../sync/settings-access';
import type { ExchangeServices, PageDevices } from './service-types';
import { loadSettings, readStoredSettings, type SettingsRecord, writeStoredSettings } from '../core/settings';
import type { KeyValueStore } from '../core/storage';

/** Reading and writing the settings record from a screen. */
export interface SettingsAccess extends ErpSettingsAccess {
  /** The host's record first, else the stored copy; never fails. */
  load(): Promise<SettingsRecord>;
  /** The stored copy only, without waiting. */
  readStored(): SettingsRecord | null;
  /** The stored copy only, announcing nothing (secrets stay out of it). */
  writeStored(record: SettingsRecord): void;
}

export interface AppContextValue {
  db: Db;
  settings: SettingsAccess;
  store: KeyValueStore;
  /** The host's full screen, for the till's full window. */
  fullScreen: FullScreen;
  /** Where the host keeps the settings record. */
  hostSettings: HostSettings;
  log: Logger;
  logout(): Promise<void>;
  /** The ERP exchange; absent only where a test leaves it out. */
  exchange?: ExchangeServices;
  /** In a plain browser: whether it agreed to keep the till's storage. */
  storagePersistence?: Promise<StoragePersistence>;
}

/** The shared save (`saveApiSettings`) and read (`readApiSettings`) of the exchange, plus the plain store copy. */
export function createSettingsAccess(
  store: KeyValueStore,
  shared: ErpSettingsAccess,
  hostSettings: Pick<HostSettings, 'read'>,
): SettingsAccess {
  return {
    load: () => loadSettings({ hostSettings, store }),
    readStored: () => readStoredSettings(store),
    writeStored: (record) => writeStoredSettings(store, record),
    readApiSettings: () => shared.readApiSettings(),
    saveApiSettings: (record) => shared.saveApiSettings(record),
  };
}

const AppContext = createContext<AppContextValue | null>(null);

export function AppContextProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext needs the AppContextProvider of the root');
  return value;
}

const PageDevicesContext = createContext<PageDevices | null>(null);

/** Offers the page's printing and drawer, built once by the page entry, to every screen. */
export function PageDevicesProvider({ value, children }: { value: PageDevices; children: ReactNode }) {
  return <PageDevicesContext.Provider value={value}>{children}</PageDevicesContext.Provider>;
}

/** The page's printing and drawer; null where the page entry did not offer them (tests). */
export function usePageDevices(): PageDevices | null {
  return useContext(PageDevicesContext);
}
