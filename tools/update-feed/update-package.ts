// Builds a desktop update package the way a release is built: a gzip tar with the manifest at its
// top, its SHA-256, and an Ed25519 signature over its bytes with the given private key.
import { createHash, type KeyObject, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { create } from 'tar';

export interface BuiltPackage {
  bytes: Buffer;
  sha256: string;
  /** Base64. */
  signature: string;
}

/** `files` maps paths inside the package to their text; the manifest is added from `version` and `main`. */
export async function buildUpdatePackage(options: {
  version: string;
  main: string;
  files: Record<string, string>;
  privateKey: KeyObject;
}): Promise<BuiltPackage> {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-package-'));
  try {
    const all = {
      'vantro-package.json': JSON.stringify({ version: options.version, main: options.main }),
      ...options.files,
    };
    for (const [path, text] of Object.entries(all)) {
      mkdirSync(dirname(join(dir, 'content', path)), { recursive: true });
      writeFileSync(join(dir, 'content', path), text);
    }
    const file = join(dir, 'package.tar.gz');
    await create({ gzip: true, file, cwd: join(dir, 'content'), portable: true }, Object.keys(all));
    const bytes = readFileSync(file);
    return {
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      signature: sign(null, bytes, options.privateKey).toString('base64'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
