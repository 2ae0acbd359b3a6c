import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../platform/services';
import type { DrawingSurface } from '../platform/types';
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
  /** Called after each drawn frame (a test hook, and a way to notice the first frame). */
  onFrame?: () => void;
}

/**
 * Hosts a game in a canvas that fills its box, at the device pixel ratio up to `MAX_PIXEL_RATIO`.
 * Pointer-down events are taps (touch and mouse alike). The canvas stays black until the game has
 * loaded. The canvas is opaque: each frame starts from the still layer (the backdrop, painted
 * off screen at the canvas's own pixel size and again only when it changes), copied in whole.
 */
export function GameView({ game, onFrame }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d', { alpha: false });
    let disposed = false;
    let ratio = 1;
    let still: DrawingSurface | undefined;
    let stillSize = '';
    let stillStale = true;

    const fit = () => {
      // The layout size, not the drawn rectangle: a screen coming in is scaled by its transition.
      const cw = canvas.clientWidth;
      const ch = canvas.clientHeight;
      ratio = Math.min(platform.system.pixelRatio(), MAX_PIXEL_RATIO);
      const w = Math.max(1, Math.round(cw * ratio));
      const h = Math.max(1, Math.round(ch * ratio));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
        stillStale = true;
      }
      game.pixelRatio = ratio;
      game.resize(cw, ch);
      game.wake();
    };

    const paintStill = () => {
      stillStale = false;
      const size = `${canvas.width}x${canvas.height}`;
      if (!still || stillSize !== size) {
        still = platform.images.surface(canvas.width, canvas.height, true);
        stillSize = size;
      }
      if (!still) return;
      const s = still.ctx;
      s.setTransform(1, 0, 0, 1, 0, 0);
      s.fillStyle = '#000';
      s.fillRect(0, 0, canvas.width, canvas.height);
      s.setTransform(ratio, 0, 0, ratio, 0, 0);
      game.renderStill(s);
    };

    const loop = new GameLoop(game, (g) => {
      if (!ctx) return;
      if (stillStale || g.stillChanged()) paintStill();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (still) {
        ctx.drawImage(still.source, 0, 0);
      } else {
        ctx.fillStyle = '#000';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
      }
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.render(ctx);
      onFrame?.();
    });

    const onPointerDown = (e: PointerEvent) => {
      if (!e.isPrimary) return;
      const r = canvas.getBoundingClientRect();
      game.onTapDown(e.clientX - r.left, e.clientY - r.top);
    };

    fit();
    const resizer = new ResizeObserver(fit);
    resizer.observe(canvas);
    canvas.addEventListener('pointerdown', onPointerDown);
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
      resizer.disconnect();
      canvas.removeEventListener('pointerdown', onPointerDown);
    };
  }, [game]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="game-canvas"
      style={{ display: 'block', width: '100%', height: '100%', background: '#000', touchAction: 'none' }}
    />
  );
}
