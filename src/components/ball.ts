import type { Body } from 'planck';
import { BodyComponent } from '../engine';

/** A ball of the play field (its rules arrive with the play field). */
export class Ball extends BodyComponent {
  level = 1;
  createBody(): Body {
    return this.game.world.createBody({ type: 'dynamic', userData: this });
  }
}
