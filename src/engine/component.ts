import type { Body } from 'planck';
import type { DrawContext } from './draw_list';
import type { Game } from './game';

/**
 * Something that lives in a game's ordered component list: updated and drawn once a frame in list
 * order. Subclasses override only what they need.
 */
export abstract class Component {
  /** The game this component was added to; set by `Game.add` before `onLoad`. */
  game!: Game;
  /** True from the `remove` call on: the component is on its way out and acts no more. */
  isRemoving = false;
  /** True while it is in the game's list. */
  isMounted = false;
  /**
   * Drawn on the still layer under everything else (a backdrop): painted once, and again only
   * when its `stillKey` changes, instead of every frame.
   */
  readonly stillLayer: boolean = false;
  /**
   * Drawn after every other component, whatever its place in the list: what must never hide
   * under a ball that joined later (the points a merge scores).
   */
  readonly drawnOnTop: boolean = false;
  /** The key of `stillKey` that the still layer was last painted with. */
  paintedStillKey: unknown = undefined;
  /** The physics body this component owns, if any (`BodyComponent`); it leaves the world with it. */
  body: Body | undefined = undefined;

  /** Prepares the component before it joins the list (a body component makes its body here). */
  onLoad(): void | Promise<void> {}
  /** Called when the component leaves the list. */
  onRemove(): void {}
  update(_dt: number): void {}
  render(_ctx: DrawContext): void {}
  /** After each step: a picture that follows a body notes where the body is now. */
  stepPose(): void {}
  /** Each frame: a picture that follows a body goes `alpha` of the way between its last two steps. */
  interpolate(_alpha: number): void {}
  /**
   * False while the component changes on screen by itself (grows, fades, flies): the game keeps
   * its frames coming until every component and body is at rest.
   */
  isStill(): boolean {
    return true;
  }
  /** For a still-layer component: a value that changes whenever it would draw differently. */
  stillKey(): unknown {
    return undefined;
  }
}

/** A component that can take taps; the game asks the topmost ones first. */
export interface Tappable {
  containsPoint(x: number, y: number): boolean;
  /** Returns true when the tap was handled. */
  onTapDown(x: number, y: number): boolean;
}

export function isTappable(c: unknown): c is Tappable {
  return (
    typeof (c as Tappable).onTapDown === 'function' && typeof (c as Tappable).containsPoint === 'function'
  );
}
