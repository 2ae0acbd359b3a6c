export function GameSettingPage(_props: { fromHome: boolean }) {
  return <div />;
}
