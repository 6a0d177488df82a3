// Debian's Chromium driven by playwright-core, headless, for the browser tests.
import { type Browser, chromium } from 'playwright-core';
import { findBrowser } from '../../desktop/browser-window';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `VANTRO_CHROMIUM`, else a Chromium-family browser on PATH. */
export function chromiumPath(): string {
  const found = findBrowser();
  if (!found) throw new Error('Chromium was not found: install it or set VANTRO_CHROMIUM');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium will not start as root with its sandbox on.
    args: [...BROWSER_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}
