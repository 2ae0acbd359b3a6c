/*
 * Drives a `Game` by hand, with `step` for one step or `update` for a stretch of time, and checks
 * what its components, bodies and callbacks see. Joining and leaving wait for a step, so most
 * tests add, step and then look. The groups cover the component list and contacts, taps, the fixed
 * step clock, when the game counts as at rest, and the order of drawing. `Disc` and `Rock` supply
 * the physics bodies, and small local components log what happens to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Circle, type Body } from 'planck';
import { BodyComponent, Component, Game, SpriteComponent, TextComponent, Vector2 } from './index';
import type { DrawContext } from './draw_list';
import { flush } from '../testing/fixtures';

class Disc extends BodyComponent {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly type: 'static' | 'dynamic' = 'dynamic',
  ) {
    super();
  }
  createBody(): Body {
    // `userData` leads from a body back to its component, which is how a contact between two
    // bodies reaches callbacks registered by component type.
    const b = this.game.world.createBody({
      type: this.type,
      position: { x: this.x, y: this.y },
      userData: this,
    });
    b.createFixture(new Circle(1), { density: 1 });
    return b;
  }
}
/**
 * Adds nothing but a type. Since a rock is also a disc, it matches both sides of a (Disc, Rock)
 * pair.
 */
class Rock extends Disc {}

class Counter extends Component {
  updates = 0;
  override update() {
    this.updates++;
  }
}

describe('Game component list', () => {
  it('lets an added component join at the next step and a removed one leave at the next step', () => {
    const game = new Game({ width: 400, height: 800 });
    const c = new Counter();
    void game.add(c);
    expect(game.components).not.toContain(c);
    game.update(0.01); // a frame shorter than a step runs none
    expect(game.components).not.toContain(c);
    // The two frames add up to 0.02 s, more than the 1/60 s of a step, so one step runs. The
    // component joins and is updated within it.
    game.update(0.01);
    expect(game.components).toEqual([c]);
    expect(c.updates).toBe(1);
    game.remove(c);
    expect(game.components).toContain(c);
    // The component leaves before this step updates anyone, so its count stays at 1.
    game.update(1 / 60);
    expect(game.components).toEqual([]);
    expect(c.updates).toBe(1);
  });

  it('runs an action after a number of steps, at the start of its step, in the order asked', () => {
    const game = new Game({ width: 400, height: 800 });
    const seen: string[] = [];
    const c = new Counter();
    // A delay of 2 lets two whole steps pass: the action runs as the third begins, when
    // `stepCount` is still 2.
    game.after(2, () => {
      seen.push(`b at ${game.stepCount}, ${c.updates} updates`);
      void game.add(new Counter());
    });
    // Asked for later but due a step earlier, so it runs before the action above; the order of
    // asking only decides between actions due at the same step.
    game.after(1, () => void game.add(c));
    game.after(2, () => seen.push('c'));
    expect(game.isStill()).toBe(false); // something is still to happen
    for (let i = 0; i < 3; i++) game.step();
    // c joined in step 2, so it had updated once when step 3 began; the counter added then joined at once.
    expect(seen).toEqual(['b at 2, 1 updates', 'c']);
    // The first counter and the one added from inside the action.
    expect(game.components.length).toBe(2);
    expect(game.isStill()).toBe(true);
  });

  it('destroys a body at once on remove, and right after the step when removed inside it', async () => {
    const game = new Game({ width: 400, height: 800, gravity: { x: 0, y: -10 } });
    const floor = new Rock(0, -5, 'static');
    // The centres are 1.8 apart and the radii add up to 2, so the two touch from the start.
    const ball = new Disc(0, -3.2);
    await game.add(floor);
    await game.add(ball);
    // Both bodies exist once `add` has finished, although no step has run yet.
    expect(game.world.getBodyCount()).toBe(2);
    const seen: number[] = [];
    game.addContactCallback(Disc, Rock, {
      begin: (d) => {
        // The physics world is locked during its step and can't destroy a body, so the removal has
        // to wait until the step is over.
        game.remove(d);
        seen.push(game.world.getBodyCount());
      },
      end: () => undefined,
    });
    game.update(1 / 60);
    for (let i = 0; i < 60 && seen.length === 0; i++) game.update(1 / 60);
    expect(seen).toEqual([2]); // still there inside the step
    expect(game.world.getBodyCount()).toBe(1);
    // No step is running now, so the body goes within the call itself.
    game.remove(floor);
    expect(game.world.getBodyCount()).toBe(0);
  });

  it('never lets a component removed while loading join the list', async () => {
    const game = new Game({ width: 400, height: 800 });
    const d = new Disc(0, 0);
    const added = game.add(d);
    // Comes before the promise of `add` has settled, so the component is removed while it is still
    // being added.
    game.remove(d);
    await added;
    game.step();
    expect(game.components).toEqual([]);
    expect(game.world.getBodyCount()).toBe(0);
  });

  it('passes contact partners in the order of the registered pair, engine order for equal types', async () => {
    const game = new Game({ width: 400, height: 800, gravity: { x: 0, y: 0 } });
    const calls: string[] = [];
    const name = (o: unknown) => (o instanceof Rock ? 'rock' : 'disc');
    game.addContactCallback(Disc, Rock, {
      begin: (a, b) => calls.push(`disc-rock:${name(a)},${name(b)}`),
      end: () => undefined,
    });
    game.addContactCallback(Rock, Disc, {
      begin: (a, b) => calls.push(`rock-disc:${name(a)},${name(b)}`),
      end: () => undefined,
    });
    // A Rock is also a Disc, so the pair (Disc, Rock) matches the overlapping rock and disc in
    // whichever order the engine reports them; the (Rock, Disc) callback sees the rock first.
    await game.add(new Rock(0, 0, 'static'));
    await game.add(new Disc(0.5, 0));
    game.update(1 / 60);
    // The discs still overlap, and a contact that lasts must not begin a second time.
    game.update(1 / 60);
    // Each callback once, in the order registered, each with its partners in its own pair's order.
    expect(calls).toEqual(['disc-rock:disc,rock', 'rock-disc:rock,disc']);
  });

  describe('for a contact the engine reports as (A, B)', () => {
    // These never join a game. They only serve as user data, so their positions don't matter.
    const bodies = new Map<string, Disc>([
      ['disc1', new Disc(0, 0)],
      ['disc2', new Disc(0, 0)],
      ['rock1', new Rock(0, 0)],
      ['rock2', new Rock(0, 0)],
    ]);
    const name = (u: unknown) => [...bodies].find(([, b]) => b === u)?.[0];
    /** A contact between the bodies named `a` and `b`, in that order, as planck reports one. */
    const contact = (a: string, b: string) => {
      // Offers just the path from a fixture to its body's user data.
      const fixture = (n: string) => ({ getBody: () => ({ getUserData: () => bodies.get(n) }) });
      return { getFixtureA: () => fixture(a), getFixtureB: () => fixture(b) };
    };

    // For (rock1, disc1) the first pair gets its partners swapped, because only disc1, rock1 fits
    // Disc, Rock without a rock standing in for the disc. Two rocks fit either way round and keep
    // the engine's order. Two plain discs reach the (Disc, Disc) callback alone, as neither is a
    // rock.
    it.each([
      // A rock is also a disc: for (Disc, Disc) a rock and a disc are of equal type.
      ['rock1', 'disc1', ['disc-rock:disc1,rock1', 'rock-disc:rock1,disc1', 'disc-disc:rock1,disc1']],
      ['disc1', 'rock1', ['disc-rock:disc1,rock1', 'rock-disc:rock1,disc1', 'disc-disc:disc1,rock1']],
      ['disc1', 'disc2', ['disc-disc:disc1,disc2']],
      ['disc2', 'disc1', ['disc-disc:disc2,disc1']],
      ['rock1', 'rock2', ['disc-rock:rock1,rock2', 'rock-disc:rock1,rock2', 'disc-disc:rock1,rock2']],
      ['rock2', 'rock1', ['disc-rock:rock2,rock1', 'rock-disc:rock2,rock1', 'disc-disc:rock2,rock1']],
    ])('(%s, %s) calls back %j: pair order, or the engine order for equal types', (a, b, expected) => {
      const game = new Game({ width: 400, height: 800 });
      const calls: string[] = [];
      const log = (pair: string) => ({
        begin: (x: unknown, y: unknown) => calls.push(`${pair}:${name(x)},${name(y)}`),
        end: (x: unknown, y: unknown) => calls.push(`end ${pair}:${name(x)},${name(y)}`),
      });
      game.addContactCallback(Disc, Rock, log('disc-rock'));
      game.addContactCallback(Rock, Disc, log('rock-disc'));
      game.addContactCallback(Disc, Disc, log('disc-disc'));
      // Published straight on the world, so the order of the two bodies is set by the test and not
      // by a simulation.
      game.world.publish('begin-contact', contact(a, b));
      game.world.publish('end-contact', contact(a, b));
      // The end callbacks follow the same pairs in the same order as the begin callbacks.
      expect(calls).toEqual([...expected, ...expected.map((c) => `end ${c}`)]);
    });
  });
});

describe('Game taps', () => {
  it('hands a tap to the topmost tappable component under it', async () => {
    const game = new Game({ width: 400, height: 800 });
    const hits: string[] = [];
    class Button extends SpriteComponent {
      constructor(
        readonly label: string,
        x: number,
      ) {
        // The sprite extends 50 to the right and down from its position, so the two buttons cover
        // x from 0 to 50 and from 25 to 75.
        super(undefined, new Vector2(x, 0), new Vector2(50, 50));
      }
      onTapDown() {
        hits.push(this.label);
        return true;
      }
    }
    await game.add(new Button('under', 0));
    await game.add(new Button('over', 25));
    game.step();
    // 30 lies in both buttons and goes to the one added last; 10 lies only in the first.
    expect(game.onTapDown(30, 10)).toBe(true);
    expect(game.onTapDown(10, 10)).toBe(true);
    expect(game.onTapDown(200, 200)).toBe(false);
    expect(hits).toEqual(['over', 'under']);
  });
});

describe('Game stepping', () => {
  it('steps a frame in whole steps of its clock and keeps what is left for the next frame', async () => {
    const game = new Game({ width: 400, height: 800, stepDt: 1 / 30 });
    // The spy still calls the real step, so the world moves on as usual.
    const step = vi.spyOn(game.world, 'step');
    game.update(0.1);
    expect(step).toHaveBeenCalledTimes(3);
    expect(step.mock.calls.every((c) => c[0] === 1 / 30)).toBe(true);
    // 0.02 s is less than a step of 1/30 s and is saved up; the next 0.02 s makes 0.04 s, enough
    // for one step.
    game.update(0.02);
    expect([step.mock.calls.length, game.stepCount]).toEqual([3, 3]);
    game.update(0.02);
    expect([step.mock.calls.length, game.stepCount]).toEqual([4, 4]);
    expect(game.alpha).toBeCloseTo(0.2, 9); // 0.04 − 1/30 of a step of 1/30 s
    await flush();
  });

  it('draws a moving body between its places after the last two steps', async () => {
    const game = new Game({ width: 400, height: 800, gravity: { x: 0, y: 0 } });
    const disc = new Disc(0, 0);
    await game.add(disc);
    game.step();
    disc.body!.setLinearVelocity({ x: 6, y: 0 }); // a tenth of a unit, one pixel, a step
    game.update(1 / 60);
    // With no time left over, the disc is drawn at its place before the latest step.
    const x = disc.screenPosition.x;
    game.update(1 / 120);
    expect(disc.screenPosition.x - x).toBeCloseTo(0.5, 9); // halfway between the last two places
    // Completes another step. The disc is now drawn where the first moving step took it, one pixel
    // from `x`, so drawing trails the physics by up to a step.
    game.update(1 / 120);
    expect(disc.screenPosition.x - x).toBeCloseTo(1, 9);
  });
});

describe('Game at rest', () => {
  class Backdrop extends SpriteComponent {
    override readonly stillLayer = true;
    /**
     * Kept apart from any real picture, so a test can change the look by assigning another value.
     */
    key: unknown = 'grey';
    drawn: string[] = [];
    override stillKey() {
      return this.key;
    }
    override render() {
      this.drawn.push(String(this.key));
    }
  }
  class Spark extends Component {
    override isStill() {
      return false;
    }
  }

  it('is still only when nothing joins or leaves, every body sleeps and every component rests', async () => {
    const game = new Game({ width: 400, height: 800, gravity: { x: 0, y: -10 } });
    await game.add(new Rock(0, -5, 'static'));
    const ball = new Disc(0, -3.9);
    await game.add(ball);
    // `add` has finished, but the components are not in the list until a step runs.
    expect(game.isStill()).toBe(false); // joining
    game.update(1 / 60);
    expect(game.isStill()).toBe(false); // falling
    // Gives the ball at most 300 steps, 5 seconds of game time, to fall asleep.
    for (let i = 0; i < 300 && ball.body!.isAwake(); i++) game.update(1 / 60);
    expect(game.isStill()).toBe(true);
    const spark = new Spark();
    await game.add(spark);
    game.update(1 / 60);
    expect(game.isStill()).toBe(false);
    game.remove(spark);
    game.update(1 / 60);
    expect(game.isStill()).toBe(true);
    game.pauseEngine();
    // An awake body would normally count as movement; the pause outweighs it.
    ball.body!.setAwake(true);
    expect(game.isStill()).toBe(true); // a paused game draws nothing new
  });

  it('wakes for joiners, leavers, a new text, a resize and a resume, never for the same text', async () => {
    const game = new Game({ width: 400, height: 800 });
    const wakes = vi.fn();
    // Set before the first `add`, so that the joining is counted too.
    game.setWakeListener(wakes);
    const text = new TextComponent('0', new Vector2());
    await game.add(text);
    game.step();
    text.text = '0';
    text.text = '12';
    game.resize(400, 800);
    game.resize(300, 600);
    game.resumeEngine();
    game.remove(text);
    // The five are the add, the text 12, the resize to 300 by 600, the resume and the remove.
    // Setting the text 0 again and resizing to the size it already has don't count.
    expect(wakes).toHaveBeenCalledTimes(5);
  });

  it('paints the still layer apart, and again only when a still component would look different', async () => {
    const game = new Game({ width: 400, height: 800 });
    const back = new Backdrop(undefined, new Vector2(), new Vector2(400, 800));
    await game.add(back);
    game.step();
    // An empty object will do, as the backdrop's `render` never touches the context.
    const ctx = {} as DrawContext;
    game.render(ctx);
    // The ordinary render leaves the still layer out, and a layer not yet painted counts as
    // changed.
    expect([back.drawn, game.stillChanged()]).toEqual([[], true]);
    game.renderStill(ctx);
    expect([back.drawn, game.stillChanged()]).toEqual([['grey'], false]);
    back.key = 'photo'; // its picture arrived
    expect(game.stillChanged()).toBe(true);
    game.renderStill(ctx);
    game.remove(back);
    game.step();
    // A still component that leaves changes the layer as well, since its picture would otherwise
    // remain in view.
    expect([back.drawn, game.stillChanged()]).toEqual([['grey', 'photo'], true]);
  });
});

describe('Game drawing order', () => {
  class Named extends Component {
    constructor(
      readonly name: string,
      readonly log: string[],
      override readonly drawnOnTop = false,
    ) {
      super();
    }
    override render() {
      this.log.push(this.name);
    }
  }

  it('draws in list order, and what is drawn on top after everything that joined later', async () => {
    const game = new Game({ width: 400, height: 800 });
    const log: string[] = [];
    for (const [name, onTop] of [
      ['ball 1', false],
      ['label 1', true],
      ['ball 2', false],
      ['label 2', true],
      ['ball 3', false],
    ] as const) {
      // Each `add` is awaited, so the components join in the order of the table.
      await game.add(new Named(name, log, onTop));
    }
    game.step();
    game.render({} as DrawContext);
    // Both groups keep the list order within themselves: the balls first, then the labels,
    // although label 1 joined before ball 2.
    expect(log).toEqual(['ball 1', 'ball 2', 'ball 3', 'label 1', 'label 2']);
  });
});
