import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { platform } from '../platform/services';
import { FrameRecorder } from './frame_recorder';
import type { Game } from './game';
import { GameLoop } from './game_loop';

/**
 * The highest pixel ratio the canvas is drawn at. A 3× phone gets a backing store at 2× that the
 * compositor scales up: the pictures look the same, and every frame fills less than half the
 * pixels (drawing and handing the canvas over cost in proportion to them).
 */
export const MAX_PIXEL_RATIO = 2;

export interface GameViewProps {
  game: Game;
  /** Called after each frame handed over for drawing (a test hook, and a way to notice the first frame). */
  onFrame?: () => void;
  /** Called after each frame the painter has drawn (a benchmark's count). */
  onDrawn?: () => void;
  /**
   * The game keeps its own size (a recorded game's box, which is part of how it plays): the canvas
   * shows it scaled to fit, from its top left corner, and taps are taken back into the game's
   * pixels. Without it, the game takes the canvas's size.
   */
  scaled?: boolean;
}

/**
 * Hosts a game in a canvas that fills its box, at the device pixel ratio up to `MAX_PIXEL_RATIO`.
 * Pointer-down events are taps (touch and mouse alike). The canvas stays black until the game has
 * loaded, and gets the attribute `data-drawn` once its first frame is on it.
 *
 * Each frame is recorded on this thread and drawn by the platform's painter: in a worker that owns
 * the canvas where the browser can (turning a frame into pixels is most of its cost), else here.
 * Every frame is handed over; a painter that cannot take one (busy) has it skipped, the game goes
 * on updating, and the latest state is drawn as soon as the painter is free. Should the worker
 * fail, the canvas is replaced by a new one drawn here.
 */
export function GameView({ game, onFrame, onDrawn, scaled = false }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [here, setHere] = useState(false);
  const recorder = useMemo(() => new FrameRecorder(), [game]);
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  const onDrawnRef = useRef(onDrawn);
  onDrawnRef.current = onDrawn;
  /** Screen pixels of the canvas per pixel of the game (1 unless `scaled`), and the game size it was found for. */
  const fitted = useRef({ scale: 1, width: 0, height: 0 });
  const fitRef = useRef<(() => void) | undefined>(undefined);

  // Who draws the canvas; a new canvas (after a lost worker) gets a new painter.
  useEffect(() => {
    const canvas = canvasRef.current;
    // A worker and a canvas handed to it would wait for nothing.
    if (!canvas || !game.paints) return;
    let gone = false;
    let attached = false;
    const events = {
      drawn: () => {
        if (!canvas.hasAttribute('data-drawn')) canvas.setAttribute('data-drawn', '');
        if (recorder.owesFrame) game.wake();
        onDrawnRef.current?.();
      },
      lost: () => {
        if (!gone) setHere(true);
      },
    };
    platform.painter.attach(canvas, events, here).then(
      (sink) => {
        if (gone) return sink.detach();
        attached = true;
        recorder.attach(sink);
        // Frames recorded before now were skipped: the first one comes at once.
        game.wake();
      },
      (e: unknown) => console.log(`game: no painter: ${String(e)}`),
    );
    const untie = platform.images.onFontsLoaded(() => game.wake());
    return () => {
      gone = true;
      untie();
      if (attached) recorder.detach();
    };
  }, [game, recorder, here]);

  // The canvas's size and taps.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      // The layout size, not the drawn rectangle: a screen coming in is scaled by its transition.
      const cw = canvas.clientWidth;
      const ch = canvas.clientHeight;
      const device = Math.min(platform.system.pixelRatio(), MAX_PIXEL_RATIO);
      const f = fitted.current;
      f.width = game.size.x;
      f.height = game.size.y;
      f.scale = scaled ? Math.min(cw / f.width, ch / f.height) || 1 : 1;
      const ratio = device * f.scale;
      recorder.setSize(Math.max(1, Math.round(cw * device)), Math.max(1, Math.round(ch * device)), ratio);
      game.pixelRatio = ratio;
      if (!scaled) game.resize(cw, ch);
      game.wake();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (!e.isPrimary) return;
      const r = canvas.getBoundingClientRect();
      const k = fitted.current.scale;
      game.onTapDown((e.clientX - r.left) / k, (e.clientY - r.top) / k);
    };
    fit();
    fitRef.current = fit;
    const resizer = new ResizeObserver(fit);
    resizer.observe(canvas);
    canvas.addEventListener('pointerdown', onPointerDown);
    return () => {
      fitRef.current = undefined;
      resizer.disconnect();
      canvas.removeEventListener('pointerdown', onPointerDown);
    };
  }, [game, recorder, here, scaled]);

  // The game's life in the view: loaded once, then driven by the loop.
  useEffect(() => {
    let disposed = false;
    const loop = new GameLoop(game, (g) => {
      // A game of its own size that took another one is drawn at a new scale from this frame on.
      const f = fitted.current;
      if (scaled && (g.size.x !== f.width || g.size.y !== f.height)) fitRef.current?.();
      if (recorder.draw(g)) onFrameRef.current?.();
    });
    game.onAttach();
    game.onLoad().then(
      () => {
        if (!disposed) loop.start();
      },
      (e) => console.log(`game: loading failed: ${String(e)}`),
    );
    return () => {
      disposed = true;
      loop.stop();
      game.onDetach();
    };
  }, [game, recorder, scaled]);

  return (
    <canvas
      key={here ? 'here' : 'off-thread'}
      ref={canvasRef}
      data-testid="game-canvas"
      style={{ display: 'block', width: '100%', height: '100%', background: '#000', touchAction: 'none' }}
    />
  );
}
