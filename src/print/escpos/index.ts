// The ESC/POS conversion in one place: bitmaps to raster, base64 and the drawer status.
export { BASE64_SLICE_BYTES, base64ToBytes, bytesToBase64, bytesToBase64Slices } from './base64';
export {
  bitmapToDots,
  bitmapToEscPos,
  type EscPosOptions,
  MAX_BAND_ROWS,
  TRIM_MARGIN_BOTTOM_ROWS,
  TRIM_MARGIN_TOP_ROWS,
  trimRows,
} from './bitmap-to-escpos';
export { type DrawerLevel, drawerLevelFromAnswer, drawerLevelFromStatus } from './drawer-status';
export {
  DRAWER_PULSE_BYTES,
  DRAWER_STATUS_QUERY_BYTES,
  FEED_AND_CUT_BYTES,
  FEED_LINES_BYTES,
  INIT_BYTES,
  PULSE_BYTES,
} from './escpos-bytes';
export { type PaperGeometry, paperGeometry } from './paper-geometry';
export type { PackedDots, PixelRect, RasterBitmap } from './raster-bitmap';
export { BLACK_BELOW_LUMINANCE, luminanceOnWhite } from './threshold';
