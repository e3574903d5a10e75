/*
 * Copies the data of both services to a folder and puts such a folder back. A backup holds the
 * databases, the kept files under `data`, and a manifest with row counts, file digests and modes.
 * The manifest is written last and read first: without it a folder is not accepted as a backup.
 * Restoring makes its checks on the manifest, running services, open connections, existing data
 * and file digests before it removes the old data, and only then copies. The engine is chosen by
 * whether a database URL is configured, and a backup goes back only to the engine it came from.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { runningServices } from '@helihui/service-kit/running';
import type { Config } from '../config.ts';
import { CommandError, UsageError, type Out } from './command.ts';

/**
 * Starts the program without a shell, so paths and URLs need no quoting; a non-zero exit rejects
 * and ends the command.
 */
const run = promisify(execFile);

/** The databases of both services on SQLite, each copied by SQLite's online backup. */
const SQLITE_FILES = ['app.db', 'im.db'];
/** Everything else of DATA_DIR worth keeping (the SMS outbox and work folders are not). */
const DATA_ITEMS = ['secrets.json', 'demo-accounts.json', 'uploads', 'im-media', 'course-media'];
const PG_DUMP = 'postgres.dump';
const MANIFEST = 'manifest.json';

interface FileEntry {
  path: string;
  bytes: number;
  sha256: string;
  /**
   * Permission bits only, put back on the file when it is restored.
   */
  mode: number;
}

export interface Manifest {
  kind: 'helihui-backup';
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  /** SQLite: rows per table of each database as copied. */
  databases: Array<{ file: string; tables: Record<string, number> }>;
  files: FileEntry[];
}

/**
 * Reads the file as a stream, so a large video does not have to fit in memory.
 */
async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Any failure of `stat` counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/** Every regular file under `root`/`item`, as paths relative to `root`. */
async function listFiles(root: string, item: string): Promise<string[]> {
  const full = path.join(root, item);
  const stat = await fs.stat(full).catch(() => undefined);
  // An item the product has not created yet gives an empty list and no error, as does an entry
  // that vanishes between the listing and this call.
  if (!stat) return [];
  if (stat.isFile()) return [item];
  if (!stat.isDirectory()) return [];
  const out: string[] = [];
  for (const entry of await fs.readdir(full, { withFileTypes: true })) {
    // Uploads still being received.
    if (entry.name.startsWith('.up-')) continue;
    // Recurses with the path still relative to `root`, so the result can be joined to the backup
    // folder as well as to DATA_DIR. Empty folders leave no entry.
    out.push(...(await listFiles(root, path.join(item, entry.name))));
  }
  return out;
}

/**
 * Counts the rows of every table except SQLite's internal ones. The file must exist, as opening
 * must not create an empty database.
 */
function tableCounts(file: string): Record<string, number> {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((t) => [
        t,
        db
          .prepare(`select count(*) from "${t.replaceAll('"', '""')}"`)
          .pluck()
          .get() as number,
      ]),
    );
  } finally {
    db.close();
  }
}

/** The tools' arguments and environment: the password goes in the environment, not the process list. */
function pgTool(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  // The URL holds the password percent-encoded while PGPASSWORD takes it as it is: p%40ss must
  // become p@ss.
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
}

function needTool(name: 'pg_dump' | 'pg_restore'): void {
  // A tool that is not installed gives no exit status, which also differs from 0 and leads to the
  // message below.
  if (spawnSync(name, ['--version']).status === 0) return;
  throw new CommandError(
    `${name} is not installed. Install the PostgreSQL client tools (Debian: apt-get install postgresql-client) ` +
      `of the same major version as the server, then run this again.`,
  );
}

async function emptyOrAbsent(dir: string): Promise<boolean> {
  const entries = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    // A missing folder counts as empty because the backup creates it. Other errors, such as a path
    // that is a file, are passed on.
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return entries.length === 0;
}

/** A consistent copy of both services' data, taken while they run. */
export async function backup(config: Config, target: string | undefined, out: Out): Promise<Manifest> {
  if (!target) throw new UsageError('name the folder to write the backup to');
  const dir = path.resolve(target);
  if (!(await emptyOrAbsent(dir))) throw new CommandError(`${dir} is not empty; give a new folder`);
  // Only the owner may enter the folder, since the backup includes secrets.json and account data.
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const manifest: Manifest = {
    kind: 'helihui-backup',
    createdAt: new Date().toISOString(),
    engine: config.databaseUrl ? 'postgres' : 'sqlite',
    databases: [],
    files: [],
  };
  // Databases first, files after: every file a copied row names is then in the backup too.
  if (config.databaseUrl) {
    needTool('pg_dump');
    await run('pg_dump', [
      '--format=custom',
      '--no-owner',
      `--file=${path.join(dir, PG_DUMP)}`,
      config.databaseUrl,
    ]);
    await fs.chmod(path.join(dir, PG_DUMP), 0o600);
    out(`database: PostgreSQL dump of both services → ${PG_DUMP}`);
  } else {
    for (const name of SQLITE_FILES) {
      const source = path.join(config.dataDir, name);
      // A service that has never run here has no database; it is left out of the manifest, and the
      // restore then does not look for it.
      if (!(await exists(source))) continue;
      const db = new BetterSqlite3(source, { fileMustExist: true });
      try {
        // SQLite's own backup gives a consistent copy while the services write. A plain file copy
        // could miss pages still in the write-ahead log.
        await db.backup(path.join(dir, name));
      } finally {
        db.close();
      }
      await fs.chmod(path.join(dir, name), 0o600);
      // Counted in the copy, because the source may have gained rows since.
      const tables = tableCounts(path.join(dir, name));
      manifest.databases.push({ file: name, tables });
      out(`database: ${name} (${Object.keys(tables).length} tables)`);
    }
  }
  let bytes = 0;
  for (const item of DATA_ITEMS) {
    for (const rel of await listFiles(config.dataDir, item)) {
      const from = path.join(config.dataDir, rel);
      const to = path.join(dir, 'data', rel);
      await fs.mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
      try {
        await fs.copyFile(from, to);
      } catch (error) {
        // Removed since it was listed (a purge): nothing that is kept refers to it any more.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const stat = await fs.stat(from);
      await fs.chmod(to, stat.mode & 0o777);
      // The digest is taken from the copy, the file the restore will compare it with. The mask
      // drops the file type bits of the mode: 0o100600 becomes 0o600.
      const entry = { path: rel, bytes: stat.size, sha256: await sha256(to), mode: stat.mode & 0o777 };
      manifest.files.push(entry);
      bytes += entry.bytes;
    }
  }
  out(`files: ${manifest.files.length} (${(bytes / 1e6).toFixed(1)} MB)`);
  // Written after everything it describes, so a backup that broke off has no manifest and is
  // refused by `restore`.
  await fs.writeFile(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  out(`backup of ${manifest.createdAt} written to ${dir}`);
  return manifest;
}

/**
 * Counts the sessions on this database other than its own, which would otherwise make the result
 * at least 1.
 */
async function otherConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    // PostgreSQL's count is a bigint, which the driver returns as a string.
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * One row is enough to know that the public schema is in use.
 */
async function pgHasTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select 1 from information_schema.tables where table_schema = 'public' limit 1",
    );
    return rows.length > 0;
  } finally {
    await client.end();
  }
}

/** Puts a backup in place of DATA_DIR's data (and the database); never under a running product. */
export async function restore(config: Config, args: string[], out: Out): Promise<Manifest> {
  const replace = args.includes('--replace');
  // The first argument that is not an option is the folder, so `--replace` may stand before or
  // after it.
  const source = args.find((a) => !a.startsWith('--'));
  if (!source) throw new UsageError('name the backup folder to restore');
  const dir = path.resolve(source);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fs.readFile(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new CommandError(`${dir} holds no backup (${MANIFEST} missing or unreadable)`);
  }
  if (manifest.kind !== 'helihui-backup') throw new CommandError(`${dir} holds no backup`);
  // The two engines' backups hold different files, so a mismatch is refused here with advice on
  // DATABASE_URL.
  const engine = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.engine !== engine)
    throw new CommandError(
      manifest.engine === 'postgres'
        ? 'this backup holds a PostgreSQL database: set DATABASE_URL to the database to restore it to'
        : 'this backup holds SQLite databases: unset DATABASE_URL to restore it',
    );
  const running = runningServices(config.dataDir);
  if (running.length > 0)
    throw new CommandError(
      `the product is running on ${config.dataDir} (${running.map((r) => `${r.service}, pid ${r.pid}`).join('; ')}): stop it first`,
    );
  // The check above goes by data folder; this one also notices a service that uses the database
  // from another folder.
  if (config.databaseUrl && (await otherConnections(config.databaseUrl)) > 0)
    throw new CommandError('the database is in use (other connections are open): stop every service first');

  // Existing data is replaced only when asked.
  const present =
    (
      await Promise.all(
        [...SQLITE_FILES, ...DATA_ITEMS].map((item) => exists(path.join(config.dataDir, item))),
      )
    ).some(Boolean) || (config.databaseUrl ? await pgHasTables(config.databaseUrl) : false);
  if (present && !replace)
    throw new CommandError(
      `${config.dataDir} already holds data; add --replace to overwrite it with the backup`,
    );

  // Every kept file is verified before anything is deleted, so a damaged one stops the restore
  // while the old data is still in place. A file that cannot be read counts as damaged.
  for (const entry of manifest.files) {
    const from = path.join(dir, 'data', entry.path);
    if ((await sha256(from).catch(() => '')) !== entry.sha256)
      throw new CommandError(
        `the backup is damaged: ${entry.path} is missing or differs from when it was taken`,
      );
  }
  await fs.mkdir(config.dataDir, { recursive: true });
  // Clears the items the backup does not contain as well, so old and restored files do not mix.
  // The -wal and -shm files belong to the old database and must not stay beside the new one. Names
  // that do not exist are passed over.
  for (const item of [...SQLITE_FILES, ...DATA_ITEMS])
    for (const suffix of ['', '-wal', '-shm'])
      await fs.rm(path.join(config.dataDir, item + suffix), { recursive: true, force: true });

  if (config.databaseUrl) {
    needTool('pg_restore');
    const { dbname, env } = pgTool(config.databaseUrl);
    // Existing objects are dropped first, and those not there are no error, so the same call
    // serves an empty database and a filled one. The first failing statement ends the restore.
    await run(
      'pg_restore',
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--exit-on-error',
        `--dbname=${dbname}`,
        path.join(dir, PG_DUMP),
      ],
      { env },
    );
    out('database: PostgreSQL restored');
  } else {
    // Goes by the manifest and not by the fixed list, so only databases that were copied are
    // expected in the folder.
    for (const { file } of manifest.databases) {
      await fs.copyFile(path.join(dir, file), path.join(config.dataDir, file));
      await fs.chmod(path.join(config.dataDir, file), 0o600);
      out(`database: ${file}`);
    }
  }
  for (const entry of manifest.files) {
    const to = path.join(config.dataDir, entry.path);
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(path.join(dir, 'data', entry.path), to);
    // Sets the recorded mode explicitly, so secrets.json, for one, gets back the permissions it
    // had.
    await fs.chmod(to, entry.mode);
  }
  out(`files: ${manifest.files.length}`);
  out(`restored the backup of ${manifest.createdAt} to ${config.dataDir}`);
  return manifest;
}
