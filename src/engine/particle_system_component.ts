import { Component } from './component';
import type { DrawContext } from './draw_list';

/** One particle of a system; `progress` runs from 0 to 1 over the system's lifespan. */
export interface Particle {
  update(dt: number): void;
  render(ctx: DrawContext, progress: number): void;
}

/** A group of particles sharing one lifespan; the component removes itself when it is over. */
export class ParticleSystemComponent extends Component {
  elapsed = 0;

  constructor(
    readonly particles: readonly Particle[],
    readonly lifespan: number,
  ) {
    super();
  }

  get progress(): number {
    return this.lifespan > 0 ? Math.min(1, this.elapsed / this.lifespan) : 1;
  }

  override update(dt: number): void {
    if (this.isRemoving) return;
    this.elapsed += dt;
    const ps = this.particles;
    for (let i = 0; i < ps.length; i++) ps[i].update(dt);
    if (this.elapsed >= this.lifespan) this.game.remove(this);
  }

  /** A burst moves every frame of its lifespan. */
  override isStill(): boolean {
    return this.isRemoving;
  }

  override render(ctx: DrawContext): void {
    if (this.isRemoving) return;
    const progress = this.progress;
    const ps = this.particles;
    for (let i = 0; i < ps.length; i++) ps[i].render(ctx, progress);
  }
}
