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

/** What a queue of records to replay tells of itself. */
export interface VerifyStats {
  readonly length: number;
  readonly running: number;
}

const queues = new Set<VerifyStats>();

/** Reports a replay queue while it runs; the returned function stops that. */
export function watchVerifyQueue(queue: VerifyStats): () => void {
  queues.add(queue);
  return () => void queues.delete(queue);
}

const queued = (pick: (q: VerifyStats) => number) => [...queues].reduce((n, q) => n + pick(q), 0);

/** The route label of a request: a few fixed names, never a path a client chose. */
export type Route =
  | 'login'
  | 'newscore'
  | 'scorelist'
  | 'newrecord'
  | 'gamerecord'
  | 'api_other'
  | 'static'
  | 'healthz'
  | 'readyz'
  | 'metrics';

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
  verifyQueue: new Gauge({
    name: 'zuvel_verify_queue_length',
    help: 'Game records waiting for a replay thread',
    registers: [registry],
    collect() {
      this.set(queued((q) => q.length));
    },
  }),
  verifyRunning: new Gauge({
    name: 'zuvel_verify_running',
    help: 'Game records being replayed',
    registers: [registry],
    collect() {
      this.set(queued((q) => q.running));
    },
  }),
  verifyDone: new Counter({
    name: 'zuvel_verify_done_total',
    help: 'Game records replayed: matched (the best is listed), refused, or undecided (the replay thread failed or ran out of time)',
    labelNames: ['result'] as const,
    registers: [registry],
  }),
  verifySteps: new Counter({
    name: 'zuvel_verify_steps_total',
    help: 'Simulation steps replayed (60 a second of play)',
    registers: [registry],
  }),
  verifyBusy: new Counter({
    name: 'zuvel_verify_busy_total',
    help: 'Game records turned away for want of room, by the limit they met: the player (429) or the queue (503)',
    labelNames: ['limit'] as const,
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
