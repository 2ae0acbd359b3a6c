// The server's log lines, taken from the logger for the length of a test.
import { setLogSink } from '../log.js';

export interface LogLine {
  level: string;
  msg: string;
  [field: string]: unknown;
}

/** Every line logged from now until stop(), parsed. */
export function captureLog(): { lines: LogLine[]; text: () => string; stop(): void } {
  const lines: LogLine[] = [];
  const before = setLogSink({ write: (line: string) => void lines.push(JSON.parse(line) as LogLine) });
  return {
    lines,
    text: () => lines.map((l) => JSON.stringify(l)).join('\n'),
    stop: () => void setLogSink(before),
  };
}
