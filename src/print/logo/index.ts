// The receipt logo in one place: reading the chosen file and fitting it to the paper.
export { createCanvasLogoTools } from './canvas-logo-tools';
export {
  chooseLogoArea,
  flattenOnWhite,
  isFlatPicture,
  LOGO_MAX_HEIGHT,
  LOGO_MAX_WIDTH,
  LOGO_MIN_LEVEL_SPREAD,
  type LogoArea,
  logoOutputSize,
  luminanceRange,
  stretchContrast,
} from './logo-pixels';
export {
  type DecodedLogo,
  LOGO_FILE_MAX_BYTES,
  LOGO_MESSAGES,
  type LogoFile,
  type LogoImageTools,
  processReceiptLogo,
  ReceiptLogoError,
} from './process-receipt-logo';
export { createBitmap, type RgbaBitmap } from './rgba-bitmap';
