import type { Contact } from 'planck';
import type { ContactCallback } from '../engine';
import type { Ball } from '../components/ball';

export class BallBallContactCallback implements ContactCallback<Ball, Ball> {
  begin(_a: Ball, _b: Ball, _contact: Contact): void {}
  end(_a: Ball, _b: Ball, _contact: Contact): void {}
}
