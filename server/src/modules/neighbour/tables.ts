import type { Kysely } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database, Role, UsersTable } from '../../db/schema.ts';

/** Columns the directory adds to `users` (see its migration). */
export interface NeighbourColumns {
  /** the member's neighbour role (`neighbour_roles.value` of the member's kind); 11 "普通邻居" by default */
  neighbourRole: number;
  /** an adviser's number of places, set by the operator */
  adviserPlaces: number | null;
}

export interface NeighbourRolesTable {
  kind: Role;
  value: number;
  label: string;
  sortOrder: number;
}

export interface NeighbourListVersionTable {
  id: number;
  /** moved by database triggers whenever a directory list may have changed */
  version: number;
}

export type NeighbourDatabase = Omit<Database, 'users'> & {
  users: UsersTable & NeighbourColumns;
  neighbourRoles: NeighbourRolesTable;
  neighbourListVersion: NeighbourListVersionTable;
};

export type NeighbourDb = Kysely<NeighbourDatabase>;

/** The shared handle seen with the directory's tables and columns. */
export const neighbourDb = (db: Db) => db as unknown as NeighbourDb;
