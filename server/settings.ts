// The server's settings, read from the environment. A wrong value stops the start with a message
// that names the variable and shows what is expected; no value is ever echoed with a password in it.
import type { BlockList } from 'node:net';
import { resolve } from 'node:path';
import {
  DEFAULT_HOST,
  DEFAULT_MAX_NEW_PLAYERS,
  DEFAULT_PORT,
  DEFAULT_RANK_DB,
  DEFAULT_RATE_LIMIT,
  DEFAULT_STATIC_RATE_LIMIT,
} from './config.js';
import { LOG_LEVELS } from './log.js';
import { parseTrustedProxies } from './proxy_trust.js';
import { DEFAULT_QUEUE, DEFAULT_REPLAY_NICE, defaultReplayThreads } from './verification/verifier.js';

/** A setting that cannot work; the message starts with the variable's name. */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export interface StoreSettings {
  /** The SQLite file, when there is no DATABASE_URL. */
  rankDb: string;
  databaseUrl: string | null;
  redisUrl: string | null;
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** How long the start waits for PostgreSQL and Redis to answer. */
  startTimeoutMs: number;
}

export interface Settings {
  port: number;
  host: string;
  distDir: string;
  rateLimit: number;
  staticRateLimit: number;
  maxNewPlayers: number;
  /** Bests sent by NewScore alone are listed unproven (a private server, tests of the protocol). */
  listUnverified: boolean;
  /** Replay threads of each process, and the records that may wait for them. */
  verifyThreads: number;
  verifyQueue: number;
  verifyNice: number;
  workers: number;
  trustProxy: BlockList | null;
  allowedOrigins: Set<string>;
  store: StoreSettings;
  shutdownTimeoutMs: number;
  logLevel: (typeof LOG_LEVELS)[number];
  accessLog: boolean;
  /** A port of its own for /metrics (on metricsHost), or null. */
  metricsPort: number | null;
  metricsHost: string;
  /** The bearer token that opens /metrics on the main port, or null to keep it closed there. */
  metricsToken: string | null;
}

function present(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : raw;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = present(env, name);
  if (raw === null) return fallback;
  const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function seconds(env: Env, name: string, fallback: number, max: number): number {
  const raw = present(env, name);
  if (raw === null) return fallback * 1000;
  const value = /^[0-9]+(\.[0-9]+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(value <= max)) throw new ConfigError(`${name} must be seconds from 0 to ${max}, got "${raw}"`);
  return Math.round(value * 1000);
}

function flag(env: Env, name: string): boolean {
  const raw = (present(env, name) ?? 'off').toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), got "${env[name]}"`);
}

/** Host, port and database of a URL, without its user or password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return '(unparsable URL)';
  }
}

function serviceUrl(name: string, raw: string, protocols: string[], example: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      `${name} is not a URL such as ${example} (characters like @ # / in a password must be %-encoded)`,
    );
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(
      `${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}, as in ${example}`,
    );
  }
  if (url.hostname === '' && !url.searchParams.has('host')) {
    throw new ConfigError(`${name} names no host, as in ${example}`);
  }
  return raw;
}

export function readStoreSettings(env: Env, root: string, workers = 1): StoreSettings {
  const databaseUrl = present(env, 'DATABASE_URL');
  const redisUrl = present(env, 'REDIS_URL');
  if (databaseUrl !== null) {
    serviceUrl(
      'DATABASE_URL',
      databaseUrl,
      ['postgres:', 'postgresql:'],
      'postgres://user:password@host:5432/db',
    );
    if (/^\/?$/.test(new URL(databaseUrl).pathname)) {
      throw new ConfigError('DATABASE_URL names no database, as in postgres://user:password@host:5432/db');
    }
  }
  if (redisUrl !== null) {
    if (databaseUrl === null) {
      throw new ConfigError('REDIS_URL is used together with DATABASE_URL; SQLite (RANK_DB) needs no Redis');
    }
    serviceUrl('REDIS_URL', redisUrl, ['redis:', 'rediss:'], 'redis://host:6379/0');
  }
  return {
    rankDb: present(env, 'RANK_DB') ? resolve(env.RANK_DB!) : resolve(root, DEFAULT_RANK_DB),
    databaseUrl,
    redisUrl,
    // Each worker of a cluster holds its own connections; a few each is plenty for one event loop.
    poolSize: integer(env, 'PG_POOL_SIZE', workers > 1 ? 5 : 10, 1, 1000),
    startTimeoutMs: seconds(env, 'START_TIMEOUT', 30, 3600),
  };
}

function origins(raw: string | null): Set<string> {
  const list = new Set<string>();
  for (const item of (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    let origin: string | null = null;
    try {
      origin = new URL(item).origin;
    } catch {
      // refused below
    }
    if (origin === null || origin === 'null' || origin !== item.replace(/\/$/, '').toLowerCase()) {
      throw new ConfigError(`ALLOWED_ORIGINS: "${item}" is not an origin such as https://game.example.com`);
    }
    list.add(origin);
  }
  return list;
}

/** Every setting of the server; `root` is where the defaults of relative paths hang. */
export function readSettings(env: Env, root: string): Settings {
  const workers = integer(env, 'WORKERS', 1, 0, 256);
  let trustProxy: BlockList | null;
  try {
    trustProxy = parseTrustedProxies(env.TRUST_PROXY);
  } catch (err) {
    throw new ConfigError((err as Error).message);
  }
  const logLevel = (present(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  }
  const metricsToken = present(env, 'METRICS_TOKEN');
  if (metricsToken !== null && (metricsToken.length < 16 || /\s/.test(metricsToken))) {
    throw new ConfigError('METRICS_TOKEN must be at least 16 characters without spaces');
  }
  const metricsPort =
    present(env, 'METRICS_PORT') === null ? null : integer(env, 'METRICS_PORT', 0, 0, 65535);
  const port = integer(env, 'PORT', DEFAULT_PORT, 0, 65535);
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError('METRICS_PORT must differ from PORT');
  }
  const distDir = present(env, 'DIST_DIR');
  return {
    port,
    host: present(env, 'HOST') ?? DEFAULT_HOST,
    distDir: distDir ? resolve(distDir) : resolve(root, 'dist'),
    rateLimit: integer(env, 'RATE_LIMIT', DEFAULT_RATE_LIMIT, 0, 1_000_000_000),
    staticRateLimit: integer(env, 'STATIC_RATE_LIMIT', DEFAULT_STATIC_RATE_LIMIT, 0, 1_000_000_000),
    maxNewPlayers: integer(env, 'MAX_NEW_PLAYERS', DEFAULT_MAX_NEW_PLAYERS, 0, 1_000_000_000),
    listUnverified: flag(env, 'LIST_UNVERIFIED'),
    verifyThreads: integer(env, 'VERIFY_THREADS', defaultReplayThreads(Math.max(1, workers)), 1, 256),
    verifyQueue: integer(env, 'VERIFY_QUEUE', DEFAULT_QUEUE, 1, 100_000),
    verifyNice: integer(env, 'VERIFY_NICE', DEFAULT_REPLAY_NICE, 0, 19),
    workers,
    trustProxy,
    allowedOrigins: origins(present(env, 'ALLOWED_ORIGINS')),
    store: readStoreSettings(env, root, workers),
    shutdownTimeoutMs: seconds(env, 'SHUTDOWN_TIMEOUT', 10, 3600),
    logLevel: logLevel as Settings['logLevel'],
    accessLog: flag(env, 'ACCESS_LOG'),
    metricsPort,
    metricsHost: present(env, 'METRICS_HOST') ?? '127.0.0.1',
    metricsToken,
  };
}
