/**
 * The app-wide IM SDK object and its event source. Screens import these two; tests and tools that
 * need a second member create their own `ImSdk`.
 */
import { ImSdk } from './sdk';

export const im = new ImSdk();
export const imEvents = im.events;

export { ImSdk } from './sdk';
export type { SdkOptions } from './core';
export type { ImEventMap, ImEventName, ImEventSource } from './events';
export * from './types';
