import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { AddressInfo, BlockList, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  API_PATH,
  DEFAULT_MAX_NEW_PLAYERS,
  DEFAULT_STATIC_RATE_LIMIT,
  KNOWN_APP_IDS,
  MAX_RECORD_BODY,
  MAX_URL_LENGTH,
  NEW_PLAYER_WINDOW_MS,
  RATE_WINDOW_MS,
  SECURITY_HEADERS,
} from './config.js';
import { RepeatedFailures, log as defaultLog, type Logger } from './log.js';
import { METRICS_CONTENT_TYPE, metrics, observeRequest, registry, type Route } from './metrics.js';
import { BadRequest, NoReplay, RankApi, TooMany } from './rank_api.js';
import { clientAddress } from './proxy_trust.js';
import { RateLimiter, SharedBudget, clientKey, type Budget } from './rate_limit.js';
import { Unavailable, type RankRepository, type StoreHealth } from './repository.js';
import { acceptedEncodings, rawErrorResponse, send, sendError, sendJson } from './respond.js';
import { StaticFiles } from './static.js';
import { BadRecord, recordText } from './verification/record_claim.js';
import type { ReplaySource } from './verification/replay_pool.js';
import { BUILT_REPLAY, DEFAULT_QUEUE, Verifier, defaultReplayThreads } from './verification/verifier.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** The store the server answers from; closed when the server is. */
  repository: RankRepository;
  distDir: string;
  /** API requests per client address per 10 s; 0 turns the limit off. */
  rateLimit: number;
  /** Static-file requests per client address per 10 s; 0 turns the limit off. */
  staticRateLimit?: number;
  /** New device ids per client address per hour; 0 turns the limit off. */
  maxNewPlayers?: number;
  /** List bests sent by NewScore alone, unproven (off: only a replayed record lists a best). */
  listUnverified?: boolean;
  /** Replay threads (started with the first record, or by `verifier.start()`), and the queue's size. */
  verifyThreads?: number;
  verifyQueue?: number;
  /** The replay threads' nice value; 0 (as the process) unless told. */
  verifyNice?: number;
  /** Where the replay threads load the replay from (default: dist-server/replay.js). */
  replaySource?: ReplaySource;
  appIds?: ReadonlySet<string>;
  /** Proxies whose X-Forwarded-For names the client; null trusts nobody. */
  trustProxy?: BlockList | null;
  /** Other origins whose pages may call the API (a web app served from elsewhere). */
  allowedOrigins?: ReadonlySet<string>;
  /** Slow-client limits in ms (shorter in tests). */
  timeouts?: { headers: number; request: number; check: number };
  /** Budgets shared with other processes, in place of this process's own counters. */
  budgets?: (name: string, limit: number, windowMs: number) => Budget;
  logger?: Logger;
  /** One line per request (method, path without its query, status, time). */
  accessLog?: boolean;
  /** How long close() lets requests in flight finish before it cuts their connections. */
  shutdownTimeoutMs?: number;
  /** Opens /metrics on this port to `Authorization: Bearer <token>`; without one it is not served here. */
  metricsToken?: string | null;
  /** The text /metrics answers: this process's figures unless a cluster's primary sums them. */
  metricsText?: () => Promise<string>;
  /** How long repeated failures are counted before their line is written (10 s). */
  repeatIntervalMs?: number;
}

export interface Stopped {
  ms: number;
  /** Connections still busy when the shutdown timeout ran out, and cut. */
  cut: number;
}

export interface RunningServer {
  server: Server;
  repository: RankRepository;
  /** Replays the records of new bests. */
  verifier: Verifier;
  url: string;
  port: number;
  /** Stops accepting, lets requests in flight finish (up to the shutdown timeout), then closes the store. */
  close(): Promise<Stopped>;
}

interface Parts {
  api: RankApi;
  files: StaticFiles;
  /** Separate budgets: a page load with its offline copy is a hundred files, a game a few API calls. */
  apiLimiter: Budget | null;
  staticLimiter: Budget | null;
  trustProxy: BlockList | null;
  allowedOrigins: ReadonlySet<string>;
  log: Logger;
  failures: RepeatedFailures;
  accessLog: boolean;
  ready: () => Promise<StoreHealth>;
  /** What /readyz says of the replay of records. */
  replay: () => object;
  metricsToken: Buffer | null;
  metricsText: () => Promise<string>;
  /** True once close() began: answers then end their connection. */
  stopping: () => boolean;
  /** Answers not yet sent, so close() can make them end their connection too. */
  pending: Set<ServerResponse>;
}

/** Per request: what the metrics and the access log say of it. */
interface Seen {
  route: Route;
  started: number;
  client: string;
}

const SEEN = Symbol('seen');
type Tracked = ServerResponse & { [SEEN]?: Seen };

const API_ROUTES: Record<string, Route> = {
  login: 'login',
  newscore: 'newscore',
  scorelist: 'scorelist',
  newrecord: 'newrecord',
  gamerecord: 'gamerecord',
};

/** The metrics' name of an API request, from its `a` parameter (the protocol checks it properly). */
function apiRoute(query: string): Route {
  const a = /(?:^|&)a=([A-Za-z]{1,20})(?:&|$)/.exec(query)?.[1]?.toLowerCase();
  return (a && API_ROUTES[a]) || 'api_other';
}

/**
 * Cross-origin access to the API for the configured origins. Sets the headers on `res` (so every
 * reply, errors included, carries them) and answers a preflight; true when the request is done.
 */
function cors(parts: Parts, req: IncomingMessage, res: ServerResponse): boolean {
  if (parts.allowedOrigins.size === 0) return false;
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  const allowed = origin !== undefined && parts.allowedOrigins.has(origin.toLowerCase());
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS') return false;
  if (!allowed) {
    sendError(res, 403, 'origin not allowed');
    return true;
  }
  res.writeHead(204, {
    ...SECURITY_HEADERS,
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'content-type, content-encoding',
    'Access-Control-Max-Age': 86400,
    'Content-Length': 0,
  });
  res.end();
  return true;
}

const OPS_PATHS = new Map<string, Route>([
  ['/healthz', 'healthz'],
  ['/readyz', 'readyz'],
  ['/metrics', 'metrics'],
]);

/** The operators' endpoints: JSON (or Prometheus text), never cached, outside the rate limits. */
async function operations(
  parts: Parts,
  req: IncomingMessage,
  res: ServerResponse,
  route: Route,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return sendError(res, 405, undefined, { Allow: 'GET, HEAD' });
  if (route === 'healthz') return sendJson(res, 200, '{"status":"ok"}');
  if (route === 'readyz') {
    if (parts.stopping()) return sendJson(res, 503, '{"status":"stopping"}');
    const health = await parts.ready();
    const failing = Object.entries(health.checks).find(([, state]) => state !== 'ok');
    const body = health.ready
      ? { status: 'ready', checks: health.checks, replay: parts.replay() }
      : {
          status: 'unavailable',
          reason: failing ? `${failing[0]}: ${failing[1]}` : 'not ready',
          checks: health.checks,
          replay: parts.replay(),
        };
    return sendJson(res, health.ready ? 200 : 503, JSON.stringify(body));
  }
  if (!parts.metricsToken) return sendError(res, 404);
  const given = Buffer.from(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
  if (given.length !== parts.metricsToken.length || !timingSafeEqual(given, parts.metricsToken)) {
    return sendError(res, 401, 'metrics need Authorization: Bearer METRICS_TOKEN', {
      'WWW-Authenticate': 'Bearer',
    });
  }
  send(
    res,
    200,
    { 'Content-Type': METRICS_CONTENT_TYPE, 'Cache-Control': 'no-store' },
    await parts.metricsText(),
  );
}

async function route(parts: Parts, req: IncomingMessage, res: Tracked): Promise<void> {
  const url = req.url ?? '/';
  const client = clientKey(
    clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], parts.trustProxy),
  );
  const isApi = url === API_PATH || url.startsWith(`${API_PATH}?`);
  const q0 = url.indexOf('?');
  const ops = OPS_PATHS.get(q0 < 0 ? url : url.slice(0, q0));
  const seen = res[SEEN]!;
  seen.route = isApi ? apiRoute(url.slice(API_PATH.length + 1)) : (ops ?? 'static');
  seen.client = client;
  if (ops) return operations(parts, req, res, ops);
  if (isApi && cors(parts, req, res)) return;
  const limiter = isApi ? parts.apiLimiter : parts.staticLimiter;
  if (limiter) {
    const wait = await limiter.take(client);
    if (wait > 0) {
      metrics.rateLimited.inc({ budget: isApi ? 'api' : 'static' });
      return sendError(res, 429, 'rate limit exceeded', { 'Retry-After': wait });
    }
  }
  // 414 is the status defined for exactly this, and the client treats every non-2xx alike.
  if (url.length > MAX_URL_LENGTH) return sendError(res, 414, `request target over ${MAX_URL_LENGTH} bytes`);
  const posted = isApi && req.method === 'POST' && seen.route === 'newrecord';
  if (req.method !== 'GET' && req.method !== 'HEAD' && !posted) {
    return sendError(res, 405, undefined, { Allow: 'GET, HEAD' });
  }
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!path.startsWith('/')) return sendError(res, 400, 'invalid request target');
  if (path !== API_PATH) return parts.files.serve(req, res, path);
  // Logins and submissions write, and HEAD must stay a safe method: the API answers GET (and the
  // record's POST) only.
  if (req.method === 'HEAD') return sendError(res, 405, undefined, { Allow: 'GET' });
  let record: string | undefined;
  if (posted) {
    const body = await recordBody(req, res);
    if (body === null) return;
    record = body;
  }
  try {
    const reply = await parts.api.handle(
      q < 0 ? '' : url.slice(q + 1),
      acceptedEncodings(req.headers['accept-encoding']).gzip,
      client,
      record,
    );
    const headers: Record<string, string | number> = {};
    if (reply.gzipped) {
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = parts.allowedOrigins.size ? 'Accept-Encoding, Origin' : 'Accept-Encoding';
    }
    if (reply.retryAfter !== undefined) headers['Retry-After'] = reply.retryAfter;
    sendJson(res, reply.status ?? 200, reply.body, headers);
  } catch (err) {
    if (err instanceof BadRequest) return sendError(res, 400, err.message);
    if (err instanceof NoReplay) return sendError(res, 503, err.message, { 'Retry-After': 60 });
    if (err instanceof TooMany) {
      if (seen.route === 'newrecord') {
        return sendError(
          res,
          err.status,
          err.status === 429 ? "this player's records wait already" : 'too many records waiting',
          { 'Retry-After': err.retryAfter },
        );
      }
      metrics.rateLimited.inc({ budget: 'new_players' });
      return sendError(res, 429, 'too many new players from this address', { 'Retry-After': err.retryAfter });
    }
    throw err;
  }
}

/**
 * The text of a record's body: JSON (gzip or not), at most MAX_RECORD_BODY bytes as sent. Null
 * when it was refused (the answer is sent) or the client went away.
 */
async function recordBody(req: IncomingMessage, res: ServerResponse): Promise<string | null> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    sendError(res, 415, 'a record is sent as application/json', { Connection: 'close' });
    req.resume();
    return null;
  }
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > MAX_RECORD_BODY) {
    // Not read: the connection ends after the answer.
    sendError(res, 413, `a record's body is at most ${MAX_RECORD_BODY} bytes`, { Connection: 'close' });
    return null;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  const complete = await new Promise<boolean>((resolve) => {
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_RECORD_BODY) {
        req.removeAllListeners('data');
        req.pause();
        resolve(false);
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => resolve(true));
    req.once('error', () => resolve(false));
    req.once('close', () => resolve(false));
  });
  if (!complete) {
    if (length > MAX_RECORD_BODY) {
      sendError(res, 413, `a record's body is at most ${MAX_RECORD_BODY} bytes`, { Connection: 'close' });
    }
    return null;
  }
  try {
    return await recordText(Buffer.concat(chunks), req.headers['content-encoding']);
  } catch (err) {
    if (!(err instanceof BadRecord)) throw err;
    sendError(res, 400, err.message);
    return null;
  }
}

/** The path alone: queries carry device ids and secret user ids, which never go to a log. */
function logPath(req: IncomingMessage): string {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).slice(0, 200);
}

function finished(parts: Parts, req: IncomingMessage, res: Tracked): void {
  const seen = res[SEEN]!;
  const seconds = (performance.now() - seen.started) / 1000;
  // A request cut before its answer counts as the 499 proxies use for it.
  const status = res.writableFinished ? res.statusCode : 499;
  observeRequest(seen.route, status, seconds);
  if (parts.accessLog) {
    parts.log.info(
      {
        method: req.method,
        path: logPath(req),
        route: seen.route,
        status,
        ms: Math.round(seconds * 10_000) / 10,
        client: seen.client,
      },
      'request',
    );
  }
}

export function createRequestHandler(parts: Parts): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res: Tracked) => {
    res[SEEN] = { route: 'static', started: performance.now(), client: '' };
    parts.pending.add(res);
    res.once('close', () => {
      parts.pending.delete(res);
      finished(parts, req, res);
    });
    // Once stopping, every answer ends its connection, so kept-alive clients move elsewhere.
    if (parts.stopping()) res.setHeader('Connection', 'close');
    route(parts, req, res).catch((err: unknown) => {
      const where = { method: req.method, path: logPath(req) };
      if (err instanceof Unavailable) {
        // Known: a store is down, full or overloaded. No stack, and one line per kind and interval.
        parts.failures.note(
          err.message,
          { ...where, store: err.store, reason: err.message },
          'request failed: store unavailable',
        );
        if (!res.headersSent) sendError(res, 503, 'storage unavailable, try again', { 'Retry-After': 1 });
        else res.destroy();
        return;
      }
      parts.failures.note(`error: ${(err as Error)?.message}`, { ...where, err }, 'request failed');
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  };
}

/**
 * Node answers requests it cannot parse (400), that are too slow (408) or whose headers are too large
 * (431) on its own; these replies get the same security headers and JSON body as ours.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT'
        ? 408
        : 400;
  socket.end(rawErrorResponse(status));
}

/** A store's health without a check of its own: it opened, so it answers. */
const ALWAYS_READY: StoreHealth = { ready: true, checks: { store: 'ok' } };

/** A health check shared by the requests that ask at once, and kept for a second. */
function cachedHealth(check: () => Promise<StoreHealth>): () => Promise<StoreHealth> {
  let last: { at: number; health: Promise<StoreHealth> } | null = null;
  return () => {
    if (!last || performance.now() - last.at > 1000) {
      last = {
        at: performance.now(),
        health: check().catch((err: unknown) => ({
          ready: false,
          checks: { store: (err as Error).message },
        })),
      };
    }
    return last.health;
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { repository } = options;
  const logger = options.logger ?? defaultLog;
  const files = new StaticFiles(options.distDir);
  const budget = (name: string, limit: number, windowMs: number): Budget | null =>
    limit <= 0
      ? null
      : options.budgets
        ? new SharedBudget(options.budgets(name, limit, windowMs), limit, windowMs, name)
        : new RateLimiter(limit, windowMs);
  const apiLimiter = budget('api', options.rateLimit, RATE_WINDOW_MS);
  const staticLimiter = budget(
    'static',
    options.staticRateLimit ?? DEFAULT_STATIC_RATE_LIMIT,
    RATE_WINDOW_MS,
  );
  const newPlayers = budget('new', options.maxNewPlayers ?? DEFAULT_MAX_NEW_PLAYERS, NEW_PLAYER_WINDOW_MS);
  const budgets = [apiLimiter, staticLimiter, newPlayers];
  const closeBudgets = () => Promise.all(budgets.map((b) => b?.close()));
  const verifier = new Verifier(repository, {
    threads: options.verifyThreads ?? defaultReplayThreads(),
    queue: options.verifyQueue ?? DEFAULT_QUEUE,
    nice: options.verifyNice ?? 0,
    source: options.replaySource ?? BUILT_REPLAY,
    log: logger,
  });
  const api = new RankApi(repository, {
    appIds: options.appIds ?? KNOWN_APP_IDS,
    listUnverified: options.listUnverified ?? false,
    newPlayers,
    verifier,
  });
  const failures = new RepeatedFailures(logger, options.repeatIntervalMs);
  let stopping = false;
  const pending = new Set<ServerResponse>();

  const server = createHttpServer(
    {
      maxHeaderSize: 8 * 1024,
      headersTimeout: options.timeouts?.headers ?? 10_000,
      requestTimeout: options.timeouts?.request ?? 15_000,
      connectionsCheckingInterval: options.timeouts?.check ?? 2_000,
      keepAliveTimeout: 5_000,
    },
    createRequestHandler({
      api,
      files,
      apiLimiter,
      staticLimiter,
      trustProxy: options.trustProxy ?? null,
      allowedOrigins: options.allowedOrigins ?? new Set(),
      log: logger,
      failures,
      accessLog: options.accessLog ?? false,
      ready: cachedHealth(() => repository.health?.() ?? Promise.resolve(ALWAYS_READY)),
      replay: () => verifier.describe(),
      metricsToken: options.metricsToken ? Buffer.from(options.metricsToken) : null,
      metricsText: options.metricsText ?? (() => registry.metrics()),
      stopping: () => stopping,
      pending,
    }),
  );
  server.on('clientError', answerClientError);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await closeBudgets();
    await verifier.close();
    await repository.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closing: Promise<Stopped> | null = null;
  return {
    server,
    repository,
    verifier,
    url: `http://${host}:${address.port}`,
    port: address.port,
    close() {
      closing ??= (async () => {
        const started = performance.now();
        stopping = true;
        for (const res of pending) if (!res.headersSent) res.setHeader('Connection', 'close');
        let cut = 0;
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Idle kept-alive connections end now; busy ones end after their answer (Connection:
          // close), and one that turns idle between two requests is caught by the next sweep.
          server.closeIdleConnections();
          const sweep = setInterval(() => server.closeIdleConnections(), 50);
          const limit = setTimeout(() => {
            cut = sockets.size;
            server.closeAllConnections();
            for (const socket of sockets) socket.destroy();
          }, options.shutdownTimeoutMs ?? 10_000);
          server.once('close', () => {
            clearInterval(sweep);
            clearTimeout(limit);
          });
        });
        failures.close();
        await closeBudgets();
        // Records still waiting are dropped: their clients send them again to the next server.
        await verifier.close();
        await repository.close();
        return { ms: Math.round(performance.now() - started), cut };
      })();
      return closing;
    },
  };
}
