import type { MyGame } from '../game/my_game';

export class GenerateBall {
  constructor(readonly game: MyGame) {}
  async generateBall(_dx = 0): Promise<void> {}
}
