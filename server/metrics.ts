// Every metric the server exports, in Prometheus' text format through prom-client. They are
// declared here and nowhere else, on a registry of our own (never the library's global one), so
// a new one is one more entry below and every process of a cluster reports it alike.
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
  type PrometheusContentType,
} from 'prom-client';

export const registry = new Registry();

/** What a connection pool tells of itself (pg's Pool). */
export interface PoolStats {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
  readonly options: { max?: number };
}

const pools = new Set<PoolStats>();

/** Reports a pool's use while it is open; the returned function stops that. */
export function watchPool(pool: PoolStats): () => void {
  pools.add(pool);
  return () => void pools.delete(pool);
}

const sum = (pick: (p: PoolStats) => number) => [...pools].reduce((n, p) => n + pick(p), 0);

/** The route label of a request: a few fixed names, never a path a client chose. */
export type Route =
  'login' | 'newscore' | 'scorelist' | 'api_other' | 'static' | 'healthz' | 'readyz' | 'metrics';

export const metrics = {
  requests: new Counter({
    name: 'zuvel_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [registry],
  }),
  duration: new Histogram({
    name: 'zuvel_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  }),
  storeErrors: new Counter({
    name: 'zuvel_store_errors_total',
    help: 'Store operations that failed because the store was unreachable, locked, full or overloaded',
    labelNames: ['store'] as const,
    registers: [registry],
  }),
  rateLimited: new Counter({
    name: 'zuvel_rate_limited_total',
    help: 'Requests refused by a rate limit, by budget',
    labelNames: ['budget'] as const,
    registers: [registry],
  }),
  rankFallback: new Gauge({
    name: 'zuvel_rank_fallback',
    help: '1 while places are counted by PostgreSQL because Redis is away or being brought up to date',
    registers: [registry],
  }),
  pool: new Gauge({
    name: 'zuvel_pg_pool_connections',
    help: 'PostgreSQL pool connections: open (total), idle, requests waiting for one (waiting), the most allowed (max)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.set(
        { state: 'total' },
        sum((p) => p.totalCount),
      );
      this.set(
        { state: 'idle' },
        sum((p) => p.idleCount),
      );
      this.set(
        { state: 'waiting' },
        sum((p) => p.waitingCount),
      );
      this.set(
        { state: 'max' },
        sum((p) => p.options.max ?? 0),
      );
    },
  }),
};

type Counted = ReturnType<typeof metrics.requests.labels>;
type Timed = ReturnType<typeof metrics.duration.labels>;
const counted = new Map<string, Counted>();
const timed = new Map<string, Timed>();

/**
 * Counts and times one answer. The labelled series are kept, so a request costs two map look-ups,
 * not the library's hashing of its labels on every call (a tenth of a scorelist's time).
 */
export function observeRequest(route: Route, status: number, seconds: number): void {
  const key = `${route} ${status}`;
  let count = counted.get(key);
  if (!count) counted.set(key, (count = metrics.requests.labels(route, String(status))));
  count.inc();
  let time = timed.get(route);
  if (!time) timed.set(route, (time = metrics.duration.labels(route)));
  time.observe(seconds);
}

let processMetrics = false;

/** The process's own figures (CPU, memory, event-loop lag), for a process that serves. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ register: registry });
}

/** In a cluster worker: answers the primary's requests for this process's figures. */
export function reportToPrimary(): void {
  AggregatorRegistry.setRegistries([registry]);
  new AggregatorRegistry();
}

let aggregator: AggregatorRegistry<PrometheusContentType> | null = null;

/** In a cluster primary: every worker's figures summed into one text. */
export function clusterMetrics(): Promise<string> {
  aggregator ??= new AggregatorRegistry<PrometheusContentType>();
  return aggregator.clusterMetrics();
}

export const METRICS_CONTENT_TYPE = registry.contentType;
