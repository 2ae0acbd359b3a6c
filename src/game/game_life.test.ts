/*
 * Plays games in a faked process and checks the order in which a scene loads, what each ending or
 * interruption does to status, screens and sounds, and when leaving asks first. Every test begins
 * with a fresh process, since loaded pictures, flags and game state are shared statics. Time moves
 * only as far as a test drives it, through updates, frames and timers, while flush lets pending
 * promise chains run. GameLife.start is not awaited, because its promise settles only once the
 * game screen closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { press, testHost } from '../testing/dom';
import { FALLBACK_LOCALE, setLocale } from '../tools/tr';
import { GamePage } from '../pages/game_page';
import { GameOverPage } from '../pages/game_over_page';
import { GameZuvelPage } from '../pages/game_zuvel_page';
import { NavigatorTool } from '../navigation/navigator_tool';
import { flush, freshProcess } from '../testing/fixtures';
import { balls, frames, playGame, waitForBall } from '../testing/play';
import { GameLife } from './game_life';
import { OfflineCopy } from '../tools/offline_copy';
import { GameState, GameStatus } from './game_state';
import { MyGame } from './my_game';
import { FAILING_REPLIES, installFakeRankServer } from '../testing/fake_rank_server';
import { RankKey } from '../rank/base/rank_manager';

const host = testHost();

/**
 * Lists the open screens from bottom to top by component name, so most tests need no rendering.
 */
const pages = () => NavigatorTool().stack.value.map((r) => (r.page.type as { name: string }).name);

describe('scene loading', () => {
  it('sets up the scene in its order and the first waiting ball 600 ms later', async () => {
    const p = freshProcess();
    const game = await playGame();
    // The five rules close the list in the order they must run in each frame. No ball is in it
    // yet, because the first one joins by a timer.
    expect(game.components.map((c) => c.constructor.name)).toEqual([
      ...['Wall', 'Wall', 'Wall', 'Wall', 'Background', 'DeadLine', 'Scores', 'CloseButton', 'NextBall'],
      ...['UpdateBallsFalling', 'UpdateBallsBounce', 'UpdateLevelUp', 'UpdateDeadLine', 'UpdateGravity'],
    ]);
    expect((GameState.scoreComponent as unknown as { text: string }).text).toBe('0');
    await waitForBall(game, p);
    expect(balls(game)).toEqual([GameState.lastBall]);
  });

  it('loads pictures and sounds once a run, but starts every game from score 0', async () => {
    const p = freshProcess();
    await playGame();
    // Taken after the first game as the baseline: GameOnload's two flags stay true within a run,
    // so a second game must leave both counts unchanged.
    const loads = [p.bundle.loads.length, p.audio.loaded.length];
    expect(loads[1]).toBe(7);
    // Leaves a finished game's values behind, so the last expectation shows that loading resets
    // both.
    GameState.score = 42;
    GameState.gameStatus = GameStatus.over;
    await playGame();
    expect([p.bundle.loads.length, p.audio.loaded.length]).toEqual(loads);
    expect([GameState.score, GameState.gameStatus]).toEqual([0, GameStatus.start]);
  });

  it('downloads no sound for a game played with sound off', async () => {
    const p = freshProcess();
    p.store
      .box()
      .set('gameSetting', '{"levelUp":true,"random":true,"music":false,"bloom":true,"gravity":false}');
    const game = await playGame();
    await waitForBall(game, p);
    await frames(game, 60);
    // The sixteen pictures are the first eight (background, dead line, close button, balls 1 to 5)
    // and the remaining eight (shine, setting, balls 6 to 11).
    await flush();
    // Every picture is in, no sound was asked for.
    expect([p.bundle.loads.length, p.audio.attempts]).toEqual([16, []]);
  });

  it('loads a hidden game like any other, but prepares no ball and leaves the sounds for a real game', async () => {
    const p = freshProcess();
    const game = new MyGame(400, 800, { hide: true });
    await game.onLoad();
    game.update(1 / 60);
    // With hide set, onLoad skips generateBall, so there is no last ball and no timer left
    // pending.
    expect([p.audio.loaded.length, GameState.lastBall, p.timers.pending]).toEqual([0, undefined, 0]);
  });

  it("loads what the first frames draw first, the rest and the sounds after a game's first frame, then the offline copy", async () => {
    const p = freshProcess();
    const afterFirstGame = vi.fn();
    OfflineCopy.installer = afterFirstGame;
    try {
      const game = new MyGame(400, 800);
      await game.onLoad();
      const pictures = () => p.bundle.loads.map((l) => l.slice('assets/zuvel/images/'.length));
      // Eleven levels: a new ball is of level 1 to 5.
      expect(pictures()).toEqual([
        'bg.png',
        'dead_line.png',
        'close.png',
        ...[1, 2, 3, 4, 5].map((k) => `zuvel/${k}.png`),
      ]);
      expect(p.audio.loaded).toEqual([]);
      // These updates take the game past its first frame; the flush then runs the chain in
      // loadRest: new balls' pictures, the rest with the sounds, the offline copy.
      game.update(0);
      game.update(1 / 60);
      await flush();
      // Skips the eight checked above. Both sides are sorted because these pictures load together
      // and their order is no rule.
      expect(pictures().slice(8).sort()).toEqual(
        ['shine.png', 'setting.png', ...[6, 7, 8, 9, 10, 11].map((k) => `zuvel/${k}.png`)].sort(),
      );
      expect([p.audio.loaded.length, afterFirstGame.mock.calls.length]).toEqual([7, 1]);
      await new MyGame(400, 800).onLoad();
      expect([p.bundle.loads.length, afterFirstGame.mock.calls.length]).toEqual([16, 1]);
    } finally {
      // The installer is static, so it is cleared even when an expectation fails; later tests
      // would otherwise call this mock.
      OfflineCopy.installer = undefined;
    }
  });

  it("draws its first frame on the field's own pictures; the new balls' pictures come next, then the rest", async () => {
    const p = freshProcess();
    const images = 'assets/zuvel/images/';
    const pictures = () => p.bundle.loads.map((l) => l.slice(images.length));
    const field = ['bg.png', 'dead_line.png', 'close.png'];
    // Each hold keeps one request open until released: the background shows that the balls wait
    // for the field, ball 1 that the rest waits for the new balls.
    const releaseBackground = p.bundle.hold(`${images}bg.png`);
    const releaseBall = p.bundle.hold(`${images}zuvel/1.png`);
    const game = new MyGame(400, 800);
    let loaded = false;
    // Awaiting here would hang, as the background is still held; the flag tells whether onLoad has
    // finished.
    const loading = game.onLoad().then(() => (loaded = true));
    await flush();
    // Nothing of the balls shares the network with the field's own pictures.
    expect([loaded, pictures()]).toEqual([false, field]);
    releaseBackground();
    await loading;
    // Ready without any ball's picture: the first ball joins 600 ms after the scene.
    expect(pictures()).toEqual([...field, ...[1, 2, 3, 4, 5].map((k) => `zuvel/${k}.png`)]);
    game.update(0);
    game.update(1 / 60);
    await flush();
    // Drawn; the rest waits until the pictures a new ball can have are in.
    expect([pictures().length, p.audio.loaded]).toEqual([8, []]);
    releaseBall();
    await flush();
    expect([pictures(), p.audio.loaded.length]).toEqual([
      expect.arrayContaining(['shine.png', 'zuvel/11.png']),
      7,
    ]);
  });
});

describe('GameLife', () => {
  // Each row names a GameLife method, called by key below. restart pauses the old game before
  // replacing its screen, hence the same status and stopped loop as pause; back2Home changes
  // neither.
  it.each([
    // operation, status after, screens after, sound, loop stopped
    ['dead', GameStatus.over, [GamePage.name, GameOverPage.name], ['zuvel_boom1.mp3'], false],
    ['zuvel', GameStatus.start, [GamePage.name, GameZuvelPage.name], ['zuvel_cheer.mp3'], false],
    ['pause', GameStatus.pause, [GamePage.name], [], true],
    ['restart', GameStatus.pause, [GamePage.name], [], true],
    ['back2Home', GameStatus.start, [], [], false],
  ] as const)(
    '%s leaves status %s, screens %j, sounds %j, paused %s',
    async (op, status, screens, sounds, paused) => {
      const p = freshProcess();
      const game = await playGame();
      let closed = false;
      void GameLife.start().then(() => (closed = true));
      await flush();
      // Kept for comparing by identity: the old and the new game screen have the same name, so
      // pages() cannot tell them apart.
      const first = NavigatorTool().stack.value[0];
      new GameLife(game)[op]();
      await flush();
      expect([GameState.gameStatus, pages(), game.paused]).toEqual([status, screens, paused]);
      expect(p.audio.played).toEqual(sounds.map((f) => `assets/audio/${f}`));
      // The game screen's own push completes when it is replaced or closed.
      expect(closed).toBe(op === 'restart' || op === 'back2Home');
      if (op === 'restart') expect(NavigatorTool().stack.value[0]).not.toBe(first);
    },
  );

  it('sends a best still waiting for its next try when the game is over', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    p.prefs.set(RankKey.user_id, 'u-1');
    const cut = FAILING_REPLIES['a failed connection'];
    // One failure for the first try and one for its retry, which leaves the score of 40 waiting
    // for a third.
    server.failNewScore(cut, cut);
    const game = await playGame();
    void GameLife.start();
    await GameState.updateScore(40);
    // Two failed tries: the next one would wait 4 to 5 s.
    for (let i = 0; i < 45; i++) {
      // Small slices with a flush after each let a failed try set its next timer before time moves
      // on; 45 of them make 4.5 s.
      p.timers.advance(100);
      await flush();
    }
    expect(server.submitted).toEqual([]);
    // No time passes from here on, so the 40 that arrives was sent by the game's end and not by
    // the retry timer.
    new GameLife(game).dead();
    await flush();
    expect(server.submitted).toEqual([40]);
  });

  it('goes home from the close button without dropping a ball', async () => {
    const p = freshProcess();
    const game = await playGame();
    await waitForBall(game, p);
    const ball = GameState.lastBall!;
    void GameLife.start();
    await flush();
    // The tap lands on the close button. With score 0, leave goes home without a question.
    game.onTapDown(360, 40);
    await frames(game, 5);
    // A ball that is not moving shows that the tap did not also release it; no pending timer means
    // that no further ball is on its way.
    expect([pages(), ball.moving, p.timers.pending]).toEqual([[], false, 0]);
  });
});

describe('leaving a running game', () => {
  it.each([
    // answer, screens after, paused after
    ['Stay', [GamePage.name], false],
    ['Leave', [], true],
  ] as const)('with points asks first, paused; "%s" leaves screens %j', async (answer, screens, paused) => {
    freshProcess();
    setLocale(FALLBACK_LOCALE);
    const game = await playGame();
    void GameLife.start();
    await flush();
    GameState.score = 12;
    // Not awaited, since leave completes only after the answer. Twelve points in status start are
    // what make it ask.
    void new GameLife(game).leave();
    // A second tap on the close button while the question is open asks nothing more.
    void new GameLife(game).leave();
    await flush();
    expect([pages(), game.paused]).toEqual([[GamePage.name, 'AlertDialog'], true]);
    const top = NavigatorTool().stack.value[1];
    // The stack only holds the dialog's element; it has to be rendered before its text, focus and
    // buttons can be tested.
    act(() => render(top.page, host));
    expect(host.textContent).toContain('Leave this game?Score so far: 12');
    expect(document.activeElement?.textContent).toBe('Stay');
    press(host, answer);
    await flush();
    // Only staying resumes the engine; after Leave the game remains paused as its screen closes.
    expect([pages(), game.paused]).toEqual([screens, paused]);
  });

  // Either condition alone is enough to skip the question: no points in a running game, or 30
  // points in one that is over.
  it.each([
    ['score 0', 0, GameStatus.start],
    ['a game already over', 30, GameStatus.over],
  ])('leaves at once with %s', async (_name, score, status) => {
    freshProcess();
    const game = await playGame();
    void GameLife.start();
    await flush();
    GameState.score = score;
    GameState.gameStatus = status;
    // Can be awaited because no question opens; if one did, the test would wait for an answer that
    // never comes.
    await new GameLife(game).leave();
    expect(pages()).toEqual([]);
  });
});
