// The desktop host as one ES module that plain Node runs: TypeScript compiled and every pure-JS
// dependency inlined, the native packages left to node_modules. Files the host reads beside its
// sources (`new URL('…', import.meta.url)`) keep their place relative to the repository, so the
// package holds them at the same paths below the bundle.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { NATIVE_PACKAGES } from './runtime-modules';

/** A file beside the sources, found in `new URL('…', import.meta.url)`. */
const FILE_URL = /new URL\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

// Node's own require for the CommonJS dependencies inlined into an ES module.
const REQUIRE_BANNER =
  "import { createRequire as __vantroCreateRequire } from 'node:module';\n" +
  'const require = __vantroCreateRequire(import.meta.url);';

/** Rewrites the file addresses of one module to paths below the bundle; answers the paths it named. */
export function rewriteFileUrls(
  source: string,
  moduleFile: string,
  root: string,
): { code: string; files: string[] } {
  const files: string[] = [];
  const code = source.replace(FILE_URL, (whole, _quote: string, target: string) => {
    if (/^[a-z]+:/i.test(target)) return whole;
    const inRoot = relative(root, resolve(dirname(moduleFile), target))
      .split(sep)
      .join('/');
    if (inRoot.startsWith('..')) throw new Error(`${moduleFile} reads ${target}, outside the repository`);
    files.push(inRoot);
    return `new URL(${JSON.stringify(`./${inRoot}`)}, import.meta.url)`;
  });
  return { code, files };
}

function fileUrlPlugin(root: string, files: Set<string>): Plugin {
  return {
    name: 'vantro-file-urls',
    setup(plugin) {
      plugin.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.includes(`${sep}node_modules${sep}`)) return undefined;
        const rewritten = rewriteFileUrls(readFileSync(args.path, 'utf8'), args.path, root);
        for (const file of rewritten.files) files.add(file);
        return { contents: rewritten.code, loader: 'ts' };
      });
    },
  };
}

/** Bundles `entry` into `outFile`; answers the repository paths the host reads beside its code. */
export async function bundleHost(root: string, entry: string, outFile: string): Promise<string[]> {
  const files = new Set<string>();
  await build({
    absWorkingDir: root,
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: NATIVE_PACKAGES,
    banner: { js: REQUIRE_BANNER },
    legalComments: 'eof',
    logLevel: 'warning',
    plugins: [fileUrlPlugin(root, files)],
  });
  return [...files].sort();
}
