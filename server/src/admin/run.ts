/*
 * Runs one operator command and turns its outcome into an exit code: 0 for success, 1 for a
 * CommandError, 2 for a UsageError or an unknown command. Ordinary commands get a migrated
 * database and a context built for this one run; backup and restore branch off earlier and receive
 * only the configuration. Other errors are passed on to the caller.
 */
import pino from 'pino';
import { loadConfig, type Config } from '../config.ts';
import { systemClock, type Clock } from '@helihui/service-kit/clock';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { prepareUploadDirs } from '../http/upload-store.ts';
import { AccountEvents } from '../modules/account/events.ts';
import { loadSecrets } from '../secrets.ts';
import { DevOutboxSender } from '../sms/senders.ts';
import { backup, restore } from './backup.ts';
import { CommandError, UsageError, type AdminContext, type Out } from './command.ts';
import { commands, dataCommandUsage, usage } from './commands.ts';

/**
 * Maps errors to exit codes as runAdmin does, but takes the usage line from dataCommandUsage,
 * since these two are not in the command table.
 */
async function runDataCommand(name: 'backup' | 'restore', args: string[], config: Config, out: Out) {
  try {
    if (name === 'backup') await backup(config, args[0], out);
    else await restore(config, args, out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      out(`${error.message}\n\nusage: npm run admin -- ${dataCommandUsage[name]}`);
      return 2;
    }
    if (error instanceof CommandError) {
      out(`error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** Runs one operator command against the configured database; returns the exit code. */
export async function runAdmin(
  argv: string[],
  options: { config?: Config; out?: Out; clock?: Clock } = {},
): Promise<number> {
  const out = options.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const [name, ...args] = argv;
  // Must come before openDatabase, so that neither command runs with a connection opened here.
  if (name === 'backup' || name === 'restore')
    return runDataCommand(name, args, options.config ?? loadConfig(), out);
  const command = name ? commands[name] : undefined;
  if (!command) {
    out(name && name !== 'help' ? `unknown command: ${name}\n\n${usage()}` : usage());
    // No command at all and `help` are requests for the text, hence 0; a mistyped name is an
    // error, hence 2.
    return name && name !== 'help' ? 2 : 0;
  }
  const config = options.config ?? loadConfig();
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
  try {
    // Commands may run before the server ever has, so the schema and the upload folders are
    // brought up here too.
    await migrateToLatest(handle);
    await prepareUploadDirs(config.dataDir);
    const ctx: AdminContext = {
      config,
      ...handle,
      clock: options.clock ?? systemClock,
      log: pino({ level: 'warn' }, pino.destination(2)),
      secrets: await loadSecrets(config.dataDir, config),
      sms: new DevOutboxSender(config.dataDir, false),
      accountEvents: new AccountEvents(),
      // Only site paths get the public address in front; full addresses stay as they are.
      publicAddress: (p: string) => (p.startsWith('/') ? config.publicUrl + p : p),
    };
    await command.run(ctx, args, out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      out(`${error.message}\n\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    if (error instanceof CommandError) {
      out(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success and failure alike, so the pool is closed before the exit code is returned.
    await handle.db.destroy();
  }
}
