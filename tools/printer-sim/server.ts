// The printer stand-in's TCP listener: one job per connection, the drawer status answered.
import { createServer, type Server, type Socket } from 'node:net';
import type { Logger } from '../../src/core/logger';
import type { PrinterCommand, RasterBand } from './escpos-commands';
import { EscPosStreamParser } from './escpos-stream-parser';
import { saveJobFiles } from './job-files';
import { isPrintJob, type PrinterJob, summariseJob } from './printer-job';
import { startSimApi } from './sim-http-api';
import { createSimDrawer, type DrawerLevel, type SimDrawer, statusByte } from './sim-drawer';

export const DEFAULT_HOST = '127.0.0.1';
/** A pulsed drawer closes by itself after this long unless told otherwise (0 = only on request). */
export const DEFAULT_DRAWER_CLOSE_MS = 3000;
/** A connection that sends nothing for this long ends its job; later bytes start the next one. */
export const JOB_IDLE_END_MS = 5000;

export interface PrinterSimFaults {
  /** Close every connection as soon as it is accepted. */
  refuseConnections?: boolean;
  /** Wait this long before answering a status query. */
  answerDelayMs?: number;
}

export interface PrinterSimOptions extends PrinterSimFaults {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Where each job's PNG and JSON record are saved; nothing is saved without it. */
  jobsDir?: string;
  /** The drawer closes by itself this long after a pulse (default 3000; 0 = only on request). */
  drawerCloseAfterMs?: number;
  /** The level the drawer bit shows while the drawer is open (default 1). */
  drawerOpenLevel?: DrawerLevel;
  /** Port of the HTTP job list on the same host; 0 takes a free port; none without it. */
  apiPort?: number;
  jobIdleMs?: number;
  log?: Logger;
}

export interface PrinterSim {
  host: string;
  port: number;
  /** Port of the HTTP job list, when started. */
  apiPort: number | null;
  jobs(): PrinterJob[];
  /** Resolves with the jobs once there are at least `count`; rejects after `timeoutMs`. */
  waitForJobs(count: number, timeoutMs: number): Promise<PrinterJob[]>;
  drawer: SimDrawer;
  setFaults(faults: PrinterSimFaults): void;
  close(): Promise<void>;
}

const silentLogger: Logger = { info() {}, warn() {}, error() {} };

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Starts the receipt printer stand-in: ESC/POS over TCP, a cash drawer and saved receipts. */
export async function startPrinterSim(options: PrinterSimOptions = {}): Promise<PrinterSim> {
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? silentLogger;
  const openLevel: DrawerLevel = options.drawerOpenLevel ?? 1;
  const idleMs = options.jobIdleMs ?? JOB_IDLE_END_MS;
  const faults: Required<PrinterSimFaults> = {
    refuseConnections: options.refuseConnections ?? false,
    answerDelayMs: options.answerDelayMs ?? 0,
  };
  const drawer = createSimDrawer({ closeAfterMs: options.drawerCloseAfterMs ?? DEFAULT_DRAWER_CLOSE_MS });
  const jobs: PrinterJob[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const saving = new Set<Promise<void>>();
  let nextJobId = 1;

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
    return timer;
  };

  const publish = (job: PrinterJob) => {
    jobs.push(job);
    for (const wake of [...waiters]) wake();
  };

  const endJob = (
    parser: EscPosStreamParser,
    bands: RasterBand[],
    startedAt: Date,
    byteTimes: { first: number; last: number },
  ) => {
    const commands = parser.finish();
    if (!isPrintJob(commands)) return;
    const job = summariseJob(
      nextJobId++,
      startedAt,
      new Date(),
      parser.byteCount,
      commands,
      bands,
      byteTimes.last,
      byteTimes.first,
    );
    if (!options.jobsDir) {
      publish(job);
      log.info(`🖨️ Printer stand-in: job ${job.id}, ${job.byteCount} bytes`);
      return;
    }
    const save = saveJobFiles(job, options.jobsDir)
      .then(() => log.info(`🖨️ Printer stand-in: job ${job.id} saved as ${job.image.file ?? job.recordFile}`))
      .catch((error: unknown) => log.error('Printer stand-in: saving job failed:', error))
      .finally(() => {
        saving.delete(save);
        publish(job);
      });
    saving.add(save);
  };

  const answer = (socket: Socket, command: PrinterCommand) => {
    if (command.kind !== 'status') return;
    const status = command.n === 1 ? statusByte(drawer.isOpen(), openLevel) : 0x12;
    command.answer = status;
    const send = () => {
      if (!socket.destroyed && socket.writable) socket.write(Uint8Array.of(status));
    };
    if (faults.answerDelayMs > 0) later(faults.answerDelayMs, send);
    else send();
  };

  const serve = (socket: Socket) => {
    if (faults.refuseConnections) {
      // A reset, as a printer busy with another host does, so the sender learns nothing got through.
      socket.resetAndDestroy();
      return;
    }
    sockets.add(socket);
    let bands: RasterBand[] = [];
    let startedAt = new Date();
    let lastByteAtMs = 0;
    let firstByteAtMs = 0;
    const newParser = () =>
      new EscPosStreamParser({
        command(command) {
          if (command.kind === 'pulse') drawer.open();
          answer(socket, command);
        },
        raster: (band) => bands.push(band),
      });
    let parser = newParser();
    let idle: ReturnType<typeof setTimeout> | null = null;
    const stopIdle = () => {
      if (idle) {
        clearTimeout(idle);
        timers.delete(idle);
      }
      idle = null;
    };
    const finishCurrent = () => {
      stopIdle();
      if (parser.byteCount > 0)
        endJob(parser, bands, startedAt, { first: firstByteAtMs, last: lastByteAtMs });
      bands = [];
      parser = newParser();
    };
    socket.on('data', (chunk: Buffer) => {
      lastByteAtMs = performance.timeOrigin + performance.now();
      if (parser.byteCount === 0) {
        startedAt = new Date();
        firstByteAtMs = lastByteAtMs;
      }
      parser.feed(chunk);
      stopIdle();
      idle = later(idleMs, finishCurrent);
    });
    socket.on('end', () => socket.end());
    socket.on('error', (error) => log.warn('Printer stand-in: connection error:', error.message));
    socket.on('close', () => {
      sockets.delete(socket);
      finishCurrent();
    });
  };

  const server = createServer(serve);
  const port = await listen(server, options.port ?? 0, host);
  let api: Awaited<ReturnType<typeof startSimApi>> | null = null;
  if (options.apiPort !== undefined) {
    try {
      api = await startSimApi({ host, port: options.apiPort, jobs: () => jobs, drawer });
    } catch (error) {
      server.close();
      throw error;
    }
  }

  return {
    host,
    port,
    apiPort: api?.port ?? null,
    jobs: () => [...jobs],
    waitForJobs(count, timeoutMs) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (jobs.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve([...jobs]);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Printer stand-in: ${jobs.length} of ${count} jobs after ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    drawer: { isOpen: drawer.isOpen, open: drawer.open, close: drawer.close },
    setFaults(next) {
      if (next.refuseConnections !== undefined) faults.refuseConnections = next.refuseConnections;
      if (next.answerDelayMs !== undefined) faults.answerDelayMs = next.answerDelayMs;
    },
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      await Promise.all([...saving]);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      drawer.dispose();
      await api?.close();
    },
  };
}
