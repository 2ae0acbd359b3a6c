/*
 * Drives `SensorTool` through the motion source of a fresh test process, emitting samples and
 * counting subscriptions. It covers which samples are kept and, when starts and stops overlap,
 * which call has the last word.
 */
import { describe, expect, it } from 'vitest';
import { freshProcess } from '../testing/fixtures';
import { SensorTool, XYZ } from './sensor_tool';

describe('SensorTool', () => {
  it('writes a sample as "x: …, y: …, z: …"', () => {
    expect(String(new XYZ(1.5, -2, 9.8))).toBe('x: 1.5, y: -2, z: 9.8');
  });

  it('answers zero before the first reading without storing it, then the latest finite sample', async () => {
    const p = freshProcess();
    expect([SensorTool.xyz, SensorTool._xyz]).toEqual([new XYZ(0, 0, 0), undefined]);
    await SensorTool.start();
    p.motion.emit(2, 3, 4);
    // One part that is not finite discards the whole sample, so (2, 3, 4) stays the latest.
    p.motion.emit(NaN, 0, 9.8);
    p.motion.emit(1, Infinity, 9.8);
    expect(SensorTool.xyz).toEqual(new XYZ(2, 3, 4));
    await SensorTool.stop();
    p.motion.emit(7);
    expect([SensorTool.xyz, p.motion.listening]).toEqual([new XYZ(2, 3, 4), false]);
  });

  it.each([
    // calls made together after a first start; listening afterwards; subscriptions made in all
    [['start', 'start'], true, 2],
    [['start', 'stop'], false, 1],
    [['stop', 'stop'], false, 1],
  ])('after %j together: listening %s, %d subscriptions', async (calls, listening, subscriptions) => {
    const p = freshProcess();
    await SensorTool.start();
    // Each call raises the generation before its first await, so a start followed by another call
    // finds itself overtaken: of two starts only the second subscribes, making 2 with the first
    // one above.
    await Promise.all(calls.map((c) => (c === 'start' ? SensorTool.start() : SensorTool.stop())));
    expect([p.motion.listening, p.motion.subscriptions]).toEqual([listening, subscriptions]);
  });

  it('asks the device for permission only when told to', async () => {
    const p = freshProcess();
    p.motion.permission = false;
    await SensorTool.start();
    expect(await SensorTool.askPermission()).toBe(false);
  });
});
