import { describe, expect, it } from 'vitest';
import { busyTime, mainThread, workPerFrame, type TraceEvent } from './trace.ts';

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const task = (ts: number, dur: number, tid = 1, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({
  name,
  ph: 'X',
  pid: 7,
  tid,
  ts: ts * 1000,
  dur: dur * 1000,
});
const frame = (ts: number, tid = 1): TraceEvent => ({
  name: 'FireAnimationFrame',
  ph: 'X',
  pid: 7,
  tid,
  ts: ts * 1000,
  dur: 100,
});

describe('trace reading', () => {
  // Main thread 1 runs frames at 0, 20 and 40 ms; thread 2 is another renderer's idle main thread.
  const events: TraceEvent[] = [
    thread(7, 1, 'CrRendererMain'),
    thread(7, 2, 'CrRendererMain'),
    thread(7, 3, 'Compositor'),
    task(-1, 6), // holds the first frame's callbacks and its rendering
    frame(0),
    task(0.5, 2, 1, 'RunTask'), // the same work seen under the timeline's name: nested, once
    task(10, 3), // a timer between frames: the first frame's
    task(19.5, 12), // a long frame
    frame(20),
    task(39, 2), // holds the third frame's callbacks, which has no next frame to end it
    frame(40),
    task(45, 1),
    task(0, 50, 3), // compositor work is not main-thread work
    task(100, 1, 2),
  ];

  it('finds the main thread that ran the animation frames', () => {
    expect(mainThread(events)).toEqual({ pid: 7, tid: 1 });
  });

  it('counts each top-level task once, to the frame it belongs to', () => {
    expect(workPerFrame(events)).toEqual([9, 12]);
  });

  it('adds up the busy time over the traced span', () => {
    const { busy, span } = busyTime(events);
    expect(busy).toBe(6 + 3 + 12 + 2 + 1);
    expect(span).toBe(102);
  });
});
