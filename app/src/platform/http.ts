// HTTP requests as the screens expect them: any reply that arrives, whatever its status, hands on its
// parsed body; only a missing reply (time-out, no connection) fails, with a description for the member.

export interface HttpRequestOptions {
  url: string;
  method?: string;
  /** GET (and other body-less methods): query parameters; otherwise the body (JSON unless the header says form) */
  data?: unknown;
  header?: Record<string, string>;
  /** ms */
  timeout?: number;
}

export interface HttpReply<T = unknown> {
  statusCode: number;
  data: T;
  header: Record<string, string>;
}

export interface HttpFailure {
  errMsg: string;
}

export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';

const DEFAULT_TIMEOUT = 60000;

function queryValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function encodePairs(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(queryValue(value)))
    .join('&');
}

/** The address with `data` added to its query (after any query it already has). */
export function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const query = encodePairs(data as Record<string, unknown>);
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return base + sep + query + (hash < 0 ? '' : url.slice(hash));
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

function encodeBody(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined) return undefined;
  if (typeof data === 'string' || data instanceof Blob || data instanceof FormData) return data;
  const type = headerValue(header, 'content-type');
  if (type?.includes('application/x-www-form-urlencoded') && typeof data === 'object' && data) {
    return encodePairs(data as Record<string, unknown>);
  }
  if (type === undefined) header['Content-Type'] = 'application/json';
  return JSON.stringify(data);
}

/** JSON when the text is JSON, the text itself otherwise. */
export function parseBody(text: string): unknown {
  if (!text.trim()) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Fetches and reads the body as text within `timeout` ms; a missing reply throws an {@link HttpFailure}. */
export async function fetchText(
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { response, text: await response.text() };
  } catch (cause) {
    const failure: HttpFailure & { cause?: unknown } = {
      errMsg: timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE,
      cause,
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

export async function request<T = unknown>({
  url,
  method = 'GET',
  data,
  header = {},
  timeout = DEFAULT_TIMEOUT,
}: HttpRequestOptions): Promise<HttpReply<T>> {
  const verb = method.toUpperCase();
  const headers = { ...header };
  const bodyless = verb === 'GET' || verb === 'HEAD';
  const target = bodyless ? withQuery(url, data) : url;
  const body = bodyless ? undefined : encodeBody(data, headers);
  const { response, text } = await fetchText(target, { method: verb, headers, body }, timeout);
  const replyHeader: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    replyHeader[key] = value;
  });
  return { statusCode: response.status, data: parseBody(text) as T, header: replyHeader };
}
