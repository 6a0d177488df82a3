// The register shift as the till shows it: the first check, the open-register dialog with its amount,
// opening and closing a shift. The rules are the register's; this hook keeps their answers.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Db } from '../../core/db-types';
import type { HostExchange } from '../../host/host-exchange';
import type { Logger } from '../../core/logger';
import {
  checkRegister,
  closeRegister as closeRegisterShift,
  openRegister as openRegisterShift,
  type RegisterDeps,
  type RegisterSession,
} from '../../register/register-session';
import { toNumber } from '../../core/json';
import type { LocationRow } from '../../core/rows';

export interface RegisterShiftState {
  /** The first check has answered. */
  checked: boolean;
  session: RegisterSession | null;
  /** The open-register dialog is asked for (shown only while no shift is open). */
  dialog: boolean;
  amount: string;
  opening: boolean;
  error: string | null;
}

export interface RegisterShiftDeps {
  db: Db;
  log: Logger;
  hostExchange?: Pick<HostExchange, 'checkActiveRegisterErp'>;
  /** The collaborators of opening and closing, read when they run. */
  registerDeps(): RegisterDeps;
  location(): LocationRow | null;
}

export interface RegisterShift {
  state: RegisterShiftState;
  /** The state as it is now, for handlers that run after awaits. */
  current(): RegisterShiftState;
  setSession(session: RegisterSession): void;
  showDialog(): void;
  toggleDialog(): void;
  setAmount(amount: string): void;
  lowerCash(amount: number): void;
  open(): Promise<void>;
  /** False when closing failed and the shift stays open. */
  close(counted: number | null): Promise<boolean>;
}

const INITIAL: RegisterShiftState = {
  checked: false,
  session: null,
  dialog: false,
  amount: '',
  opening: false,
  error: null,
};

export function useRegisterShift(deps: RegisterShiftDeps): RegisterShift {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const [state, setState] = useState<RegisterShiftState>(INITIAL);
  const stateRef = useRef(state);
  const update = useCallback(
    (
      change: Partial<RegisterShiftState> | ((current: RegisterShiftState) => Partial<RegisterShiftState>),
    ) => {
      const current = stateRef.current;
      const next = { ...current, ...(typeof change === 'function' ? change(current) : change) };
      stateRef.current = next;
      setState(next);
    },
    [],
  );

  useEffect(() => {
    let live = true;
    const { db, log, hostExchange } = depsRef.current;
    void checkRegister({ db, log, hostExchange }).then((check) => {
      if (!live) return;
      if (check.status === 'open') update({ checked: true, session: check.session });
      else if (check.status === 'none') update({ checked: true, session: null, dialog: true });
      else update({ checked: true });
    });
    return () => {
      live = false;
    };
  }, [update]);

  return {
    state,
    current: () => stateRef.current,
    setSession: (session) => update({ session }),
    showDialog: () => update({ dialog: true }),
    toggleDialog: () => update((c) => ({ dialog: !c.dialog })),
    setAmount: (amount) => update({ amount }),
    lowerCash: (amount) =>
      update((c) =>
        c.session ? { session: { ...c.session, cash_in_hand: c.session.cash_in_hand - amount } } : {},
      ),
    async open() {
      if (stateRef.current.opening) return;
      update({ opening: true, error: null });
      try {
        const d = depsRef.current;
        const result = await openRegisterShift(
          toNumber(stateRef.current.amount),
          d.location(),
          d.registerDeps(),
        );
        if (result.ok) update({ session: result.session, dialog: false, amount: '', error: null });
        else update({ error: result.error });
      } finally {
        update({ opening: false });
      }
    },
    async close(counted) {
      const session = stateRef.current.session;
      if (!session) return false;
      const d = depsRef.current;
      const closed = await closeRegisterShift(session, counted, d.location(), d.registerDeps());
      if (closed) update({ session: null, dialog: true });
      return closed;
    },
  };
}
