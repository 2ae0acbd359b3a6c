import { Settings, World, type Body, type Contact } from 'planck';
import { Component, isTappable } from './component';
import type { DrawContext } from './draw_list';
import { GameDefDefault, type GameDef } from './game_def';
import { Viewport } from './viewport';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

/** Rules run when two bodies whose user data are of the registered classes touch or part. */
export interface ContactCallback<A, B> {
  begin(a: A, b: B, contact: Contact): void;
  end(a: A, b: B, contact: Contact): void;
}

interface ContactEntry {
  a: Class<unknown>;
  b: Class<unknown>;
  callback: ContactCallback<unknown, unknown>;
}

/** Something the game does at the start of a later step. */
interface DueAction {
  step: number;
  action: () => void;
}

/**
 * A physics game: one planck world, a viewport, and an ordered list of components. The game runs
 * on a simulation clock of fixed steps (`def.stepDt`): each step updates every component in list
 * order and steps the world once, and the display's frames run as many steps as their time adds
 * up to. Components join and leave only at the start of a step, so the list never changes while it
 * is walked, and what a step does depends on nothing but the steps before it and the inputs given
 * between steps: the same inputs at the same steps give the same game. Runs headless: tests call
 * `update(dt)` or `step()` themselves.
 */
export class Game {
  /** What this game was built from: `GameDefDefault` with the caller's changes. */
  readonly def: Readonly<GameDef>;
  readonly world: World;
  readonly viewport: Viewport;
  /** The components in update and drawing order (first added at the bottom). */
  readonly components: Component[] = [];
  paused = false;
  /** Device pixels per screen pixel of the surface the game is drawn on; the game view sets it. */
  pixelRatio = 1;
  /** Steps of the simulation clock run so far. */
  stepCount = 0;
  /**
   * Where the display stands between the last step and the next, from 0 to 1: pictures of bodies
   * are drawn that far between their places after the two last steps, so motion looks smooth at
   * any frame rate.
   */
  alpha = 0;
  /** Frame time not yet stepped, in seconds. */
  private accumulator = 0;
  private stepping = false;
  private readonly due: DueAction[] = [];

  private wakeListener: (() => void) | undefined;
  /** Bumped when a still-layer component joins or leaves: the layer must be painted again. */
  private stillVersion = 0;
  private paintedStillVersion = -1;

  private readonly joining: Component[] = [];
  private readonly leaving: Component[] = [];
  private readonly deadBodies: Body[] = [];
  private readonly contacts: ContactEntry[] = [];

  /** False for a game that never draws (one kept for its layout only): its view starts no painter. */
  get paints(): boolean {
    return true;
  }

  constructor(def: Partial<GameDef> = {}) {
    const d = { ...GameDefDefault, ...def };
    this.def = d;
    this.world = new World(d);
    this.viewport = new Viewport(d.width, d.height, d.scale);
    this.world.on('begin-contact', (c) => this.dispatch(c, true));
    this.world.on('end-contact', (c) => this.dispatch(c, false));
  }

  get size() {
    return this.viewport.size;
  }

  /** Components loaded and waiting to join at the next frame, in joining order. */
  get joiningComponents(): readonly Component[] {
    return this.joining;
  }

  /** Called once by the game view after it has sized the game; subclasses set up their scene. */
  onLoad(): Promise<void> {
    return Promise.resolve();
  }

  resize(width: number, height: number): void {
    if (width !== this.viewport.size.x || height !== this.viewport.size.y) {
      this.viewport.resize(width, height);
      this.wake();
    }
  }

  /** The game view starts showing this game; a subclass ties its outside sources of change here. */
  onAttach(): void {}
  /** The game view stops showing it; whatever `onAttach` tied is untied here. */
  onDetach(): void {}

  /**
   * Sets what `wake` calls: the loop, which stops asking for frames while the game is still and
   * starts again when woken; undefined unties it.
   */
  setWakeListener(listener: (() => void) | undefined): void {
    this.wakeListener = listener;
  }

  /**
   * Something changed from outside a frame (a tap, a component joining, a picture arriving, the
   * phone tilting): a sleeping loop gives the game a frame at once.
   */
  wake(): void {
    this.wakeListener?.();
  }

  /**
   * True when another frame would change nothing on screen: nothing is joining or leaving, every
   * body rests (dynamic ones asleep, the others unmoving) and every component is still. A paused
   * game counts as still: it neither updates nor draws until it is resumed.
   */
  isStill(): boolean {
    if (this.paused) return true;
    if (this.listChanging || this.due.length > 0) return false;
    // A world that is not stepped moves nothing, however awake its bodies are.
    if (!this.worldStopped && !this.bodiesAtRest()) return false;
    const list = this.components;
    for (let i = 0; i < list.length; i++) if (!list[i].isStill()) return false;
    return true;
  }

  /** True when every dynamic body sleeps and every other one stands unmoving. */
  private bodiesAtRest(): boolean {
    for (let b = this.world.getBodyList(); b; b = b.getNext()) {
      if (b.isStatic()) continue;
      if (b.isDynamic()) {
        if (b.isAwake()) return false;
      } else {
        const v = b.getLinearVelocity();
        if (v.x !== 0 || v.y !== 0 || b.getAngularVelocity() !== 0) return false;
      }
    }
    return true;
  }

  /**
   * Loads `c` (a body component makes its body) and lets it join the list at the start of the next
   * step. A component that loads at once (every one the rules add) is in the joining queue when this
   * returns, so when it joins depends on the step it was added in, never on when promises settle;
   * one that loads later joins at the first step after its loading.
   */
  add(c: Component): Promise<void> {
    c.game = this;
    let loading: void | Promise<void>;
    try {
      loading = c.onLoad();
    } catch (e) {
      return Promise.reject(e);
    }
    if (loading) return loading.then(() => this.join(c));
    this.join(c);
    return Promise.resolve();
  }

  private join(c: Component): void {
    if (c.isRemoving) {
      // Removed while it was loading: it never joins, and its body goes at once.
      this.destroyBodyOf(c);
      return;
    }
    this.joining.push(c);
    this.wake();
  }

  /**
   * Runs `action` at the start of the step that begins once `steps` more steps have run, before
   * the list changes of that step: a wait counted on the simulation clock.
   */
  after(steps: number, action: () => void): void {
    const step = this.stepCount + Math.max(0, Math.floor(steps));
    let i = this.due.length;
    while (i > 0 && this.due[i - 1].step > step) i--;
    this.due.splice(i, 0, { step, action });
    this.wake();
  }

  /** The steps at which waiting actions are due, in order. */
  get dueSteps(): readonly number[] {
    return this.due.map((d) => d.step);
  }

  /** True while a step is running (inside the components' updates or the world step). */
  get isStepping(): boolean {
    return this.stepping;
  }

  /** Takes `c` out at the next frame; its body leaves the world now, or right after a running step. */
  remove(c: Component): void {
    if (c.isRemoving) return;
    c.isRemoving = true;
    this.destroyBodyOf(c);
    const j = this.joining.indexOf(c);
    if (j >= 0) this.joining.splice(j, 1);
    else if (c.isMounted) this.leaving.push(c);
    this.wake();
  }

  addContactCallback<A, B>(a: Class<A>, b: Class<B>, callback: ContactCallback<A, B>): void {
    this.contacts.push({ a, b, callback: callback as ContactCallback<unknown, unknown> });
  }

  /**
   * One display frame of `dt` seconds: as many steps as the frames' time adds up to (none for a
   * frame of 0), then the pictures of bodies are placed between their last two steps.
   */
  update(dt: number): void {
    const h = this.def.stepDt;
    this.accumulator += dt;
    while (this.accumulator >= h) {
      this.accumulator -= h;
      this.step();
    }
    this.alpha = this.accumulator / h;
    const list = this.components;
    for (let i = 0; i < list.length; i++) list[i].interpolate(this.alpha);
  }

  /**
   * One step of the simulation clock: the actions due run, leavers go, joiners come, every
   * component updates by the step's time in list order, the world steps (unless it is stopped),
   * and the pictures of bodies move to where their bodies are now.
   */
  step(): void {
    const h = this.def.stepDt;
    this.stepping = true;
    try {
      this.beforeStep();
      const due = this.due;
      while (due.length > 0 && due[0].step <= this.stepCount) due.shift()!.action();
      this.applyListChanges();
      const list = this.components;
      for (let i = 0; i < list.length; i++) list[i].update(h);
      if (!this.worldStopped) this.stepWorld(h);
      this.stepCount++;
      for (let i = 0; i < list.length; i++) list[i].stepPose();
    } finally {
      this.stepping = false;
    }
    this.afterStep();
  }

  /**
   * True while the world stands still: steps still run what is due and update every component
   * (what only shows plays out), but the world is not stepped, so no body moves and no contact
   * begins. A subclass says when.
   */
  protected get worldStopped(): boolean {
    return false;
  }

  /** Called first in every step; a subclass takes the step's inputs here. */
  protected beforeStep(): void {}

  /** Called after every step, outside it; a subclass looks at what the step left here. */
  protected afterStep(): void {}

  /** True while components wait to join or leave at the start of the next step. */
  protected get listChanging(): boolean {
    return this.joining.length > 0 || this.leaving.length > 0;
  }

  /**
   * Leavers go and joiners come now instead of at the next step. For the end of a scene's set-up,
   * which runs the same way wherever the game is played, never in between steps of play.
   */
  applyListChanges(): void {
    const list = this.components;
    if (this.leaving.length > 0) {
      for (const c of this.leaving) {
        c.onRemove();
        c.isMounted = false;
        const i = list.indexOf(c);
        if (i >= 0) list.splice(i, 1);
        if (c.stillLayer) this.stillVersion++;
      }
      this.leaving.length = 0;
    }
    if (this.joining.length > 0) {
      for (const c of this.joining) {
        c.isMounted = true;
        list.push(c);
        if (c.stillLayer) this.stillVersion++;
      }
      this.joining.length = 0;
    }
  }

  /**
   * Draws every component in list order, except those of the still layer, and then those drawn
   * on top, again in list order.
   */
  render(ctx: DrawContext): void {
    const list = this.components;
    let onTop = false;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.stillLayer) continue;
      if (c.drawnOnTop) onTop = true;
      else c.render(ctx);
    }
    if (!onTop) return;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.drawnOnTop && !c.stillLayer) c.render(ctx);
    }
  }

  /**
   * Draws the still layer: the still-layer components, in list order. `painted` false draws it
   * elsewhere (a picture of the board), leaving the view's own still layer as it was.
   */
  renderStill(ctx: DrawContext, painted = true): void {
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (!c.stillLayer) continue;
      if (painted) c.paintedStillKey = c.stillKey();
      c.render(ctx);
    }
    if (painted) this.paintedStillVersion = this.stillVersion;
  }

  /** True when the still layer would look different from when it was last painted. */
  stillChanged(): boolean {
    if (this.paintedStillVersion !== this.stillVersion) return true;
    const list = this.components;
    for (let i = 0; i < list.length; i++) {
      const c = list[i];
      if (c.stillLayer && c.stillKey() !== c.paintedStillKey) return true;
    }
    return false;
  }

  /** Hands a tap (game-area pixels) to the topmost tappable component under it. */
  onTapDown(x: number, y: number): boolean {
    const list = this.components;
    for (let i = list.length - 1; i >= 0; i--) {
      const c = list[i];
      if (!c.isRemoving && isTappable(c) && c.containsPoint(x, y) && c.onTapDown(x, y)) return true;
    }
    return false;
  }

  pauseEngine(): void {
    this.paused = true;
  }

  resumeEngine(): void {
    this.paused = false;
    this.wake();
  }

  private stepWorld(h: number): void {
    const def = this.def;
    // One planck setting serves every world; each game steps with its own.
    Settings.velocityThreshold = this.velocityThreshold(h);
    this.world.step(h, def.velocityIterations, def.positionIterations);
    if (this.deadBodies.length > 0) {
      for (const b of this.deadBodies) this.world.destroyBody(b);
      this.deadBodies.length = 0;
    }
  }

  /** The bounce threshold of a step of `h` seconds under the world's gravity now. */
  velocityThreshold(h: number): number {
    const def = this.def;
    const g = this.world.getGravity();
    // Not Math.hypot: engines round it differently, and this number shapes every bounce.
    const gravity = Math.sqrt(g.x * g.x + g.y * g.y);
    return Math.max(def.velocityThreshold, def.velocityThresholdSteps * gravity * h);
  }

  private destroyBodyOf(c: Component): void {
    const b = c.body;
    if (!b) return;
    // The body stays on the component so its last position can still be read.
    if (this.world.isLocked()) this.deadBodies.push(b);
    else this.world.destroyBody(b);
  }

  private dispatch(contact: Contact, begin: boolean): void {
    const ua = contact.getFixtureA().getBody().getUserData();
    const ub = contact.getFixtureB().getBody().getUserData();
    const entries = this.contacts;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      let first: unknown, second: unknown;
      if (ua instanceof e.a && ub instanceof e.b) {
        first = ua;
        second = ub;
      } else if (ub instanceof e.a && ua instanceof e.b) {
        first = ub;
        second = ua;
      } else continue;
      if (begin) e.callback.begin(first, second, contact);
      else e.callback.end(first, second, contact);
    }
  }
}

export { Component };
