import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RANK_DB } from './config.js';
import type { Budget } from './rate_limit.js';
import type { RankRepository } from './repository.js';
import { SqliteRankRepository } from './sqlite_repository.js';

// Defaults hang off the repository root (one level above this file, compiled or not), so the server
// finds its data wherever it is started from; paths from the environment are taken relative to cwd.
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface Backend {
  /** For the start line: which store this process uses (never a password). */
  label: string;
  repository: RankRepository;
  /** Shared budgets, when the store can hold them; else each process counts on its own. */
  budgets?: (name: string, limit: number, windowMs: number) => Budget;
}

/** The store the environment names: SQLite in RANK_DB unless a database service is configured. */
export async function openBackend(env: NodeJS.ProcessEnv = process.env): Promise<Backend> {
  const file = env.RANK_DB ? resolve(env.RANK_DB) : resolve(repoRoot, DEFAULT_RANK_DB);
  return { label: `sqlite ${file}`, repository: new SqliteRankRepository(file) };
}
