/** The square product mark: a rounded tile with a "V". */
export function VantroMark({ size = 36, title }: { size?: number; title?: string }) {
  // Without a title the tile is hidden from assistive technology as decoration; with one it
  // becomes an image of that name. An empty title counts as none.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      <rect width="40" height="40" rx="10" fill="#2563eb" />
      <path
        d="M11 12l9 17 9-17"
        fill="none"
        stroke="#fff"
        strokeWidth="4.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
