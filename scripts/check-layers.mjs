// `npm run layers`: fails when an import runs against the layers or two modules import each other.
import { findLayerViolations } from './layers.mjs';

const root = new URL('..', import.meta.url).pathname;
const violations = await findLayerViolations({ baseDir: root, paths: ['src', 'desktop'] });
for (const line of violations) console.error(line);
if (violations.length > 0) {
  console.error(`\n${violations.length} import(s) against the layers`);
  process.exit(1);
}
console.log('Layers hold: no upward import, no circle.');
