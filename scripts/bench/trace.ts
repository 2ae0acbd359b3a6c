// Reading a Chrome trace: the page's main thread, its top-level tasks, and how much of that work
// falls to each animation frame. Everything the thread does counts (scripts, style, layout, paint,
// handing the canvas to the compositor, garbage collection), not only our own calls.
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds. */
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event, microseconds. */
  tdur?: number;
  args?: { name?: string };
}

export const TRACE_CATEGORIES = [
  '-*',
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
];

/** Names a main-thread task carries, depending on the Chromium version. */
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const FRAME_NAME = 'FireAnimationFrame';

/** Traces the browser for `ms` milliseconds of wall time while the page runs on its own. */
export async function traceFor(browser: Browser, page: Page, ms: number): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.waitForTimeout(ms);
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface Thread {
  pid: number;
  tid: number;
}

/**
 * The renderer main thread that ran the page: of the threads named CrRendererMain, the one with
 * the most animation frames, else the busiest.
 */
export function mainThread(events: readonly TraceEvent[]): Thread | undefined {
  const key = (pid: number, tid: number) => `${pid}:${tid}`;
  const mains = new Map<string, { thread: Thread; frames: number; busy: number }>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.set(key(e.pid, e.tid), { thread: { pid: e.pid, tid: e.tid }, frames: 0, busy: 0 });
  }
  for (const e of events) {
    const m = mains.get(key(e.pid, e.tid));
    if (!m) continue;
    if (e.name === FRAME_NAME) m.frames++;
    else if (TASK_NAMES.has(e.name) && e.ph === 'X') m.busy += e.dur ?? 0;
  }
  let best: { thread: Thread; frames: number; busy: number } | undefined;
  for (const m of mains.values()) {
    if (!best || m.frames > best.frames || (m.frames === best.frames && m.busy > best.busy)) best = m;
  }
  return best?.thread;
}

/** The thread's outermost tasks, in time order, as [start, duration] in microseconds. */
export function topLevelTasks(events: readonly TraceEvent[], t: Thread): [number, number][] {
  const tasks = events
    .filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && TASK_NAMES.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  const out: [number, number][] = [];
  let end = -Infinity;
  for (const e of tasks) {
    const dur = e.dur ?? 0;
    if (e.ts < end) continue; // nested in the task before
    out.push([e.ts, dur]);
    end = e.ts + dur;
  }
  return out;
}

/**
 * The main thread's work per animation frame, in milliseconds: every top-level task that starts
 * from one frame's animation callbacks up to the next one's counts to that frame, so a frame's
 * figure is what the thread did to produce it (callbacks, rendering, the canvas hand-off and
 * whatever else ran in between).
 */
export function workPerFrame(events: readonly TraceEvent[]): number[] {
  const t = mainThread(events);
  if (!t) return [];
  const starts = events
    .filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === FRAME_NAME && e.ph !== 'M')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = topLevelTasks(events, t);
  const work = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
  let f = 0;
  for (const [ts, dur] of tasks) {
    // A frame's callbacks run inside a task that began a little before them: a task counts to the
    // last frame that started before it ended.
    const end = ts + dur;
    while (f < starts.length - 1 && end >= starts[f + 1]) f++;
    if (end < starts[0] || f >= work.length) continue;
    work[f] += dur / 1000;
  }
  return work;
}

/**
 * The work of the page's dedicated workers (the play field's drawing, where a worker owns the
 * canvas) per animation frame of the main thread, in milliseconds: their busy time over the
 * trace divided by the frames.
 */
export function workerPerFrame(events: readonly TraceEvent[]): number {
  const t = mainThread(events);
  if (!t) return 0;
  const frames = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === FRAME_NAME).length;
  let busy = 0;
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.pid === t.pid && /Worker/.test(e.args?.name ?? ''))
      busy += busyTime(events, { pid: e.pid, tid: e.tid }).busy;
  }
  return frames > 0 ? busy / frames : 0;
}

/** The main thread's busy time in milliseconds over the whole trace, and the traced span in ms. */
export function busyTime(events: readonly TraceEvent[], thread?: Thread): { busy: number; span: number } {
  const t = thread ?? mainThread(events);
  if (!t) return { busy: 0, span: 0 };
  let busy = 0;
  for (const [, dur] of topLevelTasks(events, t)) busy += dur / 1000;
  let lo = Infinity;
  let hi = -Infinity;
  for (const e of events) {
    if (e.ph === 'M') continue;
    lo = Math.min(lo, e.ts);
    hi = Math.max(hi, e.ts + (e.dur ?? 0));
  }
  return { busy, span: hi > lo ? (hi - lo) / 1000 : 0 };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}
