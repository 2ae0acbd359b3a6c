import { fileURLToPath } from 'node:url';
import type { GameRecord, ReplayResult } from '../../server/replay';
import { waitFor, type EngineDriver } from './driver';
import type { ReplayJob } from './replay_page';
import { scoreTop } from './score_height';

// One player's path through the app, the same in every engine: the home screen; START and drops
// until a merge scores, the score where every engine puts it, and the record of that game as the
// app keeps it; three more games of drops and merges; a setting kept after a reload; a background
// picture picked through the file input and shown again after a reload; the rank screen. Then the
// engine replays the stored records on the replay page.

const PICTURE = fileURLToPath(new URL('../fixtures/small.png', import.meta.url));
/** The fixture picture's width, which the background screen's <img> shows once decoded. */
const PICTURE_WIDTH = 120;
const SAVED_NAME = /^\/images\/\d{13}\.m$/;
/** How long a tap may show nothing before it counts as lost. */
const LOST_TAP_MS = 4000;
const LEVEL_ONE_BALLS = '{"levelUp":true,"random":false,"music":true,"bloom":true,"gravity":false}';
/**
 * Level-1 balls dropped in the middle pile up and meet; a little to the side now and then, in
 * case one rolls off.
 */
const COLUMNS = [0.5, 0.5, 0.45, 0.5, 0.55];
/** Games played in all, and the points each game after the first plays for (a few merges). */
const GAMES = 4;
const GAME_POINTS = 8;
/**
 * Where the score's digits begin below the field's top, in the field's vw: the text's em box at
 * 5 vw, the digits' outline half a vw lower in the score's face (as Chromium and Firefox draw it).
 */
const SCORE_TOP_VW = 5.5;

/** What the path asks of the page; `probe` answers each. */
type Query =
  | { kind: 'control'; screen?: string; name: string; role: 'button' | 'switch' }
  | { kind: 'top'; screen: string }
  | { kind: 'stored'; key: string }
  | { kind: 'store'; key: string; value: string }
  | { kind: 'field' }
  | { kind: 'pagehide' }
  | { kind: 'heard' }
  | { kind: 'background' }
  | { kind: 'rank' };

interface Answer {
  /** A control's centre, or the play field's box. */
  box?: { x: number; y: number; width: number; height: number };
  /** A switch's position. */
  checked?: boolean;
  /** Whether the screen asked for is on top and still. */
  top?: boolean;
  stored?: unknown;
  /** The background screen's picture: its name and decoded width (0 until decoded). */
  image?: { name: string; width: number };
  /** The rank screen: its title shown, still loading, and the score in the own bar (NaN if none). */
  rank?: { heading: boolean; loading: boolean; score: number };
  /** What the screen reader was last told. */
  heard?: string;
}

/**
 * In the page: reads one piece of what a player sees, or what the app stored. It only reads; the
 * path decides. Sent as source text, so everything it uses is inside it.
 */
function probe(q: Query): Answer | Promise<Answer> {
  const moving = document.getAnimations().some((a) => {
    const el = (a.effect as KeyframeEffect | null)?.target;
    return a.playState === 'running' && el instanceof Element && el.matches('.route, .route-layer');
  });
  const screenEl = (id: string) => document.querySelector(`[data-testid="${id}"]`);
  const nameOf = (el: Element) => {
    const labelledBy = el.getAttribute('aria-labelledby');
    const label =
      el.getAttribute('aria-label') ?? (labelledBy && document.getElementById(labelledBy)?.textContent);
    return (label ?? el.textContent ?? '').trim();
  };
  switch (q.kind) {
    case 'control': {
      // Nothing while a screen moves in or out: a tap would land where the control will not be.
      const scope = q.screen ? screenEl(q.screen) : document.body;
      if (moving || !scope) return {};
      const selector = q.role === 'switch' ? '[role="switch"]' : 'button:not([role="switch"])';
      for (const el of Array.from(scope.querySelectorAll(selector))) {
        if (nameOf(el) !== q.name || el.closest('[inert]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const box = { x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width, height: r.height };
        return { box, checked: el.getAttribute('aria-checked') === 'true' };
      }
      return {};
    }
    case 'top': {
      const el = screenEl(q.screen);
      return { top: !moving && !!el && !el.closest('[inert]') };
    }
    case 'field': {
      const r = document
        .querySelector('[data-testid="game-page"] [data-testid="game-canvas"]')
        ?.getBoundingClientRect();
      return r && r.width > 0 && !moving
        ? { box: { x: r.left, y: r.top, width: r.width, height: r.height } }
        : {};
    }
    case 'pagehide':
      // What the system sends as the app goes to the background: the app keeps its game.
      window.dispatchEvent(new Event('pagehide'));
      return {};
    case 'heard':
      return {
        heard: Array.from(document.querySelectorAll('[aria-live]'))
          .map((el) => el.textContent ?? '')
          .join('|'),
      };
    case 'background': {
      const img = document.querySelector<HTMLImageElement>('[data-testid="background-picture"]');
      if (!img) return {};
      return {
        image: { name: img.getAttribute('data-image') ?? '', width: img.complete ? img.naturalWidth : 0 },
      };
    }
    case 'rank': {
      const heading = Array.from(document.querySelectorAll('h1, h2, h3, [role="heading"]')).some(
        (h) => h.textContent?.trim() === 'Rank',
      );
      const loading = !!document.querySelector('[role="progressbar"]');
      const score = document.querySelector('[data-testid="rank-mine"]')?.lastElementChild?.textContent;
      return { rank: { heading, loading, score: score ? Number(score) : NaN } };
    }
    case 'stored':
    case 'store':
      // The app's key-value store: IndexedDB database "zuvel", object store "app".
      return new Promise((resolve, reject) => {
        const open = indexedDB.open('zuvel', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('app', q.kind === 'store' ? 'readwrite' : 'readonly');
          const request =
            q.kind === 'store' ? tx.objectStore('app').put(q.value, q.key) : tx.objectStore('app').get(q.key);
          tx.oncomplete = () => {
            db.close();
            resolve({ stored: q.kind === 'store' ? q.value : request.result });
          };
          tx.onerror = () => reject(tx.error);
        };
      });
  }
}

/** The longest wait for the first page of a fresh browser. */
const FIRST_PAGE_MS = 45_000;

export class PlayerPath {
  constructor(
    private readonly driver: EngineDriver,
    private readonly baseUrl: string,
  ) {}

  private see(what: string, q: Query, accept: (a: Answer) => boolean, timeoutMs?: number): Promise<Answer> {
    return waitFor(this.driver, what, probe, q, accept, timeoutMs);
  }

  private fail(message: string): never {
    throw new Error(`${this.driver.name}: ${message}`);
  }

  private async tap(name: string, screen?: string, role: 'button' | 'switch' = 'button'): Promise<void> {
    const { box } = await this.see(
      `"${name}" to tap`,
      { kind: 'control', screen, name, role },
      (a) => !!a.box,
    );
    await this.driver.clickAt(box!.x, box!.y);
  }

  private async onTop(screen: string, timeoutMs?: number): Promise<void> {
    await this.see(`the ${screen} on top`, { kind: 'top', screen }, (a) => a.top === true, timeoutMs);
  }

  /**
   * Taps a control until the page shows what the tap does. A tap the app took shows within a frame
   * or two (a screen starts moving, a switch flips); one that leaves the control where it was,
   * nothing changed, seconds later was lost by a driver on a busy machine and is given again.
   */
  private async tapUntil(
    control: { name: string; screen?: string; role?: 'button' | 'switch' },
    what: string,
    q: Query,
    accept: (a: Answer) => boolean,
  ): Promise<void> {
    const { name, screen, role = 'button' } = control;
    for (let attempt = 1; ; attempt++) {
      await this.tap(name, screen, role);
      const shown = await this.see(what, q, accept, LOST_TAP_MS).then(
        () => true,
        () => false,
      );
      if (shown) return;
      const still = await this.driver.evaluate(probe, { kind: 'control', screen, name, role });
      if (!still.box || attempt === 3) break;
    }
    // Not lost, only slow (or wrong): the usual wait, and its failure.
    await this.see(what, q, accept);
  }

  /** Taps `name` on screen `from` until screen `to` is on top. */
  private go(name: string, from: string | undefined, to: string): Promise<void> {
    return this.tapUntil(
      { name, screen: from },
      `the ${to} on top`,
      { kind: 'top', screen: to },
      (a) => a.top === true,
    );
  }

  /** The step under way and when the path started, for a failure (or a stall) to tell. */
  step = 'starting';
  /** The record of the game played, as the app kept it when it was sent to the background. */
  played: GameRecord | undefined;
  private readonly started = Date.now();

  private begin(step: string) {
    this.step = `${step} (at ${((Date.now() - this.started) / 1000).toFixed(1)} s)`;
  }

  async run(): Promise<void> {
    this.begin('home');
    await this.home();
    this.begin('play until a merge scores');
    let record = await this.playUntilAMergeScores();
    for (let game = 2; game <= GAMES; game++) {
      this.begin(`game ${game} of ${GAMES}`);
      record = Math.max(record, await this.playAnotherGame());
    }
    this.begin('a setting kept after a reload');
    await this.settingKeptAfterReload();
    this.begin('a background kept after a reload');
    await this.backgroundKeptAfterReload();
    this.begin('the rank screen');
    await this.rankScreen(record);
  }

  async home(): Promise<void> {
    await this.driver.goto(this.baseUrl);
    // A fresh browser's first page compiles the whole app with nothing cached: on a busy machine
    // WebKitGTK once took longer than the usual wait.
    await this.onTop('home-page', FIRST_PAGE_MS);
    // Every new ball at level 1, so that the drops merge within a few taps, never by luck. The
    // first start stores its level table; once it has, the settings are ours to set.
    await waitFor(
      this.driver,
      'the first start stored',
      probe,
      { kind: 'stored', key: 'kLevels' },
      (a) => a.stored !== undefined,
    );
    await this.driver.evaluate(probe, { kind: 'store', key: 'gameSetting', value: LEVEL_ONE_BALLS });
    await this.driver.reload();
    await this.onTop('home-page');
    await this.see(
      'the START button',
      { kind: 'control', screen: 'home-page', name: 'START', role: 'button' },
      (a) => !!a.box,
    );
  }

  /** Drops balls across the box until a merge has stored a best score, then leaves the game. */
  async playUntilAMergeScores(): Promise<number> {
    await this.go('START', 'home-page', 'game-page');
    const { box: field } = await this.see('the play field', { kind: 'field' }, (a) => !!a.box);
    await this.scoreAtItsPlace();
    const end = Date.now() + 60_000;
    let record = 0;
    let tapFailure: unknown;
    for (let i = 0; record === 0; i++) {
      if (Date.now() > end)
        this.fail(`no merge scored within 60 s of drops (last failed tap: ${String(tapFailure)})`);
      // On a busy machine a driver may give up waiting for the running game to take a tap (WebKit
      // does); a lost drop on the field only means another one.
      await this.driver
        .clickAt(field!.x + field!.width * COLUMNS[i % COLUMNS.length], field!.y + field!.height * 0.6)
        .catch((e: unknown) => (tapFailure = e));
      // A tap while a ball falls is refused, and the next waiting ball comes 600 ms after a drop:
      // a tap a second gives each ball its drop. The wait ends at once when a merge has scored.
      const scored = await waitFor(
        this.driver,
        'a score',
        probe,
        { kind: 'stored', key: 'record' },
        (a) => typeof a.stored === 'number',
        1000,
      ).catch(() => undefined);
      record = typeof scored?.stored === 'number' ? scored.stored : 0;
    }
    this.played = await this.keptRecord();
    await this.leaveTheGame();
    // A merge or two more may have come before the game paused: the best is read once it is over.
    const best = (await this.driver.evaluate(probe, { kind: 'stored', key: 'record' })).stored;
    return typeof best === 'number' ? best : record;
  }

  /** The phone's back action on a game with points asks first; "Leave" goes home. */
  private async leaveTheGame(): Promise<void> {
    // A drop tap the driver delivers late can land on the question's "Stay" and close it: then the
    // game is still on top, and the back action is given again.
    const leave: Query = { kind: 'control', name: 'Leave', role: 'button' };
    for (let attempt = 1; ; attempt++) {
      await this.driver.evaluate(() => history.back(), null);
      const asked = await this.see('the leave question', leave, (a) => !!a.box, LOST_TAP_MS).then(
        () => true,
        () => false,
      );
      if (asked || attempt === 3) break;
    }
    await this.go('Leave', undefined, 'home-page');
  }

  /**
   * One more game, as a player plays on: START, drops until merges have scored `GAME_POINTS`,
   * then home; gives the best score stored then. Long play with drops and merges is where
   * WebKit's page process once crashed.
   */
  async playAnotherGame(): Promise<number> {
    await this.go('START', 'home-page', 'game-page');
    const { box: field } = await this.see('the play field', { kind: 'field' }, (a) => !!a.box);
    // The play field tells a screen reader each merge with the game's score ("…, score 12"); what
    // it said before comes from the game before.
    let heard = (await this.driver.evaluate(probe, { kind: 'heard' })).heard;
    const end = Date.now() + 60_000;
    let score = 0;
    let tapFailure: unknown;
    for (let i = 0; score < GAME_POINTS; i++) {
      if (Date.now() > end)
        this.fail(`${score} points within 60 s of drops (last failed tap: ${String(tapFailure)})`);
      await this.driver
        .clickAt(field!.x + field!.width * COLUMNS[i % COLUMNS.length], field!.y + field!.height * 0.6)
        .catch((e: unknown) => (tapFailure = e));
      // A tap a second, as in the first game; the wait ends at once when a merge is told.
      const before = heard;
      const told = await waitFor(
        this.driver,
        'a merge',
        probe,
        { kind: 'heard' },
        (a) => a.heard !== before,
        1000,
      ).catch(() => undefined);
      heard = told?.heard ?? heard;
      const points = told && /score (\d+)/.exec(heard ?? '');
      if (points) score = Number(points[1]);
    }
    await this.leaveTheGame();
    const best = (await this.driver.evaluate(probe, { kind: 'stored', key: 'record' })).stored;
    return typeof best === 'number' ? best : 0;
  }

  /** The score sits at the same height in every engine, once the field is drawn in its face. */
  private async scoreAtItsPlace(): Promise<void> {
    await waitFor(
      this.driver,
      "the field drawn, and the score's face",
      () =>
        !!document.querySelector('[data-testid="game-page"] [data-testid="game-canvas"][data-drawn]') &&
        document.fonts.status === 'loaded' &&
        document.fonts.check('700 40px BLOCK'),
      null,
      (ready) => ready,
    );
    // The field draws again in its face as it comes, and its screen may still be settling: the
    // score is read once three pictures of the page in a row agree on it, each against the
    // field's box as it was taken.
    const viewport = await this.driver.evaluate(() => window.innerWidth, null);
    const end = Date.now() + 10_000;
    const tops: (number | undefined)[] = [];
    while (Date.now() < end) {
      const { box } = await this.driver.evaluate(probe, { kind: 'field' });
      const shot = await this.driver.screenshot();
      const after = (await this.driver.evaluate(probe, { kind: 'field' })).box;
      const still = !!box && !!after && JSON.stringify(box) === JSON.stringify(after);
      tops.unshift(still ? await scoreTop(shot, box, viewport) : undefined);
      if (tops.length >= 3 && tops[0] !== undefined && tops[1] === tops[0] && tops[2] === tops[0]) break;
    }
    const top = tops[0];
    if (top === undefined || Math.abs(top - SCORE_TOP_VW) > 0.5)
      this.fail(`the score's digits begin ${top?.toFixed(2)} vw below the field's top, not ${SCORE_TOP_VW}`);
  }

  /** The app is sent to the background for a moment: the game it keeps, with its record. */
  private async keptRecord(): Promise<GameRecord> {
    await this.driver.evaluate(probe, { kind: 'pagehide' });
    const { stored } = await this.see(
      'the game kept',
      { kind: 'stored', key: 'savedGame' },
      (a) => typeof a.stored === 'string' && a.stored.startsWith('{'),
    );
    return (JSON.parse(stored as string) as { record: GameRecord }).record;
  }

  /**
   * Replays `records` on the replay page, in this engine, and gives what each reached. A record
   * of ten minutes takes this engine seconds; the page answers meanwhile, its worker replays.
   */
  async replay(records: unknown[], timeoutMs: number): Promise<ReplayResult[]> {
    this.begin('the stored records replayed');
    await this.driver.goto(`${this.baseUrl}replay.html`);
    await waitFor(
      this.driver,
      'the replay page',
      () => document.body.dataset.ready === 'true',
      null,
      (r) => r,
    );
    await this.driver.evaluate(
      (list) => (window as unknown as { replayRecords(r: unknown[]): void }).replayRecords(list),
      records,
    );
    const progress = () => {
      const job = (window as unknown as { replayJob?: ReplayJob }).replayJob;
      // No undefined: WebDriver answers it as null.
      return { done: job?.done ?? 0, error: job?.error ?? '' };
    };
    const end = await waitFor(
      this.driver,
      `${records.length} replays`,
      progress,
      null,
      (j) => j.done === records.length || j.error !== '',
      timeoutMs,
    );
    if (end.error !== '') this.fail(`the replay page failed: ${end.error}`);
    return this.driver.evaluate(
      () => (window as unknown as { replayJob: ReplayJob }).replayJob.results,
      null,
    );
  }

  async settingKeptAfterReload(): Promise<void> {
    await this.go('Settings', 'home-page', 'game-setting-page');
    await this.tapUntil(
      { name: 'Sound', screen: 'game-setting-page', role: 'switch' },
      'the sound switch off',
      { kind: 'control', screen: 'game-setting-page', name: 'Sound', role: 'switch' },
      (a) => a.checked === false,
    );
    await waitFor(this.driver, 'sound off, stored', probe, { kind: 'stored', key: 'gameSetting' }, (a) =>
      typeof a.stored === 'string' ? JSON.parse(a.stored).music === false : false,
    );
    await this.driver.reload();
    await this.onTop('home-page');
    await this.go('Settings', 'home-page', 'game-setting-page');
    const sound = await this.see(
      'the sound switch',
      { kind: 'control', screen: 'game-setting-page', name: 'Sound', role: 'switch' },
      (a) => !!a.box,
    );
    if (sound.checked) this.fail('sound is on again after a reload');
  }

  async backgroundKeptAfterReload(): Promise<void> {
    // Still on the settings screen.
    await this.openBackground();
    await this.driver.chooseFile(() => this.tap('Change Picture', 'background-page'), PICTURE);
    const picked = await this.backgroundShown('the picked background');
    if (!SAVED_NAME.test(picked)) this.fail(`the background is "${picked}"`);
    await waitFor(
      this.driver,
      'the background stored',
      probe,
      { kind: 'stored', key: 'background' },
      (a) => a.stored === picked,
    );

    await this.driver.reload();
    await this.onTop('home-page');
    await this.go('Settings', 'home-page', 'game-setting-page');
    await this.openBackground();
    const again = await this.backgroundShown('the background after a reload');
    if (again !== picked) this.fail(`after a reload the background is "${again}", not "${picked}"`);
    await this.go('Back', 'background-page', 'more-setting-page');
    await this.go('Back', 'more-setting-page', 'game-setting-page');
    await this.go('Back', 'game-setting-page', 'home-page');
  }

  private async openBackground(): Promise<void> {
    await this.go('Advanced Settings', 'game-setting-page', 'more-setting-page');
    await this.go('Change Background', 'more-setting-page', 'background-page');
  }

  /** Waits until the background screen shows a saved picture, decoded; gives its name. */
  private async backgroundShown(what: string): Promise<string> {
    const { image } = await this.see(
      what,
      { kind: 'background' },
      (a) => a.image?.width === PICTURE_WIDTH && a.image.name !== 'bg.png',
    );
    return image!.name;
  }

  /**
   * The rank screen with the player's own bar showing a best the server got from this game: new
   * bests are sent at most every two seconds, so a merge right after the first may not be there.
   */
  async rankScreen(record: number): Promise<void> {
    await this.tapUntil(
      { name: 'Rank', screen: 'home-page' },
      'the rank screen',
      { kind: 'rank' },
      (a) => !!a.rank?.heading,
    );
    await this.see(
      `the rank screen with an own best of at most ${record}`,
      { kind: 'rank' },
      (a) => !!a.rank && a.rank.heading && !a.rank.loading && a.rank.score > 0 && a.rank.score <= record,
      30_000,
    );
  }
}
