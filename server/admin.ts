// Moderation and upkeep of the leaderboard: `npm run admin -- <command>` (the compiled
// dist-server/admin.js, which needs only the production dependencies). It works on the store the
// servers use, chosen by the same environment variables, and every running server shows the change
// on its next answer. The store it opened is named on standard error; the answer goes to standard output.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openStore, repoRoot, type Backend } from './backend.js';
import { importSqlite } from './import_sqlite.js';
import { logToStandardError } from './log.js';
import { ADMIN_USAGE, UsageError, appOf, moderate } from './moderation.js';
import { PostgresRankRepository } from './postgres_repository.js';
import { ConfigError, readStoreSettings } from './settings.js';
import { SqliteRankRepository } from './sqlite_repository.js';

const args = process.argv.slice(2);
if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
  console.log(ADMIN_USAGE);
  process.exit(0);
}

logToStandardError();

function fail(message: string, usage = false): never {
  console.error(usage ? `${message}\n\n${ADMIN_USAGE}` : message);
  process.exit(1);
}

let backend: Backend;
try {
  appOf(args); // an unknown app is refused before any store is opened
  const settings = readStoreSettings(process.env, repoRoot);
  settings.poolSize = 2;
  // A restore may fill a file that is not there yet; every other command refuses to make one, so a
  // mistyped RANK_DB is not taken for an empty leaderboard.
  const making = args[0] === 'restore' && !settings.databaseUrl && !existsSync(settings.rankDb);
  backend = await openStore(settings, { create: args[0] === 'restore' });
  console.error(`store: ${backend.label}${making ? ' (a new file)' : ''}`);
  if (backend.kind === 'postgres') {
    console.error(
      'store: no REDIS_URL; servers that keep the ranks in Redis bring it up to date within a second of a change',
    );
  }
} catch (err) {
  if (err instanceof UsageError) fail(err.message, true);
  fail(
    `cannot open the store: ${err instanceof ConfigError || err instanceof Error ? err.message : String(err)}`,
  );
}

const repo = backend.repository;
let code = 0;
try {
  const [command, file, ...extra] = args;
  if (command === 'import-sqlite' || command === 'backup' || command === 'restore') {
    if (!file || extra.length > 0) throw new UsageError(`${command} needs one FILE`);
  }
  if (command === 'import-sqlite') {
    if (!(repo instanceof PostgresRankRepository)) {
      throw new UsageError('import-sqlite FILE copies a SQLite leaderboard into the DATABASE_URL database');
    }
    const count = await importSqlite(resolve(file), repo);
    console.log(`copied ${count} players from ${file}`);
  } else if (command === 'backup' || command === 'restore') {
    if (!(repo instanceof SqliteRankRepository)) {
      throw new UsageError(
        `${command} is for SQLite; with PostgreSQL use pg_dump and pg_restore (see the README)`,
      );
    }
    if (command === 'backup') {
      repo.backup(resolve(file));
      console.log(`backed up to ${file}`);
    } else {
      console.log(`restored ${repo.restoreFrom(resolve(file))} players from ${file}`);
    }
  } else {
    for (const line of await moderate(repo, args)) console.log(line);
  }
} catch (err) {
  code = 1;
  if (err instanceof UsageError) console.error(`${err.message}\n\n${ADMIN_USAGE}`);
  else console.error(err instanceof Error ? err.message : err);
} finally {
  await repo.close();
}
process.exit(code);
