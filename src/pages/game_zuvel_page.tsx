export function GameZuvelPage() {
  return <div />;
}
