// The settings record as a back-office screen shows it: read when the screen opens and again on
// every config update (a download that ends while the screen is open brings the currency, the
// location and the choice lists).
import { useEffect, useState } from 'react';
import { useAppContext } from '../screen-context/app-context';
import type { SettingsRecord } from '../core/settings';
import { CONFIG_UPDATED_EVENT } from '../core/settings';

/** Null until the first read has answered; a failed read is logged with `failureLog`. */
export function useSettingsRecord(failureLog = 'Error loading settings:'): SettingsRecord | null {
  const { settings, hostSettings, log } = useAppContext();
  const [record, setRecord] = useState<SettingsRecord | null>(null);
  useEffect(() => {
    let shown = true;
    const read = () => {
      settings
        .load()
        .then((loaded) => {
          if (shown) setRecord(loaded);
        })
        .catch((error: unknown) => log.error(failureLog, error));
    };
    read();
    window.addEventListener(CONFIG_UPDATED_EVENT, read);
    let stopHost: (() => void) | undefined;
    try {
      stopHost = hostSettings.onUpdated(() => read());
    } catch (error) {
      log.error('Failed to subscribe to config updates:', error);
    }
    return () => {
      shown = false;
      window.removeEventListener(CONFIG_UPDATED_EVENT, read);
      stopHost?.();
    };
  }, [settings, hostSettings, log, failureLog]);
  return record;
}
