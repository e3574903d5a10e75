// One process of the race in secrets.test.ts: waits for the common start time, then settles its keys.
import { ensureSecretsFile } from '../src/secrets.ts';

const [dir, startAt, ...wanted] = process.argv.slice(2);
while (Date.now() < Number(startAt));
process.stdout.write(JSON.stringify(ensureSecretsFile(dir, wanted)));
