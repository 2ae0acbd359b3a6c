// Moderation of the leaderboard: `npm run admin -- <command>`. It writes the same store the servers
// use (chosen by the same environment variables), and every running server shows the change on its
// next answer.
import { openBackend } from './backend.js';
import { ADMIN_USAGE, UsageError, moderate } from './moderation.js';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(0);
}
const backend = await openBackend();
let code = 0;
try {
  for (const line of await moderate(backend.repository, args)) console.log(line);
} catch (err) {
  code = 1;
  if (err instanceof UsageError) console.error(`${err.message}\n\n${ADMIN_USAGE}`);
  else console.error(err);
} finally {
  await backend.repository.close();
}
process.exit(code);
