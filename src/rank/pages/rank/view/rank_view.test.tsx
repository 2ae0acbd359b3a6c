/*
 * Drives the rank screen end to end against a fake platform and a fake rank server, and checks
 * what the player would read: texts, places, colours, error lines and the requests sent. A test
 * starts a fresh process, sets up the server's reply or a failure, opens the screen through its
 * route, and reads the drawn DOM back through small helpers that turn rows and the own-entry bar
 * into plain objects. The order matters: the server is installed on the process just made, and
 * both come before the screen opens, since opening sends the first request. The mounted screen is
 * held in one shared variable, which the cleanup after each test unmounts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { flush, freshProcess } from '../../../../testing/fixtures';
import { setLocale } from '../../../../tools/tr';
import { NavigatorTool } from '../../../../navigation/navigator_tool';
import { consoleLines, installFakeRankServer, listReply } from '../../../../testing/fake_rank_server';
import type { FakePlatform } from '../../../../platform/fake/fake_platform';
import { RANK_REPLY_MAX_BYTES } from '../../../base/rank_api_provider';
import { BACK_ONLINE_DELAY_MS, RankManager } from '../../../base/rank_manager';
import { Registry } from '../../../base/registry';
import { RankPages } from '../../../routes/rank_pages';
import { RankControllerKey } from '../rank_controller';

/**
 * Two spellings of one colour, because a DOM may report a computed colour as hex or as rgb(); a
 * check accepts either.
 */
const RED = ['#f44336', 'rgb(244, 67, 54)'];
// The own row's texts: a deeper red, readable on white.
const TEXT_RED = ['#d32f2f', 'rgb(211, 47, 47)'];
/**
 * Inserted as HTML, this name would create an img element; drawn as text, it stays readable letter
 * for letter.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * The container of the screen opened last. A test that opens several screens unmounts the earlier
 * ones itself, since the cleanup reaches only this one.
 */
let host: HTMLElement | undefined;
let sheet: HTMLStyleElement | undefined;

// The screen's colours come from the app's stylesheet, as in the app.
beforeAll(() => {
  sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(import.meta.dirname, '../../../../styles.css'), 'utf8');
  document.head.append(sheet);
});

afterAll(() => sheet?.remove());

// Unmounting comes before the container is dropped, so that the view's componentWillUnmount runs
// and takes its controller out of the Registry before the next test. Resetting the locale keeps
// one test's language out of the next.
afterEach(() => {
  if (host) render(null, host);
  host?.remove();
  host = undefined;
  setLocale(undefined);
});

/** Opens the rank screen the way the app root does: binding first, then the page. */
async function openRankView(): Promise<HTMLElement> {
  const route = RankPages.routes.find((r) => r.name === '/RankView')!;
  // The view's constructor looks its repository up in the Registry, so the dependencies have to be
  // in place before the render below.
  route.binding?.dependencies();
  host = document.createElement('div');
  document.body.append(host);
  render(route.page(), host);
  // Lets the pending promises settle, so the caller sees the outcome of the first requests and not
  // the loading ring.
  await flush();
  return host;
}

/** A screen showing the reply `list` to a player known as "u-1". */
async function showList(list: string): Promise<HTMLElement> {
  const p = freshProcess();
  const server = installFakeRankServer(p);
  server.list = list;
  // With an id already known, the screen asks for the list straight away; without one it would log
  // in first.
  RankManager._user_id = 'u-1';
  return openRankView();
}

/** The colour `el` is drawn in, however the screen sets it. */
const colour = (el: HTMLElement) => getComputedStyle(el).color.toLowerCase();

/**
 * Reads each drawn row back as an object. A digit icon is reported as "icon" plus its label, so
 * that place 2 drawn as an icon ("icon 2") and as a number ("2") can be told apart.
 */
function rows(el: HTMLElement) {
  return [...el.querySelectorAll<HTMLElement>('[role=listitem]')].map((row) => {
    // The row's fourth child, the button lying over it, is left out; moving the first three cells
    // in the view breaks this reading.
    const [lead, name, score] = [...row.children] as HTMLElement[];
    const icon = lead.querySelector<HTMLElement>('[role=img]');
    return {
      place: icon ? `icon ${icon.getAttribute('aria-label')}` : lead.textContent,
      iconColor: icon ? colour(icon) : undefined,
      name: name.textContent,
      red: TEXT_RED.includes(colour(name)),
      score: score.textContent,
    };
  });
}

/** The button under an error line. */
function retryButton(el: HTMLElement): HTMLButtonElement {
  // Found by its text, as the close button has only a label. The Chinese word is also the key
  // given to tr, so it matches when no locale is set.
  const button = [...el.querySelectorAll('button')].find((b) =>
    /^(Try again|重试)$/.test(b.textContent ?? ''),
  );
  if (!button) throw new Error(`no retry button in: ${el.textContent}`);
  return button;
}

/**
 * Undefined when there is no bar, which is how a reply without an own entry shows. The text joins
 * all cells in order: a place drawn as an icon adds nothing to it, a numeric one comes first.
 */
function bar(el: HTMLElement) {
  const b = el.querySelector<HTMLElement>('[data-testid=rank-mine]');
  if (!b) return undefined;
  const icon = b.firstElementChild!.querySelector<HTMLElement>('[role=img]');
  return {
    place: icon ? `icon ${icon.getAttribute('aria-label')}` : b.firstElementChild!.textContent,
    iconColor: icon ? colour(icon) : undefined,
    text: b.textContent,
    pencil: b.querySelector('[data-testid=rank-edit]') !== null,
  };
}

describe('RankView', () => {
  it('shows two rows with the player second: digit icons, the red own name, and the bar', async () => {
    setLocale({ language: 'en', country: 'US' });
    // The fake list's scores start at 1000 and fall by 10 a place, so place 2 has 990.
    const el = await showList(listReply(['Ann', 'Bo'], { place: 2, name: 'Bo' }));
    expect(el.querySelector('h1')!.textContent).toBe('Rank');
    expect(el.querySelector('[data-testid=rank-header]')!.textContent).toBe('NickNameScore');
    expect(rows(el)).toEqual([
      {
        place: 'icon 1',
        iconColor: expect.toBeOneOf(['#2196f3', 'rgb(33, 150, 243)']),
        name: 'Ann',
        red: false,
        score: '1000',
      },
      { place: 'icon 2', iconColor: expect.toBeOneOf(RED), name: 'Bo', red: true, score: '990' },
    ]);
    expect(bar(el)).toEqual({
      place: 'icon 2',
      iconColor: expect.toBeOneOf(RED),
      text: 'Bo990',
      pencil: true,
    });
  });

  it('shows places from 4 on as numbers, marks the 17th row, and the bar reads "17"', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `P${i + 1}`);
    const el = await showList(listReply(names, { place: 17, name: 'P17' }));
    const shown = rows(el);
    // Three icons and then 17 numbers, 4 to 20, make up the 20 rows.
    expect(shown.map((r) => r.place)).toEqual([
      'icon 1',
      'icon 2',
      'icon 3',
      ...Array.from({ length: 17 }, (_, i) => String(i + 4)),
    ]);
    // The view finds the own row by comparing its place with the entry's rownum, both as strings;
    // the name plays no part.
    expect(shown.filter((r) => r.red).map((r) => r.name)).toEqual(['P17']);
    expect(bar(el)).toMatchObject({ place: '17', pencil: true });
  });

  it.each([
    ['no name', undefined, '', false],
    ['a hostile name', HOSTILE, HOSTILE, true],
  ])('shows an own entry with %s as plain text', async (_what, name, shownName, pencil) => {
    // Place 3 lies past the two listed rows, yet the bar still draws it, with its icon and the
    // score 980. An entry without a name gets no pencil.
    const el = await showList(listReply([HOSTILE, 'Bo'], { place: 3, name }));
    expect(rows(el)[0].name).toBe(HOSTILE);
    expect(bar(el)).toEqual({
      place: 'icon 3',
      iconColor: expect.any(String),
      text: `${shownName}980`,
      pencil,
    });
    // Looks through the whole screen, so the list and the bar are both covered.
    expect(el.querySelector('img')).toBeNull();
  });

  it.each([
    [{ language: 'en', country: 'US' }, 'checking'],
    [{ language: 'zh', country: 'CN' }, '核验中'],
  ])('says a best being checked under the own score (%o)', async (locale, word) => {
    setLocale(locale);
    const reply = JSON.parse(listReply(['Ann', 'Bo'], { place: 2, name: 'Bo' }));
    // Differs from the own score of 990, so the view puts the number before the word.
    reply.myrank[0].checking = '1500';
    const el = await showList(JSON.stringify(reply));
    expect(el.querySelector('[data-testid=rank-checking]')!.textContent).toBe(`1500 ${word}`);
    // Name, own score and the checked best run together: "Bo", "990", then "1500" and the word.
    expect(bar(el)?.text).toBe(`Bo9901500 ${word}`);
    // The player's only best, being checked: its score, no place, and the mark alone.
    reply.myrank[0] = { ...reply.myrank[0], score_value: '1500', rownum: '' };
    // The next call replaces the shared container, so this screen is unmounted while it can still
    // be reached.
    render(null, host!);
    const only = await showList(JSON.stringify(reply));
    // The checked best now equals the score, 1500, so the number is not repeated and only the word
    // is left.
    expect(only.querySelector('[data-testid=rank-checking]')!.textContent).toBe(word);
    // An empty rownum equals no row's place, so nothing is marked as the player's own.
    expect(rows(only).some((r) => r.red)).toBe(false);
  });

  it('shows the list without a red row or a bar when the reply has no own entry', async () => {
    const el = await showList(listReply(['Ann', 'Bo']));
    expect(rows(el).map((r) => [r.name, r.red])).toEqual([
      ['Ann', false],
      ['Bo', false],
    ]);
    expect(bar(el)).toBeUndefined();
  });

  it.each([
    ['without "rank"', '{"myrank":[]}', false],
    ['with no rows', '{"rank":[],"myrank":[]}', false],
    ['with no rows but an own entry', listReply([], { place: 1, name: 'Bo' }), true],
  ])('says that nobody is on the board for a reply %s, in English and Chinese', async (_what, list, own) => {
    for (const [locale, title, text] of [
      [{ language: 'en', country: 'US' }, 'Rank', 'Nobody is on the board yet.'],
      [{ language: 'zh', country: 'CN' }, '排行榜', '排行榜上还没有人'],
    ] as const) {
      setLocale(locale);
      const el = await showList(list);
      expect(el.querySelector('[role=listitem]')).toBeNull();
      expect(el.querySelector('[role=progressbar]')).toBeNull();
      // The whole text is compared, which also shows that the column header is not drawn over an
      // empty board. The own entry adds "Bo1000"; its place 1 is an icon without text.
      expect(el.textContent).toBe(`${title}${text}${own ? 'Bo1000' : ''}`);
      expect(bar(el) !== undefined).toBe(own);
      // Both rounds run within one test, so each clears its own screen away before the next is
      // opened.
      render(null, host!);
      host!.remove();
    }
  });

  it('draws at most the best 100 rows of a longer reply', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `P${i + 1}`);
    const el = await showList(listReply(names, { place: 500, name: 'P500' }));
    const shown = rows(el);
    // Index 99 is the hundredth and last row drawn. Place 500 is beyond the cut, so no row is red,
    // while the bar below still gets its place from the own entry.
    expect([shown.length, shown[99].name, shown.filter((r) => r.red).length]).toEqual([100, 'P100', 0]);
    expect(bar(el)).toMatchObject({ place: '500' });
  });

  it('takes a reply too large to read as an unreadable one, without decoding it', async () => {
    setLocale({ language: 'en', country: 'US' });
    const names = Array.from({ length: 2000 }, (_, i) => `Player with a name of some length ${i + 1}`);
    const list = listReply(names);
    // Keeps the fixture honest: 2000 names of at least 35 characters come to over 70,000
    // characters, and if the limit were raised past the reply's length, this line would fail
    // instead of the test quietly checking something else.
    expect(list.length).toBeGreaterThan(RANK_REPLY_MAX_BYTES);
    // The result of showList is thrown away here, so the screen is read from the shared container
    // afterwards.
    const lines = await consoleLines(async () => void (await showList(list)));
    expect(host!.textContent).toBe(
      'RankA error occurred: The server sent an answer the game cannot read. Please try again later.Try again',
    );
    // A log line with this prefix would mean that the decoder had been given the reply.
    expect(lines.some((l) => l.startsWith('RankListResult_fromRawJson:'))).toBe(false);
  });

  // What went wrong, in the player's words and language; the technical reason only goes to the log.
  const connect = ['Can not connect to server. Please check your network.', '无法连接服务器\uff0c请检查网络'];
  // English first, then Chinese: the test takes each pair apart as [en, zh].
  const busy = ['The server is busy. Please try again later.', '服务器繁忙\uff0c请稍后再试'];
  const unreadable = [
    'The server sent an answer the game cannot read. Please try again later.',
    '服务器的回复无法读取\uff0c请稍后再试',
  ];
  // Each case is the raw HTTP reply. Without a status there was no answer at all; 503 and 502 get
  // the same words whatever their body; a 200 is unreadable both when it is not JSON and when a
  // score is the number 120 instead of a string.
  it.each([
    [
      'no connection',
      { status: undefined, statusText: 'Can not connect to server. Reason: offline', body: undefined },
      connect,
    ],
    [
      'an HTTP error with a JSON body',
      { status: 503, statusText: 'Service Unavailable', body: '{"error":"x"}' },
      busy,
    ],
    ['an HTTP error with an HTML page', { status: 502, statusText: 'Bad Gateway', body: '<html>' }, busy],
    [
      'an undecodable reply',
      { status: 200, statusText: 'OK', body: '{"rank":[{"score_value":120}]}' },
      unreadable,
    ],
    ['a reply that is not JSON', { status: 200, statusText: 'OK', body: 'SyntaxError bait' }, unreadable],
  ])('shows %s as a player-worded error in English and Chinese', async (_what, reply, [en, zh]) => {
    for (const [locale, title, text, again] of [
      [{ language: 'en', country: 'US' }, 'Rank', en, 'Try again'],
      [{ language: 'zh', country: 'CN' }, '排行榜', zh, '重试'],
    ] as const) {
      const p = freshProcess();
      setLocale(locale);
      p.http.handler = () => reply;
      // The id is known, so the failing request is the one for the list, not a login.
      RankManager._user_id = 'u-1';
      const el = await openRankView();
      expect(el.querySelector('[role=listitem]')).toBeNull();
      expect(el.textContent).toBe(`${title}A error occurred: ${text}${again}`);
      render(null, host!);
      host!.remove();
    }
  });

  it('without a user id logs in first, keeps the identity and shows the list', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    server.list = listReply(['Ann', 'Test Phone'], { place: 2, name: 'Test Phone' });
    const el = await openRankView();
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login', 'scorelist']);
    // The id that the login returned is used at once for the list request.
    expect(server.queries[1].get('user_id')).toBe('u-1');
    // Kept in memory for this run and in the preferences under its key for later ones.
    expect([RankManager._user_id, p.prefs.get('RankKey.user_id')]).toEqual(['u-1', 'u-1']);
    expect(rows(el).map((r) => [r.name, r.red])).toEqual([
      ['Ann', false],
      ['Test Phone', true],
    ]);
  });

  it('shares the start-up login still on its way instead of sending a second one', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    // Sends the start-up login. Nothing is flushed before the screen opens, so one "login" in the
    // queries means that the screen waited for that same request.
    await RankManager.setup();
    await openRankView();
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login', 'scorelist']);
  });

  // A first login that fails shows why, with a way to try again, instead of a spinner for ever.
  it.each([
    [
      'the device is offline',
      (p: FakePlatform) => void (p.http.offline = true),
      'Can not connect to server. Please check your network.',
    ],
    [
      'the server refuses new accounts for a while (429)',
      (p: FakePlatform) =>
        (p.http.handler = () => ({
          status: 429,
          statusText: 'Too Many Requests',
          body: '{"error":"too many requests"}',
        })),
      'The server is busy. Please try again later.',
    ],
    [
      'the reply names no user',
      (p: FakePlatform) =>
        (p.http.handler = () => ({ status: 200, statusText: 'OK', body: '{"c":1,"result":null}' })),
      'The server sent an answer the game cannot read. Please try again later.',
    ],
  ])('when %s, says so, and its retry logs in and shows the list', async (_what, fail, message) => {
    const p = freshProcess();
    setLocale({ language: 'en', country: 'US' });
    fail(p);
    const el = await openRankView();
    expect(el.querySelector('[role=progressbar]')).toBeNull();
    // The alert holds the message alone; the retry button is its sibling, so its text is not part
    // of this.
    expect(el.querySelector('[role=alert]')!.textContent).toBe(`A error occurred: ${message}`);
    // A failed login leaves no id behind, which is why the retry below has to log in before it can
    // ask for the list.
    expect(RankManager._user_id).toBeUndefined();

    p.http.offline = false;
    // Installed after the failure, so its queries hold only what the retry sends.
    const server = installFakeRankServer(p);
    server.list = listReply(['Ann']);
    retryButton(el).click();
    await flush();
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login', 'scorelist']);
    expect(rows(el).map((r) => r.name)).toEqual(['Ann']);
    expect(RankManager._user_id).toBe('u-1');
  });

  it('logs in again and shows the list once the network is back, while the screen is open', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    server.list = listReply(['Ann']);
    p.http.offline = true;
    const el = await openRankView();
    expect(el.querySelector('[role=alert]')).not.toBeNull();
    p.http.goOnline();
    // A moment later: a network just back may not carry a request yet.
    await flush();
    // Being back online sends nothing by itself; the request waits for the delay, which passes
    // only when the fake timers are advanced.
    expect(server.queries).toHaveLength(0);
    p.timers.advance(BACK_ONLINE_DELAY_MS);
    await flush();
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login', 'scorelist']);
    expect(rows(el).map((r) => r.name)).toEqual(['Ann']);
  });

  it('logs in again on each opening after a failed login', async () => {
    const p = freshProcess();
    p.http.handler = () => ({ status: undefined, statusText: 'Can not connect to server', body: undefined });
    for (let i = 0; i < 3; i++) {
      const el = await openRankView();
      expect(el.querySelector('[role=alert]')).not.toBeNull();
      render(null, el);
    }
    // One request per opening: a failed login is neither remembered for the next opening nor
    // followed by a list request.
    expect(p.http.requests).toHaveLength(3);
    const server = installFakeRankServer(p);
    const el = await openRankView();
    expect(server.queries.map((q) => q.get('a'))).toEqual(['login', 'scorelist']);
    // No locale is set here, so the texts appear as their keys: "rank" for the title, then
    // "rank_empty".
    expect(el.textContent).toBe('rankrank_empty');
  });

  it('asks for the list again from its retry after a failed list request', async () => {
    const p = freshProcess();
    p.http.handler = () => ({ status: 503, statusText: 'Service Unavailable', body: '{}' });
    RankManager._user_id = 'u-1';
    const el = await openRankView();
    const server = installFakeRankServer(p);
    server.list = listReply(['Ann']);
    retryButton(el).click();
    await flush();
    // The id was known from the start, so the retry repeats the list request without a login.
    expect(server.queries.map((q) => q.get('a'))).toEqual(['scorelist']);
    expect(rows(el).map((r) => r.name)).toEqual(['Ann']);
  });

  it('fetches once per opening and lets go of its controller when it closes', async () => {
    const p = freshProcess();
    const server = installFakeRankServer(p);
    server.list = listReply(['Ann']);
    RankManager._user_id = 'u-1';
    const el = await openRankView();
    expect(Registry.isRegistered(RankControllerKey)).toBe(true);
    render(null, el);
    // Unmounting has to free the key, as the next opening puts a new controller under it.
    expect(Registry.isRegistered(RankControllerKey)).toBe(false);
    await openRankView();
    // The second opening asks the server again; the first one's list is not reused.
    expect(server.queries.map((q) => q.get('a'))).toEqual(['scorelist', 'scorelist']);
  });

  it('closes through the screen stack from its close button', async () => {
    const p = freshProcess();
    installFakeRankServer(p);
    RankManager._user_id = 'u-1';
    NavigatorTool().addNamed(RankPages.routes);
    // The promise settles only once the screen is popped, so it is kept for later; awaiting it
    // here would never end.
    const closed = NavigatorTool().pushNamed('/RankView');
    host = document.createElement('div');
    document.body.append(host);
    // Rendered from the navigator's top and not through openRankView, because the close button
    // pops only when the route on top is this screen's own.
    render(NavigatorTool().top!.page, host);
    await flush();
    host.querySelector<HTMLButtonElement>('button[aria-label=close]')!.click();
    await closed;
    expect(NavigatorTool().stack.value).toEqual([]);
  });
});
