/*
 * Checks that ensureSecretsFile settles on one secrets.json per folder, both when several
 * processes race for it and when the file already exists. Each test gets its own temporary folder,
 * removed afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ensureSecretsFile } from '../src/secrets.ts';

const run = promisify(execFile);
const starter = fileURLToPath(new URL('./secrets-starter.ts', import.meta.url));
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kit-secrets-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('lets processes that start together, wanting different keys, agree on one file', async () => {
  // Starting Node with tsx takes uneven time, so each child spins until this shared moment, 1.5 s
  // ahead, and the calls collide.
  const startAt = String(Date.now() + 1500);
  // Overlap matters: 'a' is wanted by processes 0, 1 and 3, which must all print the same value.
  const wants = [['a', 'b'], ['a'], ['c'], ['d', 'a'], ['e'], ['b', 'f']];
  const replies = await Promise.all(
    wants.map((keys) => run(process.execPath, ['--import', 'tsx', starter, dir, startAt, ...keys])),
  );
  const file = JSON.parse(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
  expect(Object.keys(file).sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  for (const [i, { stdout }] of replies.entries()) {
    const got = JSON.parse(stdout) as Record<string, string>;
    for (const key of wants[i]) expect(got[key], `process ${i}, key ${key}`).toBe(file[key]);
  }
  expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  // No temporary or lock file may stay behind.
  expect(fs.readdirSync(dir)).toEqual(['secrets.json']);
});

it('keeps the keys that are there and refuses a file that is not an object', () => {
  fs.writeFileSync(path.join(dir, 'secrets.json'), JSON.stringify({ a: 'kept', other: 'x' }));
  expect(ensureSecretsFile(dir, ['a', 'b'])).toMatchObject({ a: 'kept', other: 'x' });
  // An array also has typeof 'object', so it tests the refusal more sharply than a string would.
  fs.writeFileSync(path.join(dir, 'secrets.json'), '[]');
  expect(() => ensureSecretsFile(dir, ['a'])).toThrow(/JSON object/);
});
