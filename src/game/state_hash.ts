import { Ball } from '../components/ball';
import type { Component } from '../engine';
import { GameState, GameStatus } from './game_state';
import type { PlayField } from './play_field';

// A short fingerprint of everything that decides how a game goes on: the step, the score, the
// generator of new balls, the gravity, what is waiting to happen, and every ball with its flags
// and its body's place, angle and speeds, bit for bit. Two games with the same hash after the same
// step are, for every purpose of the rules, the same game.

const number = new Float64Array(1);
const halves = new Uint32Array(number.buffer);
// The half of a double that holds its sign and exponent, so both orders of bytes hash alike.
const HI = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f ? 1 : 0;
const LO = 1 - HI;

/** Two 32-bit lanes of FNV-1a over 32-bit words, each with its own prime and offset. */
class Fingerprint {
  private a = 0x811c9dc5;
  private b = 0x01000193;

  word(w: number): void {
    this.a = Math.imul(this.a ^ (w >>> 0), 0x01000193);
    this.b = Math.imul(this.b ^ ((w >>> 0) + 0x9e3779b9), 0x5bd1e995);
    this.b ^= this.b >>> 15;
  }

  double(x: number): void {
    number[0] = x;
    this.word(halves[LO]);
    this.word(halves[HI]);
  }

  flag(f: boolean): void {
    this.word(f ? 1 : 0);
  }

  toString(): string {
    // A last mix, so that nearby states do not give nearby hashes.
    let a = this.a ^ (this.b >>> 13);
    a = Math.imul(a ^ (a >>> 16), 0x85ebca6b);
    let b = this.b ^ (a >>> 11);
    b = Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
    a ^= a >>> 16;
    b ^= b >>> 16;
    return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
  }
}

function hashBall(f: Fingerprint, b: Ball, waiting: Ball | undefined): void {
  f.word(b.level);
  let flags = 0;
  const bits = [
    b.canFall,
    b.landed,
    b.upgrade,
    b.absorbed,
    b.moving,
    b.bounce,
    b.isRemoving,
    b.isMounted,
    b === waiting,
  ];
  for (let i = 0; i < bits.length; i++) if (bits[i]) flags |= 1 << i;
  f.word(flags);
  f.double(b.size.x);
  f.double(b.spawnPosition.x);
  f.double(b.spawnPosition.y);
  const body = b.body;
  if (!body) {
    f.word(0);
    return;
  }
  f.word(body.isAwake() ? 2 : 1);
  const p = body.getPosition();
  const v = body.getLinearVelocity();
  f.double(p.x);
  f.double(p.y);
  f.double(body.getAngle());
  f.double(v.x);
  f.double(v.y);
  f.double(body.getAngularVelocity());
}

function hashList(f: Fingerprint, list: readonly Component[], waiting: Ball | undefined): void {
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c instanceof Ball) hashBall(f, c, waiting);
  }
}

/** The hash of `game`'s state between two steps, as 16 hexadecimal digits. */
export function hashGame(game: PlayField): string {
  const f = new Fingerprint();
  f.word(game.stepCount);
  f.double(GameState.score);
  f.flag(GameState.gameStatus === GameStatus.over);
  f.word(game.dice.state);
  const g = game.world.getGravity();
  f.double(g.x);
  f.double(g.y);
  const due = game.dueSteps;
  f.word(due.length);
  for (let i = 0; i < due.length; i++) f.word(due[i]);
  const waiting = GameState.lastBall;
  if (waiting) {
    f.word(1);
    hashBall(f, waiting, waiting);
  } else f.word(0);
  hashList(f, game.components, waiting);
  f.word(0xffffffff);
  hashList(f, game.joiningComponents, waiting);
  return f.toString();
}
