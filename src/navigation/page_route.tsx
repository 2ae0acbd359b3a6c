import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { NavigatorTool, type Route } from './navigator_tool';

/** Forward and reverse duration of a route's transition. */
export const ROUTE_MS = 300;
/** The fast-out-slow-in curve. */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

const FADE_SCALE: Keyframe[] = [
  { opacity: 0, transform: 'scale(0)' },
  { opacity: 1, transform: 'scale(1)' },
];
const FADE: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** The route a screen is shown in; absent for screens that are not on the stack (home). */
export const RouteContext = createContext<Route | undefined>(undefined);

/**
 * Declares the screen's answer to the system back action (the phone's back gesture, the
 * browser's back button) while it is shown. Without one, back closes the screen.
 */
export function useBackAction(action: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (!route) return;
    const run = () => latest.current();
    route.backAction = run;
    return () => {
      if (route.backAction === run) route.backAction = undefined;
    };
  }, [route]);
}

/**
 * Gives the system bars `css` while this screen is the top one that has a bar colour. Screens
 * that leave it out are seen through: the bars keep the colour of the screen below.
 */
export function useBarColor(css: string): void {
  const route = useContext(RouteContext);
  useLayoutEffect(() => {
    if (!route) return;
    route.barColor.value = css;
    return () => {
      if (route.barColor.value === css) route.barColor.value = undefined;
    };
  }, [route, css]);
}

/** `useBarColor` as an element, for screens drawn by class components. */
export function BarColor({ css }: { css: string }): null {
  useBarColor(css);
  return null;
}

/** Starts `keyframes` on `el`; undefined where the browser has no Web Animations. */
function play(el: HTMLElement | null, keyframes: Keyframe[], reverse: boolean): Animation | undefined {
  if (!el || typeof el.animate !== 'function') return undefined;
  return el.animate(keyframes, {
    duration: ROUTE_MS,
    easing: FAST_OUT_SLOW_IN,
    // The curve is applied to the reversed progress, so going out retraces coming in.
    direction: reverse ? 'reverse' : 'normal',
    fill: reverse ? 'forwards' : 'backwards',
  });
}

/** Runs `done` once every animation in `list` has finished (at once when there are none). */
function whenFinished(list: (Animation | undefined)[], done: () => void): void {
  const running = list.filter((a): a is Animation => a !== undefined);
  if (running.length === 0) {
    done();
    return;
  }
  Promise.all(running.map((a) => a.finished)).then(done, () => undefined);
}

/**
 * Draws one route over the screens below it (it is never opaque: they stay painted). Coming in and
 * going out animate the two nested layers on the compositor with the Web Animations API, so the
 * game's frames never pay for it. `t` fixes the transition value instead (tests).
 */
export function PageRoute({ route, t, inert }: { route: Route; t?: number; inert?: boolean }) {
  const outer = useRef<HTMLElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const anims = useRef<(Animation | undefined)[]>([]);
  const leaving = route.leaving.value;

  useLayoutEffect(() => {
    if (t !== undefined) return;
    const kf = route.transition === 'fade' ? FADE : FADE_SCALE;
    const list = [play(outer.current, kf, false)];
    if (route.transition === 'fadeScale') list.push(play(inner.current, kf, false));
    anims.current = list;
    whenFinished(list, () => NavigatorTool().entered(route));
    return () => {
      for (const a of anims.current) a?.cancel();
    };
  }, [route]);

  useLayoutEffect(() => {
    if (!leaving || t !== undefined) return;
    const kf = route.transition === 'fade' ? FADE : FADE_SCALE;
    const list = anims.current.map((a, i) => {
      // Closed while still coming in: turn round from where it is.
      if (a && a.playState === 'running') {
        a.reverse();
        return a;
      }
      return play(i === 0 ? outer.current : inner.current, kf, true);
    });
    if (list.length === 0) list.push(undefined);
    anims.current = list;
    whenFinished(list, () => NavigatorTool().exited(route));
  }, [leaving]);

  const fadeScale = route.transition === 'fadeScale';
  const still =
    t === undefined ? undefined : fadeScale ? { opacity: t, transform: `scale(${t})` } : { opacity: t };
  // Two nested layers, the page's own and the transition's, each at opacity t and scale t: a
  // page in transition is drawn at t·t. At rest neither carries any style. Each screen is the
  // page's main landmark while it is on top; the covered ones are inert, out of the reader's way.
  return (
    <RouteContext.Provider value={route}>
      <main
        ref={outer}
        class="route"
        data-leaving={leaving ? '' : undefined}
        aria-hidden={leaving ? 'true' : undefined}
        inert={inert}
        style={still}
      >
        <div ref={inner} class="route-layer" style={fadeScale ? still : undefined}>
          {route.page}
        </div>
      </main>
    </RouteContext.Provider>
  );
}
