import type { PageEntry } from './entry';

/** The page each drawn page element belongs to, for the open and close transitions. */
export const hostElements = new WeakMap<Element, PageEntry>();
