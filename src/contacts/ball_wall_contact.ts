import type { Contact } from 'planck';
import type { ContactCallback } from '../engine';
import type { Ball } from '../components/ball';
import type { Wall } from '../components/boundaries';

export class BallWallContactCallback implements ContactCallback<Ball, Wall> {
  begin(_ball: Ball, _wall: Wall, _contact: Contact): void {}
  end(_ball: Ball, _wall: Wall, _contact: Contact): void {}
}
