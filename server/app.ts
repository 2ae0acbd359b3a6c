import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, BlockList, Socket } from 'node:net';
import {
  API_PATH,
  DEFAULT_MAX_NEW_PLAYERS,
  DEFAULT_MAX_POINTS_PER_SECOND,
  DEFAULT_STATIC_RATE_LIMIT,
  KNOWN_APP_IDS,
  MAX_URL_LENGTH,
  NEW_PLAYER_WINDOW_MS,
  RATE_WINDOW_MS,
  SECURITY_HEADERS,
} from './config.js';
import { BadRequest, RankApi, TooMany } from './rank_api.js';
import { clientAddress } from './proxy_trust.js';
import { RateLimiter, SharedBudget, clientKey, type Budget } from './rate_limit.js';
import { Unavailable, type RankRepository } from './repository.js';
import { acceptedEncodings, rawErrorResponse, sendError, sendJson } from './respond.js';
import { SqliteRankRepository } from './sqlite_repository.js';
import { StaticFiles } from './static.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  /** API requests per client address per 10 s; 0 turns the limit off. */
  rateLimit: number;
  /** Static-file requests per client address per 10 s; 0 turns the limit off. */
  staticRateLimit?: number;
  /** New device ids per client address per hour; 0 turns the limit off. */
  maxNewPlayers?: number;
  maxPointsPerSecond?: number;
  appIds?: ReadonlySet<string>;
  /** Proxies whose X-Forwarded-For names the client; null trusts nobody. */
  trustProxy?: BlockList | null;
  /** Other origins whose pages may call the API (a web app served from elsewhere). */
  allowedOrigins?: ReadonlySet<string>;
  /** Slow-client limits in ms (shorter in tests). */
  timeouts?: { headers: number; request: number; check: number };
  /** Budgets shared with other processes, in place of this process's own counters. */
  budgets?: (name: string, limit: number, windowMs: number) => Budget;
  /** Storage to use instead of opening dbPath (another backend, or a test double). */
  repository?: RankRepository;
}

export interface RunningServer {
  server: Server;
  repository: RankRepository;
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Parts {
  api: RankApi;
  files: StaticFiles;
  /** Separate budgets: a page load with its offline copy is a hundred files, a game a few API calls. */
  apiLimiter: Budget | null;
  staticLimiter: Budget | null;
  trustProxy: BlockList | null;
  allowedOrigins: ReadonlySet<string>;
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
    'Access-Control-Allow-Methods': 'GET',
    'Access-Control-Allow-Headers': 'content-type',
    'Access-Control-Max-Age': 86400,
    'Content-Length': 0,
  });
  res.end();
  return true;
}

async function route(parts: Parts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = req.url ?? '/';
  const client = clientKey(
    clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], parts.trustProxy),
  );
  const isApi = url === API_PATH || url.startsWith(`${API_PATH}?`);
  if (isApi && cors(parts, req, res)) return;
  const limiter = isApi ? parts.apiLimiter : parts.staticLimiter;
  if (limiter) {
    const wait = await limiter.take(client);
    if (wait > 0) return sendError(res, 429, 'rate limit exceeded', { 'Retry-After': wait });
  }
  // 414 is the status defined for exactly this, and the client treats every non-2xx alike.
  if (url.length > MAX_URL_LENGTH) return sendError(res, 414, `request target over ${MAX_URL_LENGTH} bytes`);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return sendError(res, 405, undefined, { Allow: 'GET, HEAD' });
  }
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!path.startsWith('/')) return sendError(res, 400, 'invalid request target');
  if (path !== API_PATH) return parts.files.serve(req, res, path);
  // Logins and submissions write, and HEAD must stay a safe method: the API answers GET only.
  if (req.method !== 'GET') return sendError(res, 405, undefined, { Allow: 'GET' });
  try {
    const reply = await parts.api.handle(
      q < 0 ? '' : url.slice(q + 1),
      acceptedEncodings(req.headers['accept-encoding']).gzip,
      client,
    );
    sendJson(
      res,
      200,
      reply.body,
      reply.gzipped
        ? {
            'Content-Encoding': 'gzip',
            Vary: parts.allowedOrigins.size ? 'Accept-Encoding, Origin' : 'Accept-Encoding',
          }
        : undefined,
    );
  } catch (err) {
    if (err instanceof BadRequest) return sendError(res, 400, err.message);
    if (err instanceof TooMany) {
      return sendError(res, 429, 'too many new players from this address', { 'Retry-After': err.retryAfter });
    }
    throw err;
  }
}

/** The path alone: queries carry device ids and secret user ids, which never go to a log. */
function logPath(req: IncomingMessage): string {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).slice(0, 200);
}

export function createRequestHandler(parts: Parts): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(parts, req, res).catch((err: unknown) => {
      if (err instanceof Unavailable) {
        console.error(`request failed: ${req.method} ${logPath(req)}: ${err.message}`);
        if (!res.headersSent) sendError(res, 503, 'storage unavailable, try again', { 'Retry-After': 1 });
        else res.destroy();
        return;
      }
      console.error(`request failed: ${req.method} ${logPath(req)}:`, err);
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

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const repository = options.repository ?? new SqliteRankRepository(options.dbPath);
  const files = new StaticFiles(options.distDir);
  const budget = (name: string, limit: number, windowMs: number): Budget | null =>
    limit <= 0
      ? null
      : options.budgets
        ? new SharedBudget(options.budgets(name, limit, windowMs), limit, windowMs)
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
  const api = new RankApi(repository, {
    appIds: options.appIds ?? KNOWN_APP_IDS,
    maxPointsPerSecond: options.maxPointsPerSecond ?? DEFAULT_MAX_POINTS_PER_SECOND,
    newPlayers,
  });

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
    }),
  );
  server.on('clientError', answerClientError);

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
    await repository.close();
    throw err;
  }
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  let closing: Promise<void> | null = null;
  return {
    server,
    repository,
    url: `http://${host}:${address.port}`,
    port: address.port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }).then(async () => {
        await closeBudgets();
        await repository.close();
      });
      return closing;
    },
  };
}
