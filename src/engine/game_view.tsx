import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../platform/services';
import type { Game } from './game';
import { GameLoop } from './game_loop';

export interface GameViewProps {
  game: Game;
  /** Called after each drawn frame (a test hook, and a way to notice the first frame). */
  onFrame?: () => void;
}

/**
 * Hosts a game in a canvas that fills its box, at the device pixel ratio. Pointer-down events are
 * taps (touch and mouse alike). The canvas stays black until the game has loaded.
 */
export function GameView({ game, onFrame }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d');
    let disposed = false;
    let dpr = 1;

    const fit = () => {
      // The layout size, not the drawn rectangle: a screen coming in is scaled by its transition.
      const cw = canvas.clientWidth;
      const ch = canvas.clientHeight;
      dpr = platform.system.pixelRatio();
      const w = Math.max(1, Math.round(cw * dpr));
      const h = Math.max(1, Math.round(ch * dpr));
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      game.resize(cw, ch);
    };

    const loop = new GameLoop(game, (g) => {
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = '#000';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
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

    game.onLoad().then(
      () => {
        if (!disposed) loop.start();
      },
      (e) => console.log(`game: loading failed: ${String(e)}`),
    );

    return () => {
      disposed = true;
      loop.stop();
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
