// The shell's live state: online flag, screen size, the status items read on a timer and the till's slot.
import { useToast as useSharedToast } from '../../ui/toast';
// The shell's live state: online flag, screen size, sync status, the status items read on a timer,
// and the till's place for the status cluster.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Db } from '../../core/db-types';
import type { SyncStatusEvent, Unsubscribe } from '../../host/desktop-host';
import type { SettingsAccess } from '../../screen-context/app-context';
import type { ExchangeServices } from '../../screen-context/service-types';
import { businessTimeStyle } from '../../core/business-time';
import {
  BUSINESS_NAME_REFRESH_MS,
  businessNameOf,
  clockText,
  countWaitingUploads,
  type ConflictNote,
  hasNoProducts,
  loadConflicts,
  SMALL_SCREEN_PX,
  TOAST_MS,
  WAITING_REFRESH_MS,
} from './shell-status';

/**
 * A signal only: the listener ignores the event's content and reads window.__vposSlot afresh.
 */
export const TILL_SLOT_EVENT = 'vpos-slot';

declare global {
  interface Window {
    /** The till's place for the shell's status cluster. */
    __vposSlot?: HTMLElement | null;
  }
}

export function useOnline(exchange: ExchangeServices | undefined): boolean {
  // Comparing with false makes an environment that does not report onLine count as online.
  const [online, setOnline] = useState(() => exchange?.isOnline() ?? navigator.onLine !== false);
  useEffect(() => {
    // The function returned by the subscription becomes the effect's cleanup, and the window
    // listeners below are not installed in this case.
    if (exchange) return exchange.onOnlineChange(setOnline);
    const on = () => setOnline(true);
    const off = () => setOnline(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }, [exchange]);
  return online;
}

export function useSmallScreen(onResize: () => void): boolean {
  const [small, setSmall] = useState(() => window.innerWidth < SMALL_SCREEN_PX);
  // Holds the callback of the latest render, so the listener can be installed once and still call
  // the current onResize instead of the first one.
  const resized = useRef(onResize);
  resized.current = onResize;
  useEffect(() => {
    const listener = () => {
      setSmall(window.innerWidth < SMALL_SCREEN_PX);
      resized.current();
    };
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }, []);
  return small;
}

export interface StatusItems {
  waiting: number;
  /** Records at the ERP that a person must settle, for the notice on every screen. */
  conflicts: ConflictNote[];
  clock: string;
  businessName: string;
  productsEmpty: boolean;
}

function every(ms: number, work: () => void): Unsubscribe {
  const timer = setInterval(work, ms);
  return () => clearInterval(timer);
}

/** Waiting count, clock and business name on opening, on a timer and when syncing starts or stops. */
export function useStatusItems(db: Db, settings: SettingsAccess, status: SyncStatusEvent): StatusItems {
  const [items, setItems] = useState<StatusItems>({
    waiting: 0,
    conflicts: [],
    clock: clockText(new Date(), businessTimeStyle(settings.readStored())),
    businessName: businessNameOf(settings.readStored()),
    productsEmpty: false,
  });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const readCounts = useCallback(async () => {
    const waiting = await countWaitingUploads(db);
    const conflicts = await loadConflicts(db);
    if (alive.current)
      setItems((current) => ({
        ...current,
        waiting,
        conflicts,
        clock: clockText(new Date(), businessTimeStyle(settings.readStored())),
      }));
  }, [db, settings]);
  const readBusinessName = useCallback(async () => {
    const businessName = businessNameOf(await settings.load());
    if (alive.current) setItems((current) => ({ ...current, businessName }));
  }, [settings]);
  const readProducts = useCallback(async () => {
    const productsEmpty = await hasNoProducts(db);
    if (alive.current) setItems((current) => ({ ...current, productsEmpty }));
  }, [db]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever syncing starts or stops
  useEffect(() => {
    void readCounts();
    void readBusinessName();
  }, [status.syncing, readCounts, readBusinessName]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again on every change of the sync status
  useEffect(() => {
    void readProducts();
  }, [status.syncing, status.message, readProducts]);

  useEffect(() => {
    const stopCounts = every(WAITING_REFRESH_MS, () => {
      void readCounts();
      void readBusinessName();
    });
    const stopName = every(BUSINESS_NAME_REFRESH_MS, () => void readBusinessName());
    return () => {
      stopCounts();
      stopName();
    };
  }, [readCounts, readBusinessName]);

  return items;
}

export function useToast(): [string | null, (message: string) => void] {
  return useSharedToast(TOAST_MS);
}

/**
 * The window property can outlive its element, so a node no longer in the page counts as no slot.
 */
function attachedSlot(): HTMLElement | null {
  const slot = window.__vposSlot;
  return slot instanceof HTMLElement && slot.isConnected ? slot : null;
}

/** The till's place for the status cluster, while it is attached to the page. */
export function useTillSlot(path: string): HTMLElement | null {
  const [slot, setSlot] = useState<HTMLElement | null>(() => attachedSlot());
  useEffect(() => {
    const listener = () => setSlot(attachedSlot());
    window.addEventListener(TILL_SLOT_EVENT, listener);
    // Reads once right after subscribing, to catch a slot that was set between the first render
    // and this effect.
    listener();
    return () => window.removeEventListener(TILL_SLOT_EVENT, listener);
  }, []);
  // A page change may have taken the till's element away.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read on every page change
  useEffect(() => {
    setSlot(attachedSlot());
  }, [path]);
  // Checked again while rendering, because the element may have left the page since it was put
  // into state.
  return slot?.isConnected ? slot : null;
}
