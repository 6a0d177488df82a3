// The till's busy spinner.
import { VantroMark } from '../../ui/vantro-mark';
/** What the till shows while its catalogue loads: a turning ring around the app mark. */
export function TillSpinner({ title }: { title: string }) {
  return (
    <div className="vp-till-loading" role="status" aria-label="Loading the till">
      <h1 className="vp-till-title">{title}</h1>
      <div className="vp-till-ring" aria-hidden="true" />
      <span className="vp-till-mark">
        <VantroMark size={44} />
      </span>
    </div>
  );
}
