// Addresses of course videos, on the way into the player page and out of it. Course addresses are signed
// ("…?exp=…&sig=…"), so the whole address travels encoded as one query value.
import { NO_ACCESS_PATH } from '@helihui/contracts/study';
import { isWebUrl } from '@/platform/open';

export const VIDEO_PAGE = '/pages/study/video';
export const NO_ACCESS = '没有查看权限，联系顾问获取';
export const VIDEO_BROKEN = '视频资源失效，请联系管理员';

/** Opening a video from the catalogue: a hint to show, or the player page to open. */
export type VideoTarget = { toast: string } | { url: string };

export function videoTarget(path: unknown): VideoTarget {
  if (path === NO_ACCESS_PATH) return { toast: NO_ACCESS };
  if (typeof path !== 'string' || !path.trim()) return { toast: VIDEO_BROKEN };
  return { url: `${VIDEO_PAGE}?path=${encodeURIComponent(path.replace(/\\/g, '/'))}` };
}

/**
 * What the player may load for the address in its query, which anyone can type or share: a site path
 * resolved against the backend, or an http(s) address. Anything else (scripts, data, "//host", a bare name)
 * is undefined.
 */
export function playableAddress(path: unknown, backend: string): string | undefined {
  if (typeof path !== 'string') return undefined;
  const address = path.trim();
  if (address.startsWith('/')) {
    // "//host/x" and "/\host/x" would leave our backend for another host.
    if (address.startsWith('//') || address.startsWith('/\\')) return undefined;
    try {
      const base = new URL(backend);
      const resolved = new URL(address, base);
      return resolved.origin === base.origin ? resolved.href : undefined;
    } catch {
      return undefined;
    }
  }
  return isWebUrl(address) ? address : undefined;
}
