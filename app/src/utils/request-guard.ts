// Likes and comments run one request at a time per screen part: a second tap while one runs gets
// "操作频繁" and sends nothing.
import { showToast } from '@/platform/ui';

export type RequestGuard = <T>(work: () => Promise<T>) => Promise<T | undefined>;

export function createRequestGuard(): RequestGuard {
  let busy = false;
  return async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy) {
      showToast({ title: '操作频繁', icon: 'error', duration: 1000 });
      return undefined;
    }
    busy = true;
    try {
      return await work();
    } catch {
      // The request layer has shown why; the guard opens again so the member may retry.
      return undefined;
    } finally {
      busy = false;
    }
  };
}
