/*
 * Starts the backend: loads the configuration, builds the app, listens, and reports readiness to a
 * parent process if there is one. The stop handlers are installed before listening, so a signal
 * during startup also closes the app.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main() {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A configuration error prints its message alone and exits with 2. Other failures reach the
    // catch at the bottom, which prints the stack and exits with 1.
    if (error instanceof ConfigError) {
      process.stderr.write(`禾栎汇 backend: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const prettyLogs = config.logFormat ? config.logFormat === 'pretty' : process.stdout.isTTY;
  const { app } = await buildApp({ config, prettyLogs });
  // Several stop events can arrive together, such as SIGINT and a lost parent. The first one
  // closes the app and the rest are ignored.
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // The root start script runs us with an IPC channel; it drops when the parent goes away.
  process.on('disconnect', () => void stop('disconnect'));
  const address = await app.listen({ port: config.port, host: config.host });
  const local = `http://localhost:${new URL(address).port}`;
  app.log.info({ url: local }, 'backend listening');
  const demoAccounts = path.join(config.dataDir, 'demo-accounts.json');
  // process.send exists only when the process was started with an IPC channel.
  process.send?.({
    type: 'ready',
    service: 'server',
    url: local,
    demoAccounts: existsSync(demoAccounts) ? demoAccounts : undefined,
    smsOutbox: config.sms.provider === 'outbox' ? path.join(config.dataDir, 'sms-outbox.log') : undefined,
    smsPrinted: config.sms.printCodes,
  });
}

main().catch((error) => {
  process.stderr.write(
    `禾栎汇 backend failed to start: ${error instanceof Error ? (error.stack ?? error.message) : error}\n`,
  );
  process.exit(1);
});
