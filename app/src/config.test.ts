/*
 * Checks the order in which resolveConfig takes a setting from injected values, build variables
 * and page-based defaults, passing all three as plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config';

const place = { origin: 'https://app.example.com', protocol: 'https:', hostname: 'app.example.com' };

describe('resolveConfig', () => {
  it('falls back to the page origin and the IM ports on the same host', () => {
    // A partial match, so defaultAvatar, which falls back to an imported picture, is not compared.
    // The https: page protocol is what selects wss: for imWs.
    expect(resolveConfig(undefined, {}, place)).toMatchObject({
      apiBase: 'https://app.example.com',
      imApi: 'https://app.example.com:10000',
      imWs: 'wss://app.example.com:17778',
      agreementUrl: 'https://app.example.com/fuwuxieyi.html',
      privacyUrl: 'https://app.example.com/yinsizhengce.html',
      hotline: '',
      contactId: '',
      serviceAddress: '',
    });
  });

  it('takes injected values over build variables, and build variables over defaults', () => {
    const env = {
      VITE_API_BASE: 'http://10.0.0.2:8081/',
      VITE_HOTLINE: '400-1',
      VITE_CONTACT_ID: ' teacher_b ',
      VITE_SERVICE_ADDRESS: '总部',
    };
    // The blank apiBase counts as unset, so the build's address wins, loses its trailing slash and
    // also becomes the base of agreementUrl.
    const injected = { hotline: '400-2', imWs: 'ws://im.example:1', contactId: 'x', apiBase: '  ' };
    expect(resolveConfig(injected, env, place)).toMatchObject({
      apiBase: 'http://10.0.0.2:8081',
      agreementUrl: 'http://10.0.0.2:8081/fuwuxieyi.html',
      hotline: '400-2',
      imWs: 'ws://im.example:1',
      contactId: 'x',
      serviceAddress: '总部',
    });
    // With nothing injected the build's contactId is used, trimmed of its surrounding spaces.
    expect(resolveConfig(undefined, env, place).contactId).toBe('teacher_b');
  });
});
