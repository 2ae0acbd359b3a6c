// `npm start`: the quick start in one command. Installs the npm packages when they are missing,
// builds the release and serves it in this very process, so a signal sent to npm reaches the server.
import { spawn } from 'node:child_process';

await import('./ensure-deps.mjs');

const build = spawn(process.execPath, [new URL('./build.mjs', import.meta.url).pathname], {
  stdio: 'inherit',
});
const stop = (signal) => build.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const code = await new Promise((resolve) =>
  build.once('exit', (c, signal) => resolve(signal ? 1 : (c ?? 1))),
);
process.off('SIGINT', stop);
process.off('SIGTERM', stop);
if (code !== 0) process.exit(code);

await import('../dist-server/main.js');
