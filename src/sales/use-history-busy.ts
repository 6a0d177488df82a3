// The history's one busy mark: a ref for the guards that must see it at once, a state to draw it.
import { useRef, useState } from 'react';

export function useHistoryBusy() {
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  return { busy, busyRef, setBusy };
}
