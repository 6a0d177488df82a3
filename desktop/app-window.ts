// A Chromium app window that is handed its address over the DevTools pipe, never on its command
// line: every user of the computer can read a process's command line, and the address carries a
// one-time launch code. Started from its path with an argument list, never through a shell.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { connectDevtoolsPipe, type DevtoolsEvent, type DevtoolsPipe } from './devtools-pipe';

/** The page the window starts on, before it is sent to its address. */
export const BLANK_PAGE = 'about:blank';
/** A browser shows its window and loads a local page within seconds; past this the window failed. */
export const WINDOW_HANDOFF_MS = 30_000;
/** A closed window's browser writes its profile and exits; past this it is killed outright. */
export const WINDOW_CLOSE_MS = 5000;
/** A document answer at or above this means the host refused the window. */
const REFUSED_STATUS = 400;

export interface AppWindowSpec {
  executable: string;
  /** The browser's options beside the start page and the pipe; nothing secret. */
  args: readonly string[];
  /** The address to show, with a fresh launch code; asked for only once the window's page is there. */
  address(): string;
}

export interface AppWindow {
  child: ChildProcess;
  /** Resolves once the window shows its page; rejects with the reason when it cannot. */
  opened: Promise<void>;
  /** Whether the browser still runs. */
  isOpen(): boolean;
  /** Closes the window and resolves once its browser has exited. */
  close(): Promise<void>;
}

export function appWindowArgs(args: readonly string[]): string[] {
  return [`--app=${BLANK_PAGE}`, '--remote-debugging-pipe', ...args];
}

function nextEvent(pipe: DevtoolsPipe, matches: (event: DevtoolsEvent) => boolean): Promise<DevtoolsEvent> {
  return new Promise((done) => {
    const stop = pipe.onEvent((event) => {
      if (!matches(event)) return;
      stop();
      done(event);
    });
  });
}

function field(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = record[key];
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Finds the window's page, sends it to its address and waits for the host's answer to it. */
async function handOver(pipe: DevtoolsPipe, address: () => string): Promise<void> {
  const created = nextEvent(
    pipe,
    (event) => event.method === 'Target.targetCreated' && field(event.params, 'targetInfo').type === 'page',
  );
  // Existing targets are announced too, so the page is found whether it came before or after.
  await pipe.call('Target.setDiscoverTargets', { discover: true });
  const targetId = String(field((await created).params, 'targetInfo').targetId);
  const { sessionId } = await pipe.call('Target.attachToTarget', { targetId, flatten: true });
  if (typeof sessionId !== 'string') throw new Error('the window could not be reached');
  await pipe.call('Network.enable', {}, sessionId);
  // The main frame carries its page's target id; the redirect after the code is not announced.
  const answered = nextEvent(
    pipe,
    (event) =>
      event.method === 'Network.responseReceived' &&
      event.sessionId === sessionId &&
      event.params.type === 'Document' &&
      event.params.frameId === targetId,
  );
  const navigation = await pipe.call('Page.navigate', { url: address() }, sessionId);
  if (typeof navigation.errorText === 'string' && navigation.errorText !== '') {
    throw new Error(`the window could not load its page (${navigation.errorText})`);
  }
  const status = Number(field((await answered).params, 'response').status);
  await pipe.call('Target.detachFromTarget', { sessionId });
  await pipe.call('Target.setDiscoverTargets', { discover: false });
  if (status >= REFUSED_STATUS) throw new Error(`the host refused the window (${status})`);
}

export function openAppWindow(spec: AppWindowSpec, handoffMs = WINDOW_HANDOFF_MS): AppWindow {
  const child = spawn(spec.executable, appWindowArgs(spec.args), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    shell: false,
  });
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;
  const gone = new Promise<never>((_, fail) => {
    child.on('error', (error) => fail(new Error(`the browser did not start (${error.message})`)));
    child.once('exit', (code, signal) => fail(new Error(`the browser closed (${signal ?? code})`)));
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`the window did not open within ${handoffMs} ms`)), handoffMs);
  });
  const pipe = toBrowser && fromBrowser ? connectDevtoolsPipe(toBrowser, fromBrowser) : null;
  const handedOver = pipe
    ? handOver(pipe, spec.address)
    : Promise.reject(new Error('the browser has no pipe'));
  const opened = Promise.race([handedOver, gone, late]).finally(() => {
    clearTimeout(timer);
    pipe?.abandon('the window was handed over or given up');
  });
  for (const settled of [handedOver, gone, opened]) settled.catch(() => {});
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
  const isOpen = () => child.exitCode === null && child.signalCode === null;
  let closing: Promise<void> | null = null;
  return {
    child,
    opened,
    isOpen,
    close() {
      closing ??= (async () => {
        if (!isOpen()) return;
        child.kill();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<void>((done) => {
          timer = setTimeout(() => {
            child.kill('SIGKILL');
            done();
          }, WINDOW_CLOSE_MS);
        });
        await Promise.race([exited, late]);
        clearTimeout(timer);
        await exited;
      })();
      return closing;
    },
  };
}
