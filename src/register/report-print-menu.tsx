// The close-register dialog's Print button and its menu, which closes on a press outside it.
import { useEffect, useRef, useState } from 'react';
import type { ReportKind } from './shift-report';

export function ReportPrintMenu({ onPrint }: { onPrint(kind: ReportKind): void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);

  // The document listener exists only while the menu is open. React runs the cleanup when menuOpen
  // changes or the component unmounts, so listeners never pile up.
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (event: PointerEvent) => {
      // The ref wraps the Print button too. If a press on it counted as outside, pointerdown would
      // close the menu and the click that follows would toggle it open again.
      if (!menuRef.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [menuOpen]);

  const printReport = (kind: ReportKind) => {
    // An item lies inside the anchor, so the outside-press listener does not close the menu for
    // it.
    setMenuOpen(false);
    onPrint(kind);
  };

  return (
    <div className="vp-cr-print-anchor" ref={menuRef}>
      <button
        type="button"
        className="vp-sd-secondary"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        Print
      </button>
      {menuOpen && (
        <div className="vp-cr-menu" role="menu">
          <button type="button" role="menuitem" onClick={() => void printReport('full')}>
            Full Details Report
          </button>
          <button type="button" role="menuitem" onClick={() => void printReport('mini')}>
            Mini Report
          </button>
        </div>
      )}
    </div>
  );
}
