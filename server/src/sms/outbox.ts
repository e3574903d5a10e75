import fs from 'node:fs/promises';
import path from 'node:path';

export interface OutboxEntry {
  at: string;
  phone: string;
  purpose: string;
  code: string;
  text: string;
}

export const outboxFile = (dataDir: string) => path.join(dataDir, 'sms-outbox.log');

/** The development outbox, oldest first (the operator CLI and the browser journeys read it). */
export async function readOutbox(dataDir: string): Promise<OutboxEntry[]> {
  let raw: string;
  try {
    raw = await fs.readFile(outboxFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return raw
    .split('\n')
    .filter(Boolean)
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as OutboxEntry];
      } catch {
        return [];
      }
    });
}

/** The newest code sent to a number, if any. */
export async function latestCode(dataDir: string, phone: string): Promise<string | undefined> {
  const entries = await readOutbox(dataDir);
  return entries.filter((e) => e.phone === phone).at(-1)?.code;
}
