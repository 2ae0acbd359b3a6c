// What the server reads of a record before it is replayed: the body of the request (gzip or not,
// within its limits) and what the record claims. Whether the claim holds is for the replay.
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { MAX_RECORD_TEXT } from '../config.js';
import type { GameRecord } from '../replay.js';

/** A body that is not a record we can read; the reason goes back to the client (a 400). */
export class BadRecord extends Error {}

const inflate = promisify(gunzip);

/** The text of a record's request body: gzip (Content-Encoding) is inflated, up to MAX_RECORD_TEXT. */
export async function recordText(body: Buffer, encoding: string | undefined): Promise<string> {
  const coding = (encoding ?? 'identity').trim().toLowerCase();
  if (coding === 'identity' || coding === '') return body.toString('utf8');
  if (coding !== 'gzip') throw new BadRecord(`content encoding ${coding} is not taken; send gzip or none`);
  try {
    return (await inflate(body, { maxOutputLength: MAX_RECORD_TEXT })).toString('utf8');
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new BadRecord(`the record inflates to more than ${MAX_RECORD_TEXT} bytes`);
    }
    throw new BadRecord('the body is not gzip');
  }
}

/** What a record says it reached. */
export interface RecordClaim {
  physics: number;
  score: number;
  steps: number;
  hash: string;
}

const isCount = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= max;

/** The record of a request's text, and what it claims; a `BadRecord` when it is not one. */
export function readClaim(text: string): { record: Record<string, unknown>; claim: RecordClaim } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRecord('the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRecord('the body is not a record');
  }
  const r = value as Record<string, unknown>;
  if (!isCount(r.physics, 0x7fffffff)) throw new BadRecord('the record names no play field version');
  if (!isCount(r.score, 0x7fffffff)) throw new BadRecord('the record claims no score');
  if (!isCount(r.steps, 0x7fffffff)) throw new BadRecord('the record claims no steps');
  if (typeof r.hash !== 'string' || !/^[0-9a-f]{1,32}$/.test(r.hash)) {
    throw new BadRecord('the record claims no hash');
  }
  return { record: r, claim: { physics: r.physics, score: r.score, steps: r.steps, hash: r.hash } };
}

/**
 * A replayed record as the server keeps and serves it: only the keys of a record, in their order,
 * so that nothing else a client put in it reaches the players who watch the game.
 */
export function canonicalRecord(r: Record<string, unknown>): string {
  const pick = (events: unknown): GameRecord['events'] =>
    (events as GameRecord['events']).map((e) => ({ step: e.step, taps: e.taps, kind: e.kind, box: e.box }));
  const record: GameRecord = {
    format: r.format as number,
    physics: r.physics as number,
    seed: r.seed as number,
    box: r.box as [number, number],
    levelUp: r.levelUp as boolean,
    random: r.random as boolean,
    gravity: r.gravity as boolean,
    radii: r.radii as number[],
    taps: r.taps as string,
    tilt: r.tilt as string,
    events: pick(r.events),
    steps: r.steps as number,
    score: r.score as number,
    over: r.over as boolean,
    hash: r.hash as string,
  };
  return JSON.stringify(record);
}
