// Node module hooks for running page code outside Vite in benchmarks: style sheets load as nothing,
// and asset imports (`?url`, `?inline`, `?raw`) answer what Vite would give the page.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const ASSET_QUERY = /\?(url|inline|raw)$/;

export async function resolve(specifier, context, next) {
  const query = ASSET_QUERY.exec(specifier);
  if (!query) return next(specifier, context);
  const resolved = await next(specifier.slice(0, query.index), context);
  return { ...resolved, url: `${resolved.url}${query[0]}`, shortCircuit: true };
}

export async function load(url, context, next) {
  const query = ASSET_QUERY.exec(url);
  if (query) {
    const path = fileURLToPath(url.slice(0, query.index));
    let value = path;
    if (query[1] === 'raw') value = await readFile(path, 'utf8');
    if (query[1] === 'inline')
      value = `data:application/octet-stream;base64,${(await readFile(path)).toString('base64')}`;
    return { format: 'module', source: `export default ${JSON.stringify(value)};`, shortCircuit: true };
  }
  if (url.endsWith('.css')) return { format: 'module', source: 'export default "";', shortCircuit: true };
  return next(url, context);
}
