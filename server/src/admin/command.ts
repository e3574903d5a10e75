import type { AppContext } from '../context.ts';

// What every operator command shares; the modules' commands import it from here, the command table
// imports them, so neither depends on the other.

export class UsageError extends Error {}
export class CommandError extends Error {}

export type Out = (line: string) => void;
/** What an operator command may use: the app's context without its HTTP hooks. */
export type AdminContext = Omit<AppContext, 'auth'>;
