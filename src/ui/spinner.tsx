// The app's spinner.
import './spinner.css';

export function Spinner({ size = 18, label }: { size?: number; label?: string }) {
  const style = { width: size, height: size };
  // A label makes it a status that screen readers can name; without one it is hidden from them.
  if (label) return <span className="vp-spinner" style={style} role="status" aria-label={label} />;
  return <span className="vp-spinner" style={style} aria-hidden="true" />;
}
