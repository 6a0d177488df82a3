// Dots per line for the paper width.
export interface PaperGeometry {
  /** Printer dots per line. */
  dots: number;
  /** Width the page is laid out at, in CSS pixels. */
  layoutWidth: number;
  bytesPerRow: number;
}

const PAPER_58: PaperGeometry = { dots: 384, layoutWidth: 182, bytesPerRow: 48 };
const PAPER_80: PaperGeometry = { dots: 576, layoutWidth: 272, bytesPerRow: 72 };

/** 58 mm paper, else 80 mm. */
export function paperGeometry(paperWidth: unknown): PaperGeometry {
  return Number(paperWidth) === 58 ? PAPER_58 : PAPER_80;
}
