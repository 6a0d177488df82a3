// What other screens may ask of the till when they send the cashier to it.

/** Open the close-register report once the till is up; the value makes each request new. */
export const CLOSE_REGISTER_STATE = 'closeRegister';

export interface TillRouteState {
  [CLOSE_REGISTER_STATE]?: number;
}

export function closeRegisterRequest(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as TillRouteState)[CLOSE_REGISTER_STATE];
  return typeof value === 'number' ? value : null;
}
