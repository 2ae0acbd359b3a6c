/*
 * Runs a real `GameLoop` over a real `Game` on fake frames, so that each test sets the time
 * between frames by hand. The helpers replace the game's `update` and `isStill`, so no simulation
 * step runs and stillness is whatever the test says. What is checked is the list of dt values in
 * whole milliseconds, with the count of drawings or of pending frame requests beside it.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../platform/fake/fake_platform';
import { Game } from './game';
import { GameLoop } from './game_loop';

/** A loop over a game in motion that records each update's dt and each drawing. */
function looped() {
  const frames = new FakeFrames();
  const game = new Game({ width: 100, height: 100 });
  const dts: number[] = [];
  let draws = 0;
  game.update = (dt) => void dts.push(Math.round(dt * 1000));
  // A bare game has no components and no bodies, so its own `isStill` would be true and the loop
  // would sleep after the first frame.
  game.isStill = () => game.paused;
  const loop = new GameLoop(game, () => draws++, frames);
  // `draws` is a function because a plain number would be copied here, while still 0.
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
    // Hiding the page cancels the request already made, so the 5000 ms frame reaches no tick.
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
    // The request made before the pause still fires: that tick skips update and drawing, then lets
    // the loop sleep.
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
    // A second start must change nothing, or a second visibility listener would be tied and `stop`
    // would untie just one.
    loop.start();
    loop.stop();
    frames.setHidden(true);
    frames.setHidden(false);
    expect([frames.pending, dts]).toEqual([0, []]);
  });
});

describe('GameLoop on a still game', () => {
  /** A loop over a game whose stillness the test sets. */
  function resting() {
    const frames = new FakeFrames();
    const game = new Game({ width: 100, height: 100 });
    let still = false;
    const dts: number[] = [];
    game.update = (dt) => void dts.push(Math.round(dt * 1000));
    // Pausing has to count as still here too, as in the real `isStill`, or the loop would go on
    // asking for frames.
    game.isStill = () => still || game.paused;
    const loop = new GameLoop(game, () => undefined, frames);
    return { frames, game, loop, dts, rest: (s: boolean) => (still = s) };
  }

  it('asks for no frames once a frame left the game still, and is woken at once with dt 0', () => {
    const { frames, game, loop, dts, rest } = resting();
    loop.start();
    frames.frame(16);
    rest(true);
    frames.frame(16); // drawn still: the last frame until something wakes the game
    expect([frames.pending, loop.sleeping]).toEqual([0, true]);
    frames.frame(5000);
    rest(false);
    game.wake();
    game.wake(); // a second wake before the frame asks for no second frame
    expect(frames.pending).toBe(1);
    frames.frame(16);
    frames.frame(16);
    expect(dts).toEqual([0, 16, 0, 16]);
  });

  it('woken from inside its own frame (a ball joining, a new score text), asks for one frame at a time', () => {
    const { frames, game, loop, dts, rest } = resting();
    let wakes = true;
    game.update = (dt) => {
      dts.push(Math.round(dt * 1000));
      if (wakes) game.wake();
    };
    loop.start();
    for (let i = 0; i < 5; i++) frames.frame(16);
    // The dt stays 16 because a wake inside a tick only sets a flag and leaves the last timestamp
    // alone.
    expect([frames.pending, dts]).toEqual([1, [0, 16, 16, 16, 16]]);
    // Woken in the frame that leaves it still: one more frame, then it sleeps.
    rest(true);
    frames.frame(16);
    expect(frames.pending).toBe(1);
    wakes = false;
    frames.frame(16);
    // Both frames measure 16: the loop had not slept between them, so timing was never restarted.
    expect([frames.pending, loop.sleeping, dts.slice(5)]).toEqual([0, true, [16, 16]]);
  });

  it('sleeps through a pause, wakes when resumed, and hears no wake once stopped', () => {
    const { frames, game, loop, dts } = resting();
    loop.start();
    frames.frame(16);
    game.pauseEngine();
    frames.frame(16);
    expect(frames.pending).toBe(0);
    game.resumeEngine();
    frames.frame(16);
    loop.stop();
    game.wake();
    expect([frames.pending, dts]).toEqual([0, [0, 0]]);
  });
});
