// The parts every back-office list screen is built from: its head with the actions, its search box
// and the eye button that opens a row's details.
import type { ReactNode } from 'react';
import { Icon } from '../ui/icons';
import '../ui/screen-parts.css';

export function OfficeHead({
  title,
  line,
  children,
}: {
  title: ReactNode;
  line: ReactNode;
  children?: ReactNode;
}) {
  return (
    <header className="vp-screen-head">
      <div>
        <h1>{title}</h1>
        <p>{line}</p>
      </div>
      {children && <div className="vp-office-actions">{children}</div>}
    </header>
  );
}

export interface OfficeSearchProps {
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  children?: ReactNode;
}

export function OfficeSearch({ label, placeholder, value, onChange, children }: OfficeSearchProps) {
  return (
    <div className="vp-office-search">
      <input
        type="search"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}

export function ViewDetailsButton({ onClick }: { onClick(): void }) {
  return (
    <button
      type="button"
      className="vp-button"
      title="View Details"
      aria-label="View Details"
      onClick={onClick}
    >
      <Icon name="eye" size={16} />
    </button>
  );
}
