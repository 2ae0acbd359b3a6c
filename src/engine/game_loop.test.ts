import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../platform/fake/fake_platform';
import { Game } from './game';
import { GameLoop } from './game_loop';

/** A loop over a game that records each update's dt and each drawing. */
function looped() {
  const frames = new FakeFrames();
  const game = new Game({ width: 100, height: 100 });
  const dts: number[] = [];
  let draws = 0;
  game.update = (dt) => void dts.push(Math.round(dt * 1000));
  const loop = new GameLoop(game, () => draws++, frames);
  return { frames, game, loop, dts, draws: () => draws };
}

describe('GameLoop', () => {
  it('measures dt from frame times, starting each run at 0', () => {
    const { frames, loop, dts, draws } = looped();
    loop.start();
    frames.frame(16);
    frames.frame(20);
    loop.stop();
    frames.frame(500);
    loop.start();
    frames.frame(16);
    frames.frame(16);
    expect([dts, draws()]).toEqual([[0, 20, 0, 16], 4]);
  });

  it('stops while the page is hidden and resumes with dt 0', () => {
    const { frames, loop, dts } = looped();
    loop.start();
    frames.frame(16);
    frames.setHidden(true);
    expect(frames.pending).toBe(0);
    frames.frame(5000);
    frames.setHidden(false);
    frames.frame(16);
    frames.frame(16);
    expect(dts).toEqual([0, 0, 16]);
  });

  it('neither updates nor draws a paused game, and resumes it with dt 0', () => {
    const { frames, game, loop, dts, draws } = looped();
    loop.start();
    frames.frame(16);
    game.pauseEngine();
    frames.frame(16);
    frames.frame(16);
    game.resumeEngine();
    frames.frame(16);
    frames.frame(16);
    expect([dts, draws()]).toEqual([[0, 0, 16], 3]);
  });

  it('asks for no frame and hears no page changes once stopped', () => {
    const { frames, loop, dts } = looped();
    loop.start();
    loop.start();
    loop.stop();
    frames.setHidden(true);
    frames.setHidden(false);
    expect([frames.pending, dts]).toEqual([0, []]);
  });
});
