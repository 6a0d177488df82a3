// The customer display's idle media: a picture or video copied into the data folder under a name
// the host makes (`media-…`), checked by size and by its first bytes, never by the user's name.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { MEDIA_FILE_PATTERN } from '../../src/hardware/display/display-state';
import type { CustomerDisplayMediaResult } from '../../src/host/desktop-host';

/** Large enough for a looping shop video, small enough for the data folder. */
export const MAX_MEDIA_BYTES = 200 * 1024 * 1024;
const SNIFF_BYTES = 16;
const NAME_BYTES = 8;

export const MEDIA_TOO_LARGE = `The file is larger than ${MAX_MEDIA_BYTES / (1024 * 1024)} MB.`;
export const MEDIA_NOT_ALLOWED = 'Choose an MP4 or WebM video, or a JPG or PNG picture.';
export const MEDIA_NOT_FOUND = 'That file cannot be read.';

export interface MediaType {
  kind: 'image' | 'video';
  extension: string;
  contentType: string;
}

const startsWith = (bytes: Buffer, at: number, expected: number[]) =>
  expected.every((byte, i) => bytes[at + i] === byte);

/** The media type from a file's first bytes, or null when it is none we show. */
export function sniffMediaType(bytes: Buffer): MediaType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff]))
    return { kind: 'image', extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'image', extension: 'png', contentType: 'image/png' };
  if (startsWith(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3]))
    return { kind: 'video', extension: 'webm', contentType: 'video/webm' };
  if (bytes.toString('latin1', 4, 8) === 'ftyp')
    return { kind: 'video', extension: 'mp4', contentType: 'video/mp4' };
  return null;
}

function firstBytes(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const read = readSync(fd, buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

export interface StoredMedia {
  path: string;
  type: MediaType;
  size: number;
}

export interface MediaStore {
  pick(path: string): CustomerDisplayMediaResult;
  clear(): void;
  /** The stored file of that name, or null. */
  find(file: string): StoredMedia | null;
}

export function createMediaStore(dataDir: string): MediaStore {
  const storedFiles = () => readdirSync(dataDir).filter((name) => MEDIA_FILE_PATTERN.test(name));
  const removeAll = (except?: string) => {
    for (const name of storedFiles()) if (name !== except) rmSync(join(dataDir, name), { force: true });
  };

  return {
    pick(path) {
      let size: number;
      try {
        const stat = statSync(path);
        if (!stat.isFile()) throw new Error('not a file');
        size = stat.size;
      } catch {
        throw new Error(MEDIA_NOT_FOUND);
      }
      if (size > MAX_MEDIA_BYTES) throw new Error(MEDIA_TOO_LARGE);
      const type = sniffMediaType(firstBytes(path));
      if (!type) throw new Error(MEDIA_NOT_ALLOWED);
      const file = `media-${randomBytes(NAME_BYTES).toString('hex')}.${type.extension}`;
      const target = join(dataDir, file);
      copyFileSync(path, target);
      chmodSync(target, 0o600);
      removeAll(file);
      return { ok: true, file, kind: type.kind, name: basename(path), size };
    },
    clear: () => removeAll(),
    find(file) {
      if (!MEDIA_FILE_PATTERN.test(file) || file.includes('..')) return null;
      const path = join(dataDir, file);
      try {
        const stat = statSync(path);
        if (!stat.isFile()) return null;
        const type = sniffMediaType(firstBytes(path));
        return type ? { path, type, size: stat.size } : null;
      } catch {
        return null;
      }
    },
  };
}
