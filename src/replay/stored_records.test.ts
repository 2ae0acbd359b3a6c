import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../game/game_record';
import records from '../../tests/browsers/records.json';
import { replayRecord } from './replay';

// The browsers suite replays a fixed set of records in every browser; here the shorter ones are
// replayed at once, so that a change of the play field that would play them differently is seen
// by the unit tests already. Such a change needs a new play field version and new records
// (`npm run records`): a record is only ever replayed by the version that made it.

const stored = records as unknown as { name: string; record: GameRecord }[];

describe('the stored records', () => {
  it('cover both merge directions, tilt, games beyond ten minutes and games brought back', () => {
    const r = stored.map((s) => s.record);
    expect(stored.length).toBeGreaterThanOrEqual(20);
    expect(new Set(r.map((x) => x.levelUp))).toEqual(new Set([true, false]));
    expect(r.some((x) => x.gravity)).toBe(true);
    expect(r.filter((x) => x.steps > 10 * 60 * 60).length).toBeGreaterThanOrEqual(2);
    expect(r.some((x) => x.events.some((e) => e.kind === 'resume'))).toBe(true);
  });

  const short = stored.filter((s) => s.record.steps <= 2.5 * 60 * 60);
  it.each(short.map((s) => [s.name, s.record] as const))(
    '%s: replays to its score and hash',
    async (_n, r) => {
      const result = await replayRecord(r);
      expect([result.matched, result.reason, result.score]).toEqual([true, undefined, r.score]);
    },
  );
});
