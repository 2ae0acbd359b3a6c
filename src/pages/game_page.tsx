export function GamePage(_props: { hide?: boolean }) {
  return <div />;
}
