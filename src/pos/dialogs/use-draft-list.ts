// The drafts kept on this device and whether their dialog is open; the rules are the drafts'.
import { useCallback, useRef, useState } from 'react';
import type { KeyValueStore } from '../../core/storage';
import { type DraftSale, deleteDraft as deleteDraftRule, readDrafts } from '../drafts/drafts';

export interface DraftList {
  drafts: DraftSale[];
  open: boolean;
  /** The list as it is now, for handlers that run after awaits. */
  current(): DraftSale[];
  isOpen(): boolean;
  /** The list after a suspension or a resume; a resume also closes the dialog. */
  replace(drafts: DraftSale[], close?: boolean): void;
  toggle(): void;
  close(): void;
  remove(draft: DraftSale): Promise<void>;
}

export function useDraftList(deps: {
  store(): KeyValueStore;
  confirm(message: string): Promise<boolean>;
}): DraftList {
  const depsRef = useRef(deps);
  depsRef.current = deps;
  // The list is read once, when the till opens.
  const [state, setState] = useState(() => ({ drafts: readDrafts(deps.store()), open: false }));
  const stateRef = useRef(state);
  const update = useCallback((change: Partial<typeof state>) => {
    const next = { ...stateRef.current, ...change };
    stateRef.current = next;
    setState(next);
  }, []);
  return {
    drafts: state.drafts,
    open: state.open,
    current: () => stateRef.current.drafts,
    isOpen: () => stateRef.current.open,
    replace: (drafts, close = false) => update(close ? { drafts, open: false } : { drafts }),
    toggle: () => update({ open: !stateRef.current.open }),
    close: () => update({ open: false }),
    async remove(draft) {
      const d = depsRef.current;
      const drafts = await deleteDraftRule(draft, stateRef.current.drafts, {
        store: d.store(),
        confirm: d.confirm,
      });
      update({ drafts });
    },
  };
}
