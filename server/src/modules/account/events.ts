import { EventEmitter } from 'node:events';

/**
 * Account events for in-process listeners (the IM module mirrors members and sessions into the messaging
 * service). Listeners run after the change is committed; one that throws is logged and never fails the
 * member's request. `userId` is the backend user id; the IM user ID is its text form.
 */
export interface AccountEventMap {
  registered: [{ userId: number; nickname: string; faceURL: string }];
  profileChanged: [{ userId: number; nickname: string; faceURL: string }];
  sessionEnded: [{ userId: number; sid: string }];
  allSessionsEnded: [{ userId: number; sids: string[] }];
  purged: [{ userId: number }];
}

export class AccountEvents extends EventEmitter<AccountEventMap> {
  /** Emits without letting a listener's failure reach the caller. */
  notify<K extends keyof AccountEventMap>(
    name: K,
    payload: AccountEventMap[K][0],
    onError: (error: unknown) => void,
  ): void {
    // rawListeners, so that a `once` listener is removed as it runs, as with emit.
    for (const listener of this.rawListeners(name) as ((p: AccountEventMap[K][0]) => unknown)[]) {
      try {
        const result = listener(payload);
        if (result instanceof Promise) result.catch(onError);
      } catch (error) {
        onError(error);
      }
    }
  }
}

/** The process's account events; buildApp uses this one unless it is handed its own. */
export const accountEvents = new AccountEvents();
