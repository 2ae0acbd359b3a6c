// The server's log: one JSON line per event on standard output, with its time and level, for the
// journal or a log shipper to read. Lines are written one write() each, so the processes of a
// cluster sharing one pipe never interleave within a line.
import { pino, type Logger } from 'pino';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

interface Sink {
  write(line: string): void;
}

const stdout = pino.destination({ dest: 1, sync: true });
let sink: Sink = stdout;

/** Sends every line to `target` from now on (a test's list), or back to standard output without one; the sink before. */
export function setLogSink(target: Sink | null): Sink {
  const before = sink;
  sink = target ?? stdout;
  return before;
}

/** For a tool whose standard output is its answer: the log goes to standard error instead. */
export function logToStandardError(): void {
  sink = pino.destination({ dest: 2, sync: true });
}

export const log: Logger = pino(
  {
    level: 'info',
    base: { pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
  },
  { write: (line: string) => sink.write(line) },
);

/**
 * Collapses a failure that repeats, such as every request of an outage failing alike: the first of
 * its kind is logged at once, the next ones are counted and logged as one line with the count when
 * the interval ends, and a kind quiet for a whole interval is logged at once again when it returns.
 */
export class RepeatedFailures {
  private readonly kinds = new Map<string, { count: number; fields: object; message: string }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly logger: Logger,
    private readonly intervalMs = 10_000,
  ) {}

  /** `kind` tells failures apart (the store's message, say); `fields` go on the line. */
  note(kind: string, fields: object, message: string): void {
    const known = this.kinds.get(kind);
    if (known) {
      known.count++;
      return;
    }
    // The count lines carry no stack: the first line had it.
    const { err: _err, ...rest } = fields as { err?: unknown };
    this.kinds.set(kind, { count: 0, fields: rest, message });
    this.logger.error(fields, message);
    this.timer ??= setInterval(() => this.flush(), this.intervalMs).unref();
  }

  /** Logs the counts held so far; kinds that did not repeat are forgotten. */
  flush(): void {
    for (const [kind, entry] of this.kinds) {
      if (entry.count === 0) {
        this.kinds.delete(kind);
        continue;
      }
      this.logger.error(
        { ...entry.fields, repeated: entry.count, seconds: this.intervalMs / 1000 },
        `${entry.message} (${entry.count} more like it)`,
      );
      entry.count = 0;
    }
    if (this.kinds.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  close(): void {
    this.flush();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
