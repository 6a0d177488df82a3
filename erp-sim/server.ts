// The stand-in ERP's HTTP server: routes, faults and a record of what it received, on loopback.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Logger } from '../src/core/logger';
import { createAuth } from './auth';
import type { ReceivedKind, RequestContext, Route, Services } from './context';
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
}

export interface ReceivedRequest {
  id: number;
  method: string;
  path: string;
  status: number;
  body: unknown;
  received_at: string;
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
}

export interface ErpSim {
  url: string;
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
  /** Back to the seed: data, faults and received lists. */
  reset(): void;
  close(): Promise<void>;
}

const silentLogger: Logger = { info() {}, warn() {}, error() {} };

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

  const store = openStore(options.dbFile);
  const now = () => clock() + clockOffsetMs;
  const auth = createAuth(store, now, () => ttl);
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
    if (found === null || (found !== 'method' && options.legacy && found.route.posApp)) {
      return send(res, 404, { error: 'Not found.' });
    }
    if (found === 'method') return send(res, 405, { error: 'Method not allowed.' });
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
      if (decision?.unauthorized) throw new HttpError(401, 'Unauthenticated.');
      if (decision?.fail) throw new HttpError(decision.fail.status, decision.fail.error);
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
      const reply = route.handle(ctx);
      status = reply.status;
      answer = reply.body;
    } catch (err) {
      if (err instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        return send(res, 413, { error: 'The request body is too large.' });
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
    send(res, status, answer);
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
    },
  };
}
