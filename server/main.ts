// The server's entry point: `node dist-server/main.js` (what `npm run serve` runs).
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from './app.js';
import { openStore, repoRoot } from './backend.js';
import { log } from './log.js';
import {
  collectProcessMetrics,
  registry,
  reportToPrimary,
  clusterMetrics,
  METRICS_CONTENT_TYPE,
} from './metrics.js';
import { send, sendError } from './respond.js';
import { ConfigError, readSettings, type Settings } from './settings.js';
import { EXIT_CONFIG, askPrimaryForMetrics, supervise, type WorkerMessage } from './supervisor.js';
import { UNCHECKED_ENGINES } from './verification/verifier.js';

/** Says how records are checked here, and whose cannot be. */
function recordsLine(threads: number): string {
  const engines =
    UNCHECKED_ENGINES.length === 0
      ? "every engine's records agree and are checked"
      : `records made in ${UNCHECKED_ENGINES.join(', ')} cannot be checked`;
  return `records replayed by ${threads} thread${threads === 1 ? '' : 's'}; ${engines}`;
}

function fatal(err: unknown): never {
  if (err instanceof ConfigError) {
    log.fatal({ reason: err.message }, `cannot start: ${err.message}`);
    process.exit(EXIT_CONFIG);
  }
  const message = err instanceof Error ? err.message : String(err);
  log.fatal({ reason: message }, `cannot start: ${message}`);
  process.exit(1);
}

process.on('uncaughtException', (err) => {
  log.fatal({ err }, 'uncaught exception');
  process.exit(1);
});

/** /metrics on a port of its own, for a scraper on a private address. */
async function startMetricsServer(settings: Settings, text: () => Promise<string>): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics') return sendError(res, 404);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendError(res, 405, undefined, { Allow: 'GET, HEAD' });
    text().then(
      (body) => send(res, 200, { 'Content-Type': METRICS_CONTENT_TYPE, 'Cache-Control': 'no-store' }, body),
      (err: Error) => sendError(res, 503, err.message),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.metricsPort!, settings.metricsHost, () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  log.info({ url: `http://${address}:${port}/metrics` }, 'metrics listening');
  return server;
}

async function serve(settings: Settings): Promise<void> {
  // Signals are taken from the first moment: one that came before its handler would end the
  // process on the spot, and a supervisor may well stop a server that is still starting.
  let running: RunningServer | null = null;
  let metricsServer: Server | null = null;
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'stopping');
      metricsServer?.close();
      if (!running) {
        log.info('stopped before it began to listen');
        process.exit(0);
      }
      running.close().then(
        ({ ms, cut }) => {
          if (cut > 0) log.warn({ ms, cut }, `stopped after SHUTDOWN_TIMEOUT, cutting ${cut} connections`);
          else log.info({ ms }, 'stopped');
          process.exit(0);
        },
        (err: unknown) => {
          log.error({ err }, 'stopping failed');
          process.exit(1);
        },
      );
    });
  }
  // Logs go to standard output, so there is no file to reopen; a hang-up must not end the server.
  if (cluster.isPrimary)
    process.on('SIGHUP', () => log.info('SIGHUP: nothing to reload; logs go to standard output'));
  else process.on('SIGHUP', () => {});

  collectProcessMetrics();
  if (cluster.isWorker) reportToPrimary();
  const backend = await openStore(settings.store);
  running = await startServer({
    ...settings,
    repository: backend.repository,
    budgets: backend.budgets,
    metricsText: cluster.isWorker ? askPrimaryForMetrics : () => registry.metrics(),
  });
  // A release whose replay cannot load cannot list a new best: it does not start.
  await running.verifier.start();
  log.info(running.verifier.describe(), recordsLine(running.verifier.describe().threads));
  if (cluster.isPrimary && settings.metricsPort !== null) {
    metricsServer = await startMetricsServer(settings, () => registry.metrics());
  }
  if (cluster.isPrimary) {
    log.info({ url: running.url, storage: backend.label }, `Zuvel Ball server listening on ${running.url}`);
  } else {
    process.send?.({
      type: 'zuvel:listening',
      url: running.url,
      storage: backend.label,
    } satisfies WorkerMessage);
  }
}

let settings: Settings;
try {
  settings = readSettings(process.env, repoRoot);
} catch (err) {
  fatal(err);
}
log.level = settings.logLevel;

if (settings.workers > 1 && cluster.isPrimary) {
  let metricsServer: Server | null = null;
  supervise({
    workers: settings.workers,
    exec: fileURLToPath(import.meta.url),
    shutdownTimeoutMs: settings.shutdownTimeoutMs,
    onListening: async () => {
      if (settings.metricsPort !== null)
        metricsServer = await startMetricsServer(settings, clusterMetrics).catch(fatal);
    },
    onStopped: () => void metricsServer?.close(),
  });
} else {
  await serve(settings).catch(fatal);
}
