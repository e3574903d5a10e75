/*
 * Runs one operator command and exits with the code it returns.
 */
import { runAdmin } from './run.ts';

runAdmin(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exit(1);
  },
);
