// Whether the browser agreed to keep the till's storage.
import { useEffect, useState } from 'react';
import type { StoragePersistence } from '../host/storage-persistence';
import { useAppContext } from './app-context';

/** The browser's answer on keeping the till's storage; undefined outside a plain browser or while it is asked. */
export function useStoragePersistence(): StoragePersistence | undefined {
  const { storagePersistence } = useAppContext();
  const [state, setState] = useState<StoragePersistence | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void storagePersistence?.then((answer) => {
      if (alive) setState(answer);
    });
    return () => {
      alive = false;
    };
  }, [storagePersistence]);
  return state;
}
