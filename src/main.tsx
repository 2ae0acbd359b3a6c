import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './styles.css';
import { installWebPlatform } from './platform/web';
import { GameView } from './engine';
import { MyGame } from './game/my_game';

installWebPlatform();

/** Builds a game the size of its box once the box has been laid out. */
function PlayField() {
  const box = useRef<HTMLDivElement>(null);
  const [game, setGame] = useState<MyGame>();
  useLayoutEffect(() => {
    const r = box.current!.getBoundingClientRect();
    setGame(new MyGame(r.width, r.height));
  }, []);
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }}>
      {game && <GameView game={game} />}
    </div>
  );
}

render(
  <div class="app-column">
    <PlayField />
  </div>,
  document.getElementById('app')!,
);
