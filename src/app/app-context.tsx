/*
 * Hands the services made at the root to the components below it through one React context, so
 * that they need not be passed down as props. The settings access binds the store and the optional
 * desktop host once; callers then load, read or write the record without knowing where it is kept.
 * The hook works only below the provider and throws elsewhere.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { Db } from '../db/types';
import type { DesktopHost } from '../host/desktop-host';
import type { HostKind } from '../host/host-kind';
import type { Logger } from '../host/logger';
import { loadSettings, readStoredSettings, type SettingsRecord, writeStoredSettings } from './settings';
import type { KeyValueStore } from './storage';

/** Reading and writing the settings record from a screen. */
export interface SettingsAccess {
  /** The host's record first, else the stored copy; never fails. */
  load(): Promise<SettingsRecord>;
  /** The stored copy only, without waiting. */
  readStored(): SettingsRecord | null;
  writeStored(record: SettingsRecord): void;
}

export interface AppContextValue {
  db: Db;
  settings: SettingsAccess;
  store: KeyValueStore;
  hostKind: HostKind;
  /**
   * Absent when no desktop host was given; code that uses it has to allow for that.
   */
  desktopHost?: DesktopHost;
  log: Logger;
  logout(): Promise<void>;
}

export function createSettingsAccess(store: KeyValueStore, desktopHost?: DesktopHost): SettingsAccess {
  return {
    load: () => loadSettings({ desktopHost, store }),
    readStored: () => readStoredSettings(store),
    writeStored: (record) => writeStoredSettings(store, record),
  };
}

/**
 * The null default lets the hook tell a missing provider from a real value.
 */
const AppContext = createContext<AppContextValue | null>(null);

export function AppContextProvider({ value, children }: { value: AppContextValue; children: ReactNode }) {
  // The value is passed on as it is: a new object on each render of the root would render every
  // consumer again.
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext needs the AppContextProvider of the root');
  return value;
}
