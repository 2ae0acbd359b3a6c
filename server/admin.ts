// Moderation of the leaderboard: `npm run admin -- <command>`. It writes the same store the servers
// use (chosen by the same environment variables), and every running server shows the change on its
// next answer.
import { resolve } from 'node:path';
import { openBackend } from './backend.js';
import { importSqlite } from './import_sqlite.js';
import { ADMIN_USAGE, UsageError, moderate } from './moderation.js';
import { PostgresRankRepository } from './postgres_repository.js';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(0);
}
const backend = await openBackend();
let code = 0;
try {
  if (args[0] === 'import-sqlite') {
    if (!(backend.repository instanceof PostgresRankRepository) || args.length !== 2) {
      throw new UsageError('import-sqlite FILE copies a SQLite leaderboard into the DATABASE_URL database');
    }
    const count = await importSqlite(resolve(args[1]), backend.repository);
    console.log(`copied ${count} players from ${args[1]}`);
  } else {
    for (const line of await moderate(backend.repository, args)) console.log(line);
  }
} catch (err) {
  code = 1;
  if (err instanceof UsageError) console.error(`${err.message}\n\n${ADMIN_USAGE}`);
  else console.error(err);
} finally {
  await backend.repository.close();
}
process.exit(code);
