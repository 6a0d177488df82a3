// The update service offered to the screens.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { UpdateService, UpdateState } from './update-service';

const UpdateContext = createContext<UpdateService | null>(null);

/** Offers the page's one update service to the badge and the cover. */
export function UpdateProvider({ value, children }: { value: UpdateService | null; children: ReactNode }) {
  return <UpdateContext.Provider value={value}>{children}</UpdateContext.Provider>;
}

export function useUpdateService(): UpdateService | null {
  return useContext(UpdateContext);
}

/** The current update state, kept current; null where the page offers no update service. */
export function useUpdateState(): UpdateState | null {
  const service = useUpdateService();
  const [state, setState] = useState<UpdateState | null>(() => service?.getState() ?? null);
  useEffect(() => service?.subscribeUpdates(setState), [service]);
  return state;
}
