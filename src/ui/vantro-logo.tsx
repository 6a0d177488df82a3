// The Vantro logo.
export const LOGO_WIDTH = 112;
/**
 * Together with the width this is the drawing's own coordinate space: the fixed positions and font
 * sizes below are in these units, so a change here means placing them again.
 */
const LOGO_HEIGHT = 60;

/** The stacked word mark: "VANTRO" over "POS". */
export function VantroLogo({ width = LOGO_WIDTH }: { width?: number }) {
  // The height follows the width, so the proportions hold: a width of 56 gives 56 * 60 / 112 = 30.
  return (
    <svg
      width={width}
      height={(width * LOGO_HEIGHT) / LOGO_WIDTH}
      viewBox={`0 0 ${LOGO_WIDTH} ${LOGO_HEIGHT}`}
      role="img"
      aria-label="Vantro POS"
    >
      <text
        x={LOGO_WIDTH / 2}
        y="27"
        textAnchor="middle"
        fontFamily="Segoe UI, Roboto, Arial, sans-serif"
        fontSize="25"
        fontWeight="800"
        letterSpacing="1"
        fill="#1e293b"
      >
        VANTRO
      </text>
      <rect x="30" y="35" width="52" height="22" rx="6" fill="#2563eb" />
      <text
        x={LOGO_WIDTH / 2}
        y="52"
        textAnchor="middle"
        fontFamily="Segoe UI, Roboto, Arial, sans-serif"
        fontSize="15"
        fontWeight="700"
        letterSpacing="4"
        fill="#ffffff"
      >
        POS
      </text>
    </svg>
  );
}
