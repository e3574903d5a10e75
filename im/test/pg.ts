import crypto from 'node:crypto';
import pg from 'pg';

export interface Backend {
  name: 'sqlite' | 'postgres';
}

/** SQLite always; PostgreSQL too when PG_TEST_URL points at a server where databases may be created. */
export const backends: Backend[] = [
  { name: 'sqlite' },
  ...(process.env.PG_TEST_URL ? [{ name: 'postgres' as const }] : []),
];

/** A fresh database on the PG_TEST_URL server, and the way to drop it. */
export async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.PG_TEST_URL!;
  const name = `im_test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
