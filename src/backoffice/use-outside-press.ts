// Closes a pop-up when a press lands outside it.
import { type RefObject, useEffect } from 'react';

/** Calls `onOutside` on a press anywhere outside the element while `active`. */
export function useOutsidePress(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onOutside: () => void,
): void {
  useEffect(() => {
    if (!active) return;
    const onDown = (event: PointerEvent | MouseEvent) => {
      // While the element is not mounted, `ref.current` is null and the press is ignored.
      if (ref.current && event.target instanceof Node && !ref.current.contains(event.target)) onOutside();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [ref, active, onOutside]);
}
