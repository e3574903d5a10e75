// Likes and comments run one request at a time per screen part: a second tap while one runs gets
// "操作频繁" and sends nothing.
import { showToast } from '@/platform/ui';

export interface RequestGuard {
  /** set while a request runs */
  readonly reqFlag: boolean;
  /** Runs `work` unless one is running; a failure has been shown by the request layer and only reopens the guard. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

export function createRequestGuard(): RequestGuard {
  let reqFlag = false;
  return {
    get reqFlag() {
      return reqFlag;
    },
    async run<T>(work: () => Promise<T>): Promise<T | undefined> {
      if (reqFlag) {
        showToast({ title: '操作频繁', icon: 'error', duration: 1000 });
        return undefined;
      }
      reqFlag = true;
      try {
        return await work();
      } catch {
        return undefined;
      } finally {
        reqFlag = false;
      }
    },
  };
}
