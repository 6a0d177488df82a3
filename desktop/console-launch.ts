// The host's console hands out addresses to open the till: one at start when no window was opened,
// and a fresh one each time Enter is pressed there.
import type { RunningDesktopHost } from './host';

export const ADDRESS_PREFIX = 'Vantro POS: ';
export const ENTER_HINT = 'Press Enter here for a new address with a one-time code to open the till.';

/** The line printed at start: the plain address when a window was opened, else one to open. */
export function startAddressLine(
  host: Pick<RunningDesktopHost, 'url' | 'launchUrl'>,
  opened: boolean,
): string {
  return `${ADDRESS_PREFIX}${opened ? host.url : host.launchUrl()}`;
}

/** Prints a fresh launch address for every line typed on a terminal; returns a function that stops. */
export function offerLaunchAddresses(
  host: Pick<RunningDesktopHost, 'launchUrl'>,
  input: NodeJS.ReadStream = process.stdin,
  print: (line: string) => void = console.log,
): () => void {
  if (!input.isTTY) return () => {};
  print(ENTER_HINT);
  const onData = (chunk: Buffer | string) => {
    const lines = String(chunk).split('\n').length - 1;
    for (let i = 0; i < lines; i += 1) print(`${ADDRESS_PREFIX}${host.launchUrl()}`);
  };
  input.on('data', onData);
  return () => {
    input.off('data', onData);
    input.pause();
  };
}
