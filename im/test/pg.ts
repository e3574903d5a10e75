import { createTestDatabase } from '@helihui/service-kit/testing/pg-database';

export interface Backend {
  name: 'sqlite' | 'postgres';
}

/** SQLite always; PostgreSQL too when PG_TEST_URL points at a server where databases may be created. */
export const backends: Backend[] = [
  { name: 'sqlite' },
  ...(process.env.PG_TEST_URL ? [{ name: 'postgres' as const }] : []),
];

/** A fresh database on the PG_TEST_URL server, and the way to drop it. */
export const createPgDatabase = () => createTestDatabase('im_test');
