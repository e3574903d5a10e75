// Route arithmetic of the page stack: absolute and relative page paths, and the query string.
import type { Component } from 'vue';

/** Window settings of a page. Titles are kept but not drawn: every page draws its own top area. */
export interface PageStyle {
  navigationBarTitleText?: string;
  /** Only a page that turns this on gets onPullDownRefresh. */
  enablePullDownRefresh?: boolean;
}

export interface PageDef {
  /** The page path without a leading "/", e.g. "pages/job/index". */
  path: string;
  style: PageStyle;
  /** Set on the four tab pages: their place in the tab bar. */
  tabIndex?: number;
  load: () => Promise<Component>;
}

export interface ResolvedUrl {
  path: string;
  /** The query string as given, without "?". */
  search: string;
  query: Record<string, string>;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" is kept as typed rather than losing the whole query.
    return text;
  }
}

/** Splits "a=1&b=%E4%B8%AD" into values decoded once; a key without "=" gets "". */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1));
  }
  return query;
}

/**
 * Resolves a navigation url against the path of the page it is opened from. "/pages/job/index" is
 * absolute; "../../job/index" from "pages/tabbar/home/home" is "pages/job/index". Returns null for an
 * empty url or one that climbs above the root.
 */
export function resolveUrl(url: string, from = ''): ResolvedUrl | null {
  const q = url.indexOf('?');
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim();
  const search = q < 0 ? '' : url.slice(q + 1);
  if (!rawPath) return null;
  const segments = rawPath.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const segment of rawPath.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (!segments.length) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  if (!segments.length) return null;
  return { path: segments.join('/'), search, query: parseQuery(search) };
}

/** The address form of a page: "/pages/job/index?x=1". */
export function pageUrl(path: string, search: string): string {
  return '/' + path + (search ? '?' + search : '');
}
