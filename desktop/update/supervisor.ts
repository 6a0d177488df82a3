// Starts the host from the installed version folder that should run, restarts it when it asks to
// (after an update was installed) and goes back to the version before when a new one fails: when it
// never reports ready, or when it crashes while on probation, its first minutes after ready.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Logger } from '../../src/core/logger';
import { readManifest } from './install-package';
import {
  markFailed,
  markStarted,
  readVersions,
  startOrder,
  versionFolder,
  writeVersions,
} from './version-folders';

/** The exit code with which a host asks to be started again. */
export const RESTART_EXIT_CODE = 75;
/** A started host that has not said it is ready by then counts as failed. */
export const START_CONFIRM_MS = 120_000;
/** A new version becomes current only after running this long after ready without a crash. */
export const PROBATION_MS = 10 * 60_000;
/** Logged once a new version reports ready and its probation begins. */
export const PROBATION_LOG_PREFIX = 'ℹ️ On probation: version';
/** Set in the environment of a host that runs under the supervisor. */
export const SUPERVISED_ENV = 'VANTRO_SUPERVISED';
/** The message a host sends over its IPC channel once it serves the till. */
export const READY_MESSAGE = { vantro: 'ready' } as const;

export interface StartSpec {
  command: string;
  args: string[];
  cwd?: string;
}

export interface SupervisorDeps {
  dataDir: string;
  /** The version shipped with the till, started when no installed version can run. */
  builtIn: StartSpec;
  /** The host's own arguments, handed to every version. */
  args: string[];
  log: Logger;
  env?: NodeJS.ProcessEnv;
  confirmMs?: number;
  probationMs?: number;
  /** True once the supervisor itself was asked to stop: a host ending then is no failed version. */
  stopRequested?: () => boolean;
  /** Told about each child, so signals can be passed on. */
  onChild?: (child: ChildProcess) => void;
}

type Outcome = { ready: true; exited: Promise<number> } | { ready: false; code: number };

function isReadyMessage(message: unknown): boolean {
  return (
    typeof message === 'object' && message !== null && (message as { vantro?: unknown }).vantro === 'ready'
  );
}

function runChild(spec: StartSpec, deps: SupervisorDeps): Outcome | Promise<Outcome> {
  const child = spawn(spec.command, spec.args, {
    cwd: spec.cwd,
    env: { ...(deps.env ?? process.env), [SUPERVISED_ENV]: '1' },
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  deps.onChild?.(child);
  const exited = new Promise<number>((done) => {
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.once('error', () => done(1));
  });
  return new Promise<Outcome>((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
    }, deps.confirmMs ?? START_CONFIRM_MS);
    child.on('message', (message) => {
      if (!isReadyMessage(message)) return;
      clearTimeout(timer);
      done({ ready: true, exited });
    });
    void exited.then((code) => {
      clearTimeout(timer);
      done({ ready: false, code });
    });
  });
}

/** The exit code when the host ended within `ms`, else null (it is still running). */
function exitWithin(exited: Promise<number>, ms: number): Promise<number | null> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), ms);
    void exited.then((code) => {
      clearTimeout(timer);
      done(code);
    });
  });
}

/** Closing on request and asking for a restart are the only ways a healthy host ends. */
function isCrash(code: number): boolean {
  return code !== 0 && code !== RESTART_EXIT_CODE;
}

function specFor(version: string | null, deps: SupervisorDeps): StartSpec | null {
  if (version === null) return deps.builtIn;
  const folder = versionFolder(deps.dataDir, version);
  const manifest = readManifest(folder);
  if (!manifest) return null;
  return { command: process.execPath, args: [join(folder, manifest.main), ...deps.args], cwd: folder };
}

/** Runs hosts until one ends without asking for a restart; answers its exit code. */
export async function superviseVersions(deps: SupervisorDeps): Promise<number> {
  for (;;) {
    let outcome: Outcome | null = null;
    for (const version of startOrder(readVersions(deps.dataDir, deps.log))) {
      const spec = specFor(version, deps);
      const isNew = version !== null && version !== readVersions(deps.dataDir, deps.log).current;
      outcome = spec ? await runChild(spec, deps) : { ready: false, code: 1 };
      // Stopped while it started: the till ends here, and the version is not to blame.
      if (deps.stopRequested?.() && !outcome.ready) return outcome.code;
      if (outcome.ready && isNew) {
        const probationMs = deps.probationMs ?? PROBATION_MS;
        deps.log.info(`${PROBATION_LOG_PREFIX} ${version}, for ${Math.round(probationMs / 1000)} s`);
        const code = await exitWithin(outcome.exited, probationMs);
        if (code !== null && isCrash(code) && !deps.stopRequested?.()) {
          deps.log.error(
            `❌ Version ${version} crashed (exit ${code}) within ${probationMs} ms of starting; going back to the version before`,
          );
          writeVersions(deps.dataDir, markFailed(readVersions(deps.dataDir, deps.log), version));
          outcome = null;
          continue;
        }
      }
      if (outcome.ready) {
        const before = readVersions(deps.dataDir, deps.log);
        const after = markStarted(before, version);
        // Written only on a change, so a running host's own later install is never overwritten.
        if (JSON.stringify(after) !== JSON.stringify(before)) writeVersions(deps.dataDir, after);
        break;
      }
      if (version === null) return outcome.code;
      deps.log.error(
        `❌ Version ${version} did not start (exit ${outcome.code}); going back to the version before`,
      );
      writeVersions(deps.dataDir, markFailed(readVersions(deps.dataDir, deps.log), version));
    }
    if (!outcome?.ready) return 1;
    const code = await outcome.exited;
    if (code !== RESTART_EXIT_CODE) return code;
  }
}
