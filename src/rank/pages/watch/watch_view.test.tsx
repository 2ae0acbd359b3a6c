/*
 * Drives the viewer of a listed best's game from the rank list to its end against a fake platform
 * and a fake rank server, then tests its controller alone. The view tests share one path: the list
 * is rendered first, a tap on a row opens the viewer's route, and frames are then fed to the
 * running game by hand. Screens are checked through their text, labels and roles, next to the
 * shared GameState and navigator. The controller tests skip the screens and close the controller
 * at two points of its loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { GameRecord } from '../../../game/game_record';
import { GameState } from '../../../game/game_state';
import { NavigatorTool } from '../../../navigation/navigator_tool';
import { PageRoute } from '../../../navigation/page_route';
import type { FakePlatform } from '../../../platform/fake/fake_platform';
import { Playback } from '../../../replay/playback';
import { testHost } from '../../../testing/dom';
import { installFakeRankServer, listReply, type FakeRankServer } from '../../../testing/fake_rank_server';
import { flush, freshProcess } from '../../../testing/fixtures';
import { RankManager } from '../../base/rank_manager';
import { RankPages } from '../../routes/rank_pages';
import records from '../../../../tests/browsers/records.json';
import { FALLBACK_LOCALE, setLocale } from '../../../tools/tr';
import { WatchController } from './watch_controller';
import { AbStractRankApiRepositoryKey } from '../../base/rank_api_repository';
import { Registry } from '../../base/registry';

const host = testHost();
// Buttons and messages are looked up by their wording, so the locale is fixed for each test.
beforeEach(() => setLocale(FALLBACK_LOCALE));
afterEach(() => setLocale(undefined));
const stored = records as unknown as { name: string; record: GameRecord }[];
const SHORT = stored.find((s) => s.name === 'big to small, tilted')!.record;

/** The rank screen of the fake server's rows "Ann" (score id 1, with `record`) and "Bo" (2, none kept). */
async function rankScreen(record: unknown = SHORT): Promise<{ p: FakePlatform; server: FakeRankServer }> {
  const p = freshProcess();
  const server = installFakeRankServer(p);
  server.list = listReply(['Ann', 'Bo']);
  server.keptRecords.set('1', record);
  RankManager._user_id = 'u-1';
  const route = RankPages.routes[0];
  // The page is rendered directly here rather than through the navigator, so the route's
  // dependencies are set up by hand, before the render that needs them.
  route.binding?.dependencies();
  act(() => render(route.page(), host));
  await flush();
  return { p, server };
}

/**
 * Taps the row's own button and shows the screen it opens, in its route as the app does; returns
 * once it is loaded and, with a game on show, the game's loop runs (the view's effects wait for
 * the next real paint, so they are waited for before the fake frames go).
 */
async function watchRow(p: FakePlatform, name: string): Promise<HTMLElement> {
  // The label holds the place too, which follows the order of the list reply: Ann 1, Bo 2.
  const button = host.querySelector<HTMLButtonElement>(
    `button[aria-label="Watch the game of ${name}, place ${name === 'Ann' ? 1 : 2}"]`,
  )!;
  act(() => button.click());
  // The route is not on the navigator the moment the click returns, so the failing expectation is
  // retried until it is.
  await vi.waitFor(() => expect(NavigatorTool().top).toBeDefined());
  const viewer = document.createElement('div');
  host.append(viewer);
  act(() => render(<PageRoute route={NavigatorTool().top!} t={1} />, viewer));
  // Retried as a whole until it holds. A vanished progress ring means that loading came to some
  // outcome; a pending frame is asked for only when there is a canvas, since Bo's screen never
  // gets one.
  await vi.waitFor(async () => {
    await flush();
    expect(viewer.querySelector('[role=progressbar]')).toBeNull();
    if (viewer.querySelector('[data-testid=game-canvas]')) expect(p.frames.pending).toBeGreaterThan(0);
  });
  return viewer;
}

/** Display frames of 1/60 s, the fake clock moving with them. */
async function frames(p: FakePlatform, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    act(() => p.frames.frame());
    p.timers.advance(1000 / 60);
    await flush();
  }
}

const text = (el: Element, testId: string) => el.querySelector(`[data-testid=${testId}]`)?.textContent;

describe('the viewer of a listed best’s game', () => {
  it('opens from its row, asks for that best’s record, plays it in the game view, and leaves on back', async () => {
    const { p, server } = await rankScreen();
    const viewer = await watchRow(p, 'Ann');
    // One request for the whole visit, carrying the score id of the tapped row.
    expect(server.queries.filter((q) => q.get('a') === 'GameRecord').map((q) => q.get('score_id'))).toEqual([
      '1',
    ]);
    expect(viewer.querySelector('h1')!.textContent).toBe("Ann's game");
    expect(viewer.querySelector('[data-testid=game-canvas]')).not.toBeNull();
    expect(text(viewer, 'watch-time')).toBe('0:00 / 0:18');
    expect(GameState.watching).toBe(true);
    // 130 frames of 1/60 s are about 2.2 s of play at the game's own pace, enough to move a clock
    // that shows whole seconds.
    await frames(p, 130);
    const played = text(viewer, 'watch-time');
    expect(played).not.toBe('0:00 / 0:18');

    // Back: the playback stops at once, while the screen still fades out.
    act(() => NavigatorTool().back());
    expect(NavigatorTool().stack.value).toEqual([]);
    expect(GameState.watching).toBe(false);
    await frames(p, 130);
    // The viewer is still in the document, so its clock can be read; a playback still running
    // would have gone on by two seconds.
    expect(text(viewer, 'watch-time')).toBe(played);
  });

  it('says so when no record of the best is kept', async () => {
    const { p } = await rankScreen();
    const viewer = await watchRow(p, 'Bo');
    expect(viewer.querySelector('[role=status]')!.textContent).toBe('No recording of this game is kept.');
    expect(viewer.querySelector('[data-testid=game-canvas]')).toBeNull();
    expect(GameState.watching).toBe(false);
  });

  it('pauses and goes four times as fast from its buttons', async () => {
    const { p } = await rankScreen();
    const viewer = await watchRow(p, 'Ann');
    const play = viewer.querySelector<HTMLButtonElement>('[data-testid=watch-play]')!;
    const speed = (s: string) =>
      [...viewer.querySelectorAll<HTMLButtonElement>('.watch-speed')].find((b) => b.textContent === s)!;
    act(() => play.click());
    expect(play.getAttribute('aria-label')).toBe('Play');
    // The same 130 frames that move the clock in the first test must leave it at zero while
    // paused.
    await frames(p, 130);
    expect(text(viewer, 'watch-time')).toBe('0:00 / 0:18');
    // The speed is chosen while paused, which must not start the game: only the next tap on play
    // does.
    act(() => speed('4×').click());
    expect([speed('4×').getAttribute('aria-pressed'), speed('1×').getAttribute('aria-pressed')]).toEqual([
      'true',
      'false',
    ]);
    act(() => play.click());
    await frames(p, 130);
    // 130 frames at four times the pace are 130 × 4 / 60 ≈ 8.7 s, shown as 0:08.
    expect(text(viewer, 'watch-time')).toBe('0:08 / 0:18');
    // With these, 330 frames have played 330 × 4 / 60 = 22 s, past the 18 s of the game, so it has
    // ended.
    await frames(p, 200);
    expect(viewer.querySelector('[role=status]')!.textContent).toBe('The end');
    expect(play.getAttribute('aria-label')).toBe('Play again');
    act(() => NavigatorTool().back());
  });

  it('says so when the game it was sent does not end as its record claims', async () => {
    // Only the claimed score is changed. The game plays out as recorded, and the comparison at its
    // end fails.
    const { p } = await rankScreen({ ...SHORT, score: SHORT.score + 100 });
    const viewer = await watchRow(p, 'Ann');
    // The last button must be the fast one: 330 frames reach the end at 4×, but cover only 5.5 s
    // at 1×.
    act(() => [...viewer.querySelectorAll<HTMLButtonElement>('.watch-speed')].at(-1)!.click());
    await frames(p, 330);
    expect(viewer.querySelector('[role=status]')!.textContent).toBe(
      'This playback went differently from the game that was played.',
    );
    // It shows the game as it went, never the score it was sent with.
    expect(GameState.score).toBe(SHORT.score);
    act(() => NavigatorTool().back());
  });
});

describe('WatchController', () => {
  const best = { scoreId: '1', name: 'Ann', score: '4', place: '1' };

  function controller(): { p: FakePlatform; c: WatchController } {
    const p = freshProcess();
    installFakeRankServer(p).keptRecords.set('1', SHORT);
    // Has to come before the repository is looked up in the registry, the same order as in
    // WatchView.
    RankManager.lazyput();
    return { p, c: new WatchController(Registry.find(AbStractRankApiRepositoryKey), best) };
  }

  it('closed before the record comes, sets nothing up', async () => {
    const { p, c } = controller();
    const answer = p.http.handler;
    let release = () => {};
    // Holds the reply back: release gets its real function only when the request arrives, so the
    // flush after load() must come before release(), or the load would wait forever.
    p.http.handler = (url) => new Promise((resolve) => (release = () => resolve(answer(url))));
    // The spy still calls through; it only counts the calls.
    const open = vi.spyOn(Playback, 'open');
    const loading = c.load();
    await flush();
    c.close();
    release();
    await loading;
    // The late record changes nothing: the state stays at loading and no playback is opened.
    expect([c.state.value.status, open.mock.calls.length, GameState.watching]).toEqual(['loading', 0, false]);
    open.mockRestore();
  });

  it('closed while the record’s game is being set up, gives the play field straight back', async () => {
    const { p, c } = controller();
    const release = p.bundle.hold('assets/zuvel/images/bg.png');
    const loading = c.load();
    // Once this image is asked for, the record has arrived and the game's setup is under way, so
    // the close below falls in the middle of it.
    await vi.waitFor(() => expect(p.bundle.loads).toContain('assets/zuvel/images/bg.png'));
    c.close();
    release();
    await loading;
    expect([c.state.value.status, GameState.watching]).toEqual(['loading', false]);
  });
});
