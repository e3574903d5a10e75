import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A fresh database named `<prefix>_<random>` on the server of `admin` (PG_TEST_URL by default), and
 * the way to drop it; suites run side by side, each on databases of its own.
 */
export async function createTestDatabase(
  prefix: string,
  admin = process.env.PG_TEST_URL,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!admin) throw new Error('PG_TEST_URL is not set');
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}
