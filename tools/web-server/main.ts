// `npm run web`: the built page for any browser, on loopback (browsers allow offline storage and the
// service worker on localhost; a shop's own web server must use HTTPS).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startWebServer } from './server';

const root = fileURLToPath(new URL('../..', import.meta.url));
const distDir = join(root, 'dist');
const port = Number(process.env.VANTRO_WEB_PORT ?? 5191);

if (!existsSync(join(distDir, 'index.html'))) {
  console.error('The page has not been built: run `npx vite build` first.');
  process.exit(1);
}
const server = await startWebServer({ distDir, port });
console.log(`Vantro POS for browsers: ${server.url}`);
