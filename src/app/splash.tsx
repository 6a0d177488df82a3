// The splash shown until the database has opened.
import { VantroLogo } from '../ui/vantro-logo';
import './splash.css';

export function Splash() {
  return (
    <div className="vp-splash" role="status">
      <VantroLogo />
      <div className="vp-splash-bar" aria-hidden="true">
        <div className="vp-splash-bar-fill" />
      </div>
      <p className="vp-splash-text">Starting Vantro POS…</p>
    </div>
  );
}
