import { describe, expect, it } from 'vitest';
import { ConfigError, readSettings } from './settings.js';

const read = (env: Record<string, string>) => readSettings(env, '/srv/zuvel');

describe('settings', () => {
  it('defaults to SQLite in data/rank.db under the root, ten pooled connections, 10 s to stop', () => {
    expect(read({})).toMatchObject({
      port: 8080,
      workers: 1,
      store: {
        rankDb: '/srv/zuvel/data/rank.db',
        databaseUrl: null,
        redisUrl: null,
        poolSize: 10,
        startTimeoutMs: 30_000,
      },
      shutdownTimeoutMs: 10_000,
      accessLog: false,
      logLevel: 'info',
      metricsPort: null,
      metricsToken: null,
      listUnverified: false,
      verifyQueue: 200,
      verifyNice: 10,
    });
    expect(read({ WORKERS: '4' }).store.poolSize).toBe(5);
    expect(read({ LIST_UNVERIFIED: '1', VERIFY_THREADS: '3', VERIFY_NICE: '0' })).toMatchObject({
      listUnverified: true,
      verifyThreads: 3,
      verifyNice: 0,
    });
    expect(
      read({ WORKERS: '4', PG_POOL_SIZE: '3', SHUTDOWN_TIMEOUT: '2.5', ACCESS_LOG: 'on' }),
    ).toMatchObject({
      store: { poolSize: 3 },
      shutdownTimeoutMs: 2500,
      accessLog: true,
    });
  });

  it.each([
    [{ DATABASE_URL: 'database' }, /^DATABASE_URL is not a URL such as postgres:\/\//],
    [{ DATABASE_URL: 'postgres://u:pa#ss@db.example.com/rank' }, /^DATABASE_URL is not a URL/],
    [
      { DATABASE_URL: 'mysql://db.example.com/rank' },
      /^DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//,
    ],
    [{ DATABASE_URL: 'postgres://u:secret@db.example.com' }, /^DATABASE_URL names no database/],
    [{ REDIS_URL: 'redis://cache:6379' }, /^REDIS_URL is used together with DATABASE_URL/],
    [
      { DATABASE_URL: 'postgres://db/rank', REDIS_URL: 'cache:6379' },
      /^REDIS_URL must start with redis:\/\//,
    ],
    [{ PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535, got "eighty"/],
    [{ PG_POOL_SIZE: '0' }, /^PG_POOL_SIZE must be a whole number from 1 to 1000/],
    [{ SHUTDOWN_TIMEOUT: '10s' }, /^SHUTDOWN_TIMEOUT must be seconds/],
    [{ START_TIMEOUT: '-1' }, /^START_TIMEOUT must be seconds/],
    [{ ACCESS_LOG: 'loud' }, /^ACCESS_LOG must be on or off/],
    [{ VERIFY_THREADS: '0' }, /^VERIFY_THREADS must be a whole number from 1 to 256/],
    [{ VERIFY_NICE: '20' }, /^VERIFY_NICE must be a whole number from 0 to 19/],
    [{ LOG_LEVEL: 'chatty' }, /^LOG_LEVEL must be one of fatal, error, warn, info/],
    [{ METRICS_TOKEN: 'short' }, /^METRICS_TOKEN must be at least 16 characters/],
    [{ METRICS_PORT: '8080' }, /^METRICS_PORT must differ from PORT/],
    [{ TRUST_PROXY: 'everyone' }, /^TRUST_PROXY: "everyone" is not an address/],
    [{ ALLOWED_ORIGINS: 'game.example.com' }, /^ALLOWED_ORIGINS: "game.example.com" is not an origin/],
  ])('refuses %j, naming the variable', (env, message) => {
    expect(() => read(env)).toThrow(ConfigError);
    expect(() => read(env)).toThrow(message);
  });

  it('never repeats a password in its messages', () => {
    expect(() => read({ DATABASE_URL: 'postgres://u:hunter2@db.example.com' })).not.toThrow(/hunter2/);
  });
});
