// Deployment settings. Order: what the backend injects into index.html (window.__APP_CONFIG__), then the
// build's Vite variables, then defaults that fit the app served by the backend itself.
import builtInAvatar from '@/static/img/default-avatar.svg';

export interface AppConfig {
  /** Backend address; requests go to it + "/v-api". */
  apiBase: string;
  imApi: string;
  imWs: string;
  agreementUrl: string;
  privacyUrl: string;
  defaultAvatar: string;
  /** Service hotline, chat-app contact ID and headquarters address of the service pages; '' when unset. */
  hotline: string;
  contactId: string;
  serviceAddress: string;
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<Record<keyof AppConfig, unknown>>;
  }
}

type Env = Record<string, unknown>;
type Place = Pick<Location, 'origin' | 'protocol' | 'hostname'>;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value.trim() : undefined;

const noTrailingSlash = (url: string) => url.replace(/\/+$/, '');

export function resolveConfig(injected: Window['__APP_CONFIG__'], env: Env, place: Place): AppConfig {
  const pick = (key: keyof AppConfig, envKey: string) => text(injected?.[key]) ?? text(env[envKey]);
  const apiBase = noTrailingSlash(pick('apiBase', 'VITE_API_BASE') ?? place.origin);
  const wsScheme = place.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    apiBase,
    imApi: noTrailingSlash(pick('imApi', 'VITE_IM_API') ?? `${place.protocol}//${place.hostname}:10000`),
    imWs: noTrailingSlash(pick('imWs', 'VITE_IM_WS') ?? `${wsScheme}//${place.hostname}:17778`),
    agreementUrl: pick('agreementUrl', 'VITE_AGREEMENT_URL') ?? apiBase + '/fuwuxieyi.html',
    privacyUrl: pick('privacyUrl', 'VITE_PRIVACY_URL') ?? apiBase + '/yinsizhengce.html',
    defaultAvatar: pick('defaultAvatar', 'VITE_DEFAULT_AVATAR') ?? builtInAvatar,
    hotline: pick('hotline', 'VITE_HOTLINE') ?? '',
    contactId: pick('contactId', 'VITE_CONTACT_ID') ?? '',
    serviceAddress: pick('serviceAddress', 'VITE_SERVICE_ADDRESS') ?? '',
  };
}

export const config: AppConfig = resolveConfig(
  typeof window === 'undefined' ? undefined : window.__APP_CONFIG__,
  import.meta.env,
  typeof window === 'undefined'
    ? { origin: 'http://localhost', protocol: 'http:', hostname: 'localhost' }
    : window.location,
);
