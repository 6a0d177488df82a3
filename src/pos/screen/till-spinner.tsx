/** What the till shows while its catalogue loads: a turning ring around the app mark. */
export function TillSpinner() {
  return (
    <div className="vp-till-loading" role="status" aria-label="Loading the till">
      <div className="vp-till-ring" aria-hidden="true" />
      <svg className="vp-till-mark" viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
        <rect x="2" y="2" width="44" height="44" rx="11" fill="#2563eb" />
        <path
          d="M13 14 L24 35 L35 14"
          fill="none"
          stroke="#ffffff"
          strokeWidth="5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}
