import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

// Apart from the query layer's dialect (sqlite.ts), so a thread that only opens the file loads little.

/**
 * Opens (creating it if need be) a database file of DATA_DIR: owner only, WAL journal, commits that
 * survive a process crash (synchronous NORMAL: only a power cut may drop the last ones) and a wait on
 * a busy file instead of an error; `pragmas` adds a service's own settings.
 */
export function openSqliteFile(file: string, pragmas: readonly string[] = []): BetterSqlite3.Database {
  let raw: BetterSqlite3.Database;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Owner only: SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    raw = new BetterSqlite3(file);
  } catch (error) {
    // "unable to open database file" alone does not say where to look.
    throw new Error(
      `Cannot open the database ${file}: ${(error as Error).message}. Check that DATA_DIR exists and is writable.`,
      { cause: error },
    );
  }
  for (const pragma of ['journal_mode = WAL', 'synchronous = NORMAL', 'busy_timeout = 5000', ...pragmas])
    raw.pragma(pragma);
  return raw;
}
