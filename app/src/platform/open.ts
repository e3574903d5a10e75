// Handing an address to the system: web pages open in a new browser view, other schemes (weixin://)
// go to the app that registered them.

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Schemes that would run or show content inside the app itself instead of handing it on.
const REFUSED = new Set(['javascript', 'data', 'vbscript', 'file', 'blob', 'about']);

/** Whether the address is an http(s) page address. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the address; false when it is not one the app hands on (no scheme, or a refused one). */
export function openURL(url: string): boolean {
  const scheme = SCHEME.exec(String(url ?? '').trim())?.[1]?.toLowerCase();
  if (!scheme || REFUSED.has(scheme)) return false;
  if ((scheme === 'http' || scheme === 'https') && !isWebUrl(url)) return false;
  // A link click hands a custom scheme to the system without navigating the app away when no app claims it.
  const link = document.createElement('a');
  link.href = url.trim();
  if (scheme === 'http' || scheme === 'https') {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}
