import type { MyGame } from '../game/my_game';

export function GameOverPage(_props: { game: MyGame }) {
  return <div />;
}
