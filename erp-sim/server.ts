// The stand-in ERP's HTTP server: routes, faults and a record of what it received, on loopback.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from '../src/core/logger';
import { type AnswerShapes, DEFAULT_SHAPES, shapeAnswer, shapesFromSeed } from './answer-shapes';
import { createAuth } from './auth';
import type { ReceivedKind, RequestContext, Route, Services } from './context';
import { ContractError } from './checks/fields';
import { checkBearer, checkHeaders } from './checks/headers-check';
import { type FaultRule, FaultPlan } from './faults';
import { BodyTooLarge, HttpError, asRecord, parseBody, readBody } from './http-util';
import { authRoutes } from './routes/auth-routes';
import { catalogueRoutes } from './routes/catalogue-routes';
import { simRoutes } from './routes/sim-routes';
import { uploadRoutes } from './routes/upload-routes';
import { BUSINESS_TIME_ZONE } from './seed/business';
import { SEED_CUSTOMERS } from './seed/customers';
import { SEED_PRODUCTS } from './seed/products';
import {
  DEMO_OAUTH_CLIENT_ID,
  DEMO_OAUTH_CLIENT_SECRET,
  DEMO_PASSWORD,
  DEMO_PERSONAL_TOKEN,
  DEMO_USERNAME,
  SEED_USERS,
} from './seed/staff';
import { loadSeed, type SeedPlan } from './seed-loader';
import { openStore } from './store';
import { syntheticCustomers, syntheticProducts } from './synthetic';
import { formatZoned } from './time';

export const DEFAULT_TOKEN_TTL_SECONDS = 3600;
const LOOPBACK = '127.0.0.1';
const SIM_PREFIX = '/__sim/';
/**
 * Idle connections stay open this long. A client that reuses one just as the server drops it gets
 * ECONNRESET; with Node's 5 s a busy machine makes that likely between two tests' requests.
 */
const KEEP_ALIVE_TIMEOUT_MS = 30_000;

export interface ErpSimOptions {
  /** 0 or absent: a free port chosen by the system. */
  port?: number;
  /** SQLite file of the store; absent keeps it in memory. */
  dbFile?: string;
  /** An older back office: the pos-app paths answer 404. */
  legacy?: boolean;
  /** Added to the machine's clock for the back office's own time (`date` headers, stamps, token expiry). */
  clockOffsetMs?: number;
  /** Every answer waits this long. */
  latencyMs?: number;
  /** A synthetic catalogue of this many products instead of the demo shop's. */
  products?: number;
  /** A synthetic customer list of this size instead of the demo shop's. */
  customers?: number;
  tokenTtlSeconds?: number;
  /** Fault injection and the inspection API under /__sim/. */
  testMode?: boolean;
  log?: Logger;
  /** The machine's clock in ms; tests hand in one they move. */
  clock?: () => number;
  /** Sign-in of the demo administrator (default: the seed's). */
  demoPassword?: string;
  oauthClientSecret?: string;
  personalToken?: string;
  /** The forms the answers take; else picked by `shapeSeed`, else by `ERP_SIM_SHAPE_SEED`, else the defaults. */
  shapes?: Partial<AnswerShapes>;
  shapeSeed?: number;
}

/** The answer shapes of a run: given ones first, then a seed's, then the defaults. */
export function answerShapesFor(options: Pick<ErpSimOptions, 'shapes' | 'shapeSeed'>): AnswerShapes {
  const envSeed = process.env.ERP_SIM_SHAPE_SEED;
  const seed = options.shapeSeed ?? (envSeed && /^\d+$/.test(envSeed) ? Number(envSeed) : undefined);
  return { ...(seed === undefined ? DEFAULT_SHAPES : shapesFromSeed(seed)), ...options.shapes };
}

export interface ReceivedRequest {
  id: number;
  method: string;
  path: string;
  status: number;
  body: unknown;
  received_at: string;
}

/** A request refused as one the back office cannot read (400), kept for the test to see. */
export interface Refusal {
  method: string;
  path: string;
  reason: string;
  body: unknown;
}

export interface ErpSimFaults {
  add(rule: FaultRule): void;
  clear(): void;
  list(): FaultRule[];
}

export interface ErpSimInspect {
  /** Upload requests as they arrived, with the status they were answered with. */
  received(kind: ReceivedKind): ReceivedRequest[];
  /** Stock of one variation at one location; null when it has none recorded. */
  stock(variationId: number, locationId: number): number | null;
  expireTokens(): void;
  /** Requests held back by a `hold` fault right now. */
  heldCount(): number;
  /** How many records of a kind the back office holds. */
  count(kind: 'sell' | 'sell_return' | 'expense' | 'register' | 'customer'): number;
  /** Requests refused as malformed since the start or the last `clearRefusals`. */
  refusals(): Refusal[];
  /** Forgets the refusals a test caused on purpose; `close` fails while any are left. */
  clearRefusals(): void;
}

export interface ErpSim {
  url: string;
  /** The forms its answers take in this run. */
  shapes: AnswerShapes;
  port: number;
  demoUser: { username: string; password: string };
  oauthClient: { clientId: string; clientSecret: string };
  personalToken: string;
  /** Test mode only; throws otherwise. */
  faults: ErpSimFaults;
  /** Test mode only; throws otherwise. */
  inspect: ErpSimInspect;
  setLatency(ms: number): void;
  setClockOffset(ms: number): void;
  /** Back to the seed: data, faults and received lists (refusals stay until cleared). */
  reset(): void;
  /** In test mode fails, after closing, when requests were refused as malformed and not cleared. */
  close(): Promise<void>;
}

const silentLogger: Logger = { info() {}, warn() {}, error() {} };

/** The answer one byte at a time, every `ms`, until it is sent or the connection goes. */
function trickle(
  res: ServerResponse,
  status: number,
  body: unknown,
  ms: number,
  waits: Set<() => void>,
): void {
  const bytes = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': bytes.length,
  });
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed || at >= bytes.length) {
      stop();
      if (!res.destroyed) res.end();
      return;
    }
    res.write(bytes.subarray(at, at + 1));
    at += 1;
  }, ms);
  const stop = () => {
    clearInterval(timer);
    waits.delete(stop);
  };
  waits.add(stop);
  res.on('close', stop);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization ?? '';
  return h.toLowerCase().startsWith('bearer ') ? h.slice(7).trim() : '';
}

export async function startErpSim(options: ErpSimOptions = {}): Promise<ErpSim> {
  const log = options.log ?? silentLogger;
  const clock = options.clock ?? Date.now;
  const testMode = options.testMode === true;
  let clockOffsetMs = options.clockOffsetMs ?? 0;
  let latencyMs = options.latencyMs ?? 0;
  const ttl = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const demoPassword = options.demoPassword ?? DEMO_PASSWORD;
  const clientSecret = options.oauthClientSecret ?? DEMO_OAUTH_CLIENT_SECRET;
  const personalToken = options.personalToken ?? DEMO_PERSONAL_TOKEN;

  const shapes = answerShapesFor(options);
  const store = openStore(options.dbFile);
  const now = () => clock() + clockOffsetMs;
  const auth = createAuth(store, now, () => ttl, shapes.rotateRefresh);
  const svc: Services = { store, auth, now, timeZone: BUSINESS_TIME_ZONE };
  const demoCatalogue = options.products === undefined && options.customers === undefined;
  const plan: SeedPlan = {
    products: options.products === undefined ? SEED_PRODUCTS : syntheticProducts(options.products),
    customers: options.customers === undefined ? SEED_CUSTOMERS : syntheticCustomers(options.customers),
    users: SEED_USERS.map((u) => (u.username === DEMO_USERNAME ? { ...u, password: demoPassword } : u)),
    history: demoCatalogue,
    oauthClientSecret: clientSecret,
  };
  const seed = () => {
    if (store.getMeta('seeded') !== '1') loadSeed(store, plan);
    const admin = store.q.userByName.get(DEMO_USERNAME);
    if (admin) auth.addPersonalToken(personalToken, admin.id);
  };
  seed();

  const faults = new FaultPlan();
  const refusals: Refusal[] = [];
  const waits = new Set<() => void>();
  let held = 0;
  let closed = false;
  const wait = (ms: number | 'forever') =>
    new Promise<void>((resolve) => {
      const done = () => {
        waits.delete(done);
        clearTimeout(timer);
        resolve();
      };
      const timer = ms === 'forever' ? undefined : setTimeout(done, ms);
      waits.add(done);
    });

  const control = {
    received: (kind: ReceivedKind): ReceivedRequest[] =>
      store.q.receivedOf.all(kind).map((r) => ({
        id: r.id,
        method: r.method,
        path: r.path,
        status: r.status,
        body: r.body === null ? null : (JSON.parse(r.body) as unknown),
        received_at: r.received_at,
      })),
    addFault: (rule: FaultRule) => faults.add(rule),
    listFaults: () => faults.list(),
    clearFaults: () => faults.clear(),
    setLatency: (ms: number) => {
      latencyMs = ms;
    },
    setClockOffset: (ms: number) => {
      clockOffsetMs = ms;
    },
    expireTokens: () => auth.expireAccessTokens(),
    heldCount: () => held,
    refusals: () => [...refusals],
    count: (kind: 'sell' | 'sell_return' | 'expense' | 'register' | 'customer') => {
      if (kind === 'register') return store.q.listRegisters.all().length;
      if (kind === 'customer') return store.q.countContacts.get('customer')?.n ?? 0;
      return store.q.countTransactions.get(kind)?.n ?? 0;
    },
    clearRefusals: () => {
      refusals.length = 0;
    },
    stock: (variationId: number, locationId: number) =>
      store.q.stockOf.get(variationId, locationId)?.qty_available ?? null,
    reset: () => {
      faults.clear();
      store.wipe();
      seed();
    },
  };

  const routes: Route[] = [...authRoutes(svc), ...catalogueRoutes(svc), ...uploadRoutes(svc)];
  const sim = testMode ? simRoutes(control) : [];

  const find = (list: Route[], method: string, pathname: string) => {
    let pathKnown = false;
    for (const route of list) {
      const m = route.pattern.exec(pathname);
      if (!m) continue;
      pathKnown = true;
      if (route.method === method) return { route, params: m.slice(1) };
    }
    return pathKnown ? 'method' : null;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
    const pathname = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    const isSim = pathname.startsWith(SIM_PREFIX);
    // The date header is the back office's clock, offset included; the till corrects its clock by it.
    res.setHeader('Date', new Date(now()).toUTCString());
    // A till page served from another origin (a browser or the Android web view) may call the
    // back office directly; it authenticates with a bearer token, never cookies.
    if (!isSim) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Expose-Headers', 'Date');
    }
    if (!isSim && method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (isSim && !testMode) return send(res, 404, { error: 'Not found.' });
    if (!isSim && latencyMs > 0) await wait(latencyMs);
    if (closed) return void req.socket.destroy();

    const found = find(isSim ? sim : routes, method, pathname);
    // A path or method this back office does not have is a drift of the till too (an older back
    // office's missing pos-app paths are not: the till asks them and takes the 404).
    const refuse = (status: number, error: string, reason: string) => {
      if (!isSim) refusals.push({ method, path: `${pathname}${url.search}`, reason, body: null });
      return send(res, status, { error });
    };
    if (found !== null && found !== 'method' && options.legacy && found.route.posApp) {
      return send(res, 404, { error: 'Not found.' });
    }
    if (found === null) return refuse(404, 'Not found.', 'No such path.');
    if (found === 'method') return refuse(405, 'Method not allowed.', `No ${method} on this path.`);
    const { route, params } = found;

    const decision = isSim ? null : faults.decide(method, pathname, route.auth);
    if (decision?.holdMs !== null && decision?.holdMs !== undefined) {
      held += 1;
      await wait(decision.holdMs);
      held -= 1;
      if (closed) return void req.socket.destroy();
    }
    res.setHeader('Date', new Date(now()).toUTCString());

    let rawBody: unknown = {};
    let status = 500;
    let answer: unknown;
    try {
      if (method === 'POST' || method === 'PUT')
        rawBody = parseBody(await readBody(req), req.headers['content-type']);
      if (!isSim) checkHeaders(method, req.headers);
      if (decision?.unauthorized) throw new HttpError(401, 'Unauthenticated.');
      if (decision?.fail) throw new HttpError(decision.fail.status, decision.fail.error);
      if (route.auth) checkBearer(req.headers);
      const user = route.auth ? auth.userForBearer(bearer(req)) : null;
      if (route.auth && !user) throw new HttpError(401, 'Unauthenticated.', { message: 'Unauthenticated.' });
      const ctx: RequestContext = {
        method,
        path: pathname,
        query: url.searchParams,
        body: asRecord(rawBody),
        rawBody,
        params,
        user,
      };
      route.check?.(ctx);
      const reply = route.handle(ctx);
      status = reply.status;
      answer = reply.body;
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        return send(res, 413, { error: 'The request body is too large.' });
      }
      if (err instanceof ContractError || (err instanceof HttpError && err.status === 400 && !isSim)) {
        refusals.push({ method, path: `${pathname}${url.search}`, reason: err.message, body: rawBody });
        log.warn('ERP stand-in: refused a malformed request:', method, pathname, err.message);
      }
      if (err instanceof HttpError) {
        status = err.status;
        answer = { error: err.message, ...err.extra };
      } else {
        log.error('ERP stand-in: request failed:', method, pathname, err);
        status = 500;
        answer = { error: 'Server error.' };
      }
    }
    if (route.received) {
      store.q.insertReceived.run(
        route.received,
        method,
        pathname,
        status,
        JSON.stringify(rawBody),
        formatZoned(now(), BUSINESS_TIME_ZONE),
      );
    }
    // The answer is lost on the way back: the request took effect, the client hears nothing.
    if (decision?.drop) return void req.socket.destroy();
    const shaped =
      !isSim && status >= 200 && status < 300 ? shapeAnswer(answer, method, pathname, shapes) : answer;
    if (decision?.trickleMs) return trickle(res, status, shaped, decision.trickleMs, waits);
    send(res, status, shaped);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log.error('ERP stand-in: request failed:', err);
      if (!res.headersSent) send(res, 500, { error: 'Server error.' });
    });
  });
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const requireTestMode = <T>(value: T): T => {
    if (!testMode) throw new Error('The ERP stand-in runs without test mode.');
    return value;
  };

  return {
    url: `http://${LOOPBACK}:${port}`,
    shapes,
    port,
    demoUser: { username: DEMO_USERNAME, password: demoPassword },
    oauthClient: { clientId: DEMO_OAUTH_CLIENT_ID, clientSecret: clientSecret },
    personalToken,
    get faults() {
      return requireTestMode<ErpSimFaults>({
        add: control.addFault,
        clear: control.clearFaults,
        list: control.listFaults,
      });
    },
    get inspect() {
      return requireTestMode<ErpSimInspect>({
        received: control.received,
        stock: control.stock,
        expireTokens: control.expireTokens,
        heldCount: control.heldCount,
        refusals: control.refusals,
        clearRefusals: control.clearRefusals,
        count: control.count,
      });
    },
    setLatency: control.setLatency,
    setClockOffset: control.setClockOffset,
    reset: control.reset,
    async close() {
      if (closed) return;
      closed = true;
      for (const release of [...waits]) release();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
      if (testMode && refusals.length > 0) {
        const list = refusals.map((r) => `${r.method} ${r.path}: ${r.reason}`).join('\n  ');
        throw new Error(`The ERP stand-in refused ${refusals.length} malformed request(s):\n  ${list}`);
      }
    },
  };
}
