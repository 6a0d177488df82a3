// Scanner input on the till. Where no text field has the focus and no dialog is open it goes into
// the product search as if typed there. With a dialog open it goes to the dialog's code box, or is
// refused, and never reaches the cart behind the dialog. A text box keeps a scan typed into it,
// except a dialog's box for an amount: the scan is taken back out of it and routed instead. A list
// (a select) is no text box: a scan made on it is routed, and its choice is put back as it was.
import { useEffect, useRef } from 'react';
import { topModal } from '../../ui/modal-stack';
import { createScanDetector } from './scan-detector';

export const SCAN_REFUSED_NOTICE = 'Scan not added: finish or close the open dialog first.';

const NOT_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'color',
  'submit',
  'reset',
  'file',
  'image',
]);

/** A control that takes typed characters itself. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(target.type);
  return target instanceof HTMLTextAreaElement || target.isContentEditable;
}

/** A box for an amount or a quantity, which never wants a scanned code. */
export function isAmountBox(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLInputElement)) return false;
  const mode = target.getAttribute('inputmode');
  return target.type === 'number' || mode === 'decimal' || mode === 'numeric';
}

type ValueBox = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Sets a box's value the way typing or choosing does, so the screen's own state follows. */
function putBack(box: ValueBox, value: string): void {
  if (box.value === value) return;
  const prototype = Object.getPrototypeOf(box) as object;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(box, value);
  box.dispatchEvent(new Event(box instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

export interface ScanRouting {
  /** A scan with no dialog open. */
  onTillScan(code: string): void;
  /** A scan that the open dialog has no place for. */
  onRefused(): void;
  /** The longest gap between two keys of a scan; the detector's default suits scanners. */
  keyGapMs?: number;
}

export function useScanRouting(routing: ScanRouting): void {
  const routingRef = useRef(routing);
  routingRef.current = routing;
  const keyGapMs = routing.keyGapMs;
  useEffect(() => {
    const detector = createScanDetector(keyGapMs);
    // The box the burst under way types into and its value before the burst.
    let before: { box: ValueBox; value: string } | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target;
      const code = detector.key({
        key: event.key,
        at: event.timeStamp,
        modified: event.ctrlKey || event.altKey || event.metaKey,
      });
      if (detector.pending() === 1) {
        const box =
          target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target : null;
        if (target instanceof HTMLSelectElement) before = { box: target, value: target.value };
        else before = box && isTextField(box) ? { box, value: box.value } : null;
      } else if (detector.pending() > 1 && target instanceof HTMLSelectElement) {
        // The keys of a burst must not walk the list's choice on by its first letters.
        event.preventDefault();
      }
      if (code === null) return;
      const top = topModal();
      const amountBox = top !== undefined && isAmountBox(target);
      if (isTextField(target) && !amountBox) return;
      // The scan's Enter must not press the focused button or reach any other key handler.
      event.preventDefault();
      event.stopImmediatePropagation();
      if ((amountBox || target instanceof HTMLSelectElement) && before?.box === target)
        putBack(before.box, before.value);
      before = null;
      if (!top) routingRef.current.onTillScan(code);
      else if (top.onScan) top.onScan(code);
      else routingRef.current.onRefused();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [keyGapMs]);
}
