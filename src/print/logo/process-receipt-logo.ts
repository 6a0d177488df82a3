// Turns a chosen file into the receipt logo, with the texts for what went wrong.
import {
  chooseLogoArea,
  flattenOnWhite,
  isFlatPicture,
  type LogoArea,
  logoOutputSize,
  luminanceRange,
  stretchContrast,
} from './logo-pixels';
import type { RgbaBitmap } from './rgba-bitmap';

/** 8 MB: larger files are refused before decoding them. */
export const LOGO_FILE_MAX_BYTES = 8 * 1024 * 1024;

export const LOGO_MESSAGES = {
  noFile: 'No file chosen.',
  notImage: 'Choose a picture file (PNG or JPG).',
  tooLarge: 'That picture is too large (over 8 MB). Use a smaller logo file.',
  unreadable: 'This file is not a picture the app can read. Use a PNG or JPG logo.',
  empty: 'This picture is empty.',
  flat: 'This picture is one flat colour, so nothing would print. Use the shop logo file.',
} as const;

/** A refusal of the chosen logo; its message is shown to the user as it is. */
export class ReceiptLogoError extends Error {
  override name = 'ReceiptLogoError';
}

/** What processing needs to know of the chosen file (a browser File has both). */
export interface LogoFile {
  readonly type: string;
  readonly size: number;
}

export interface DecodedLogo<TImage> {
  image: TImage;
  /** Natural size of the picture. */
  width: number;
  height: number;
}

/** The picture work that needs a screen (decoding, smooth scaling, PNG encoding), handed in. */
export interface LogoImageTools<TImage, TFile extends LogoFile = LogoFile> {
  /** Decodes the file; fails or answers null when it is not a picture it can read. */
  decode(file: TFile): Promise<DecodedLogo<TImage> | null>;
  /** Draws the area into the whole of a new white bitmap of the given size, with high-quality smoothing. */
  draw(image: TImage, area: LogoArea, width: number, height: number): RgbaBitmap | Promise<RgbaBitmap>;
  /** Encodes the bitmap as a PNG data address (data:image/png;base64,...). */
  encodePng(bitmap: RgbaBitmap): string | Promise<string>;
  /** Frees the decoded picture, when the tools hold resources for it. */
  release?(image: TImage): void;
}

function refuse(message: string): never {
  throw new ReceiptLogoError(message);
}

/** The grey, high-contrast logo to store as `receiptLogo`, from the file the user chose. */
export async function processReceiptLogo<TImage, TFile extends LogoFile>(
  file: TFile | null | undefined,
  tools: LogoImageTools<TImage, TFile>,
): Promise<string> {
  if (!file) refuse(LOGO_MESSAGES.noFile);
  if (!String(file.type ?? '').startsWith('image/')) refuse(LOGO_MESSAGES.notImage);
  if (file.size > LOGO_FILE_MAX_BYTES) refuse(LOGO_MESSAGES.tooLarge);

  let decoded: DecodedLogo<TImage> | null;
  try {
    decoded = await tools.decode(file);
  } catch {
    decoded = null;
  }
  if (!decoded) refuse(LOGO_MESSAGES.unreadable);

  try {
    const { width, height } = decoded;
    if (!(width > 0 && height > 0)) refuse(LOGO_MESSAGES.empty);
    const area = chooseLogoArea(width, height);
    const size = logoOutputSize(area.width, area.height);
    const drawn = flattenOnWhite(await tools.draw(decoded.image, area, size.width, size.height));
    const range = luminanceRange(drawn);
    if (isFlatPicture(range)) refuse(LOGO_MESSAGES.flat);
    return await tools.encodePng(stretchContrast(drawn, range));
  } finally {
    tools.release?.(decoded.image);
  }
}
