// What a SQLite database file holds on its own, without its write-ahead log: what checkpoints have
// copied into it so far.
import Database from 'better-sqlite3';
import { copyFileSync, rmSync } from 'node:fs';

/** The first column of the first row `sql` answers in a copy of `file` alone. */
export function inFileAlone(file: string, sql: string, ...params: unknown[]): unknown {
  const copy = `${file}.alone-${process.pid}`;
  copyFileSync(file, copy);
  const db = new Database(copy);
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params);
  } finally {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
  }
}
