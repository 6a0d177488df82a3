// The display page as the host serves it: the self-contained page plus a small script of the host's
// that connects it to the host's event connection and hands the customer's input back.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scriptSafeJson } from '../static-files';

export const DISPLAY_PAGE_FILE = fileURLToPath(
  new URL('../../src/hardware/display/customer-display.html', import.meta.url),
);
/** Header that carries the display window's own secret on its input calls. */
export const DISPLAY_SECRET_HEADER = 'X-Vantro-Display';

export interface DisplayBoot {
  secret: string;
  eventsUrl: string;
  inputUrl: string;
  mediaBase: string;
  protocol: string;
}

// Plain browser script: it runs in the display window as it is written here.
const CONNECT_SCRIPT = `(function (boot) {
  window.__vcdMediaBase = boot.mediaBase;
  window.vcdHost = {
    send: function (text) {
      var headers = { 'Content-Type': 'application/json' };
      headers[${JSON.stringify(DISPLAY_SECRET_HEADER)}] = boot.secret;
      fetch(boot.inputUrl, { method: 'POST', headers: headers, body: String(text) }).catch(function () {});
    }
  };
  var retry = 500;
  function connect() {
    var socket = new WebSocket(boot.eventsUrl, [boot.protocol, boot.secret]);
    socket.onopen = function () { retry = 500; };
    socket.onmessage = function (event) {
      var message;
      try { message = JSON.parse(event.data); } catch (error) { return; }
      if (message && message.event === 'displayState' && typeof window.__vcd === 'function') window.__vcd(message.data);
    };
    socket.onclose = function () {
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, 10000);
    };
  }
  connect();
})`;

export function readDisplayTemplate(path = DISPLAY_PAGE_FILE): string {
  return readFileSync(path, 'utf8');
}

/** The template with the host's script at the end of its body. */
export function displayPageHtml(template: string, boot: DisplayBoot): string {
  const tag = `<script>${CONNECT_SCRIPT}(${scriptSafeJson(boot)});</script>`;
  const end = template.search(/<\/body>/i);
  return end >= 0 ? `${template.slice(0, end)}${tag}\n${template.slice(end)}` : `${template}\n${tag}`;
}

/**
 * The faces the page's build bundles, by the family names the display page asks for. Roboto comes
 * first: without a Latin face of its own the display would take its spaces from the Sinhala face.
 */
const BUNDLED_FACES: { pattern: RegExp; family: string; weight: string }[] = [
  { pattern: /^roboto-latin-400-normal-[\w-]+\.woff2$/, family: 'Roboto', weight: '400' },
  { pattern: /^roboto-latin-700-normal-[\w-]+\.woff2$/, family: 'Roboto', weight: '700' },
  {
    pattern: /^noto-sans-sinhala-sinhala-wght-normal-[\w-]+\.woff2$/,
    family: 'Noto Sans Sinhala',
    weight: '100 900',
  },
  { pattern: /^noto-sans-tamil-tamil-400-normal-[\w-]+\.woff2$/, family: 'Noto Sans Tamil', weight: '400' },
  { pattern: /^noto-sans-tamil-tamil-700-normal-[\w-]+\.woff2$/, family: 'Noto Sans Tamil', weight: '700' },
];

const PICTOGRAPH_FAMILY = 'Noto Emoji';

/**
 * The pictograph face's rules as the build wrote them into its style sheets: its subsets by their
 * built addresses (a small one is inlined) with the code points each draws.
 */
function pictographFaces(assetsDir: string, files: readonly string[]): string[] {
  const rules: string[] = [];
  for (const file of files.filter((name) => name.endsWith('.css'))) {
    let css: string;
    try {
      css = readFileSync(join(assetsDir, file), 'utf8');
    } catch {
      continue;
    }
    for (const rule of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
      const family = /font-family:\s*(?:"([^"]+)"|'([^']+)'|([^;}]+))/i.exec(rule);
      if ((family?.[1] ?? family?.[2] ?? family?.[3] ?? '').trim() === PICTOGRAPH_FAMILY) rules.push(rule);
    }
  }
  return rules;
}

/**
 * @font-face rules for the bundled Sinhala, Tamil and pictograph fonts in the built page's assets, so
 * names in those scripts and emoji show on every till whatever fonts it has; empty when there is no build.
 */
export function bundledFontFaces(distDir: string): string {
  let files: string[];
  const assetsDir = join(distDir, 'assets');
  try {
    files = readdirSync(assetsDir);
  } catch {
    return '';
  }
  const rules: string[] = [];
  for (const face of BUNDLED_FACES) {
    const file = files.find((name) => face.pattern.test(name));
    if (file) {
      rules.push(
        `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${face.weight};font-display:swap;src:url("/assets/${file}") format("woff2")}`,
      );
    }
  }
  rules.push(...pictographFaces(assetsDir, files));
  return rules.join('\n');
}

/** The font rules at the end of the page's head. */
export function withFontFaces(html: string, css: string): string {
  if (!css) return html;
  const tag = `<style>${css}</style>`;
  const end = html.search(/<\/head>/i);
  return end >= 0 ? `${html.slice(0, end)}${tag}\n${html.slice(end)}` : `${tag}\n${html}`;
}
