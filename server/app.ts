import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PATH, KNOWN_APP_IDS, MAX_URL_LENGTH } from './config.js';
import { BadRequest, RankApi } from './rank_api.js';
import { RateLimiter, clientKey } from './rate_limit.js';
import type { RankRepository } from './repository.js';
import { acceptedEncodings, sendError, sendJson } from './respond.js';
import { SqliteRankRepository } from './sqlite_repository.js';
import { StaticFiles } from './static.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dbPath: string;
  distDir: string;
  /** Requests per client address per 10 s; 0 turns the limit off. */
  rateLimit: number;
  appIds?: ReadonlySet<string>;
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
  limiter: RateLimiter | null;
}

async function route(parts: Parts, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (parts.limiter) {
    const wait = parts.limiter.take(clientKey(req.socket.remoteAddress));
    if (wait > 0) return sendError(res, 429, 'rate limit exceeded', { 'Retry-After': wait });
  }
  const url = req.url ?? '/';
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
    );
    sendJson(
      res,
      200,
      reply.body,
      reply.gzipped ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : undefined,
    );
  } catch (err) {
    if (err instanceof BadRequest) return sendError(res, 400, err.message);
    throw err;
  }
}

export function createRequestHandler(parts: Parts): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    route(parts, req, res).catch((err: unknown) => {
      console.error(`request failed: ${req.method} ${req.url?.slice(0, 200)}:`, err);
      if (!res.headersSent) sendError(res, 500);
      else res.destroy();
    });
  };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const repository = options.repository ?? new SqliteRankRepository(options.dbPath);
  const files = new StaticFiles(options.distDir);
  const limiter = options.rateLimit > 0 ? new RateLimiter(options.rateLimit) : null;
  const api = new RankApi(repository, options.appIds ?? KNOWN_APP_IDS);

  const server = createHttpServer(
    {
      maxHeaderSize: 8 * 1024,
      headersTimeout: 10_000,
      requestTimeout: 15_000,
      keepAliveTimeout: 5_000,
    },
    createRequestHandler({ api, files, limiter }),
  );

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    limiter?.close();
    await repository.close();
    throw err;
  }
  // Compress the build in the background; a request arriving first simply waits for its own file.
  void files.warm();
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
        limiter?.close();
        await repository.close();
      });
      return closing;
    },
  };
}
