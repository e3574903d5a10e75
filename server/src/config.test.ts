/*
 * Checks how the three service contact settings get from the environment to the app: trimmed, left
 * out when unset, and refused when too long or holding control characters.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';
import { appConfigOf } from './http/site.ts';

describe('service contact settings', () => {
  it('reach the app only when set', () => {
    expect(appConfigOf(loadConfig({ SEED: 'none' }))).toEqual({});
    const config = loadConfig({
      SERVICE_HOTLINE: ' 400-800-1234 ',
      SERVICE_CONTACT_ID: 'heli_teacher',
      SERVICE_ADDRESS: '杭州市西湖区文三路 90 号',
    });
    expect(appConfigOf(config)).toEqual({
      hotline: '400-800-1234',
      contactId: 'heli_teacher',
      serviceAddress: '杭州市西湖区文三路 90 号',
    });
  });

  // The bad characters sit inside the values, since trimming would remove a line break at either
  // end.
  it.each([
    ['SERVICE_HOTLINE', '400\n800', /SERVICE_HOTLINE.*control/],
    ['SERVICE_CONTACT_ID', 'id\u0000x', /SERVICE_CONTACT_ID.*control/],
    ['SERVICE_ADDRESS', '路\u2028号', /SERVICE_ADDRESS.*control/],
    ['SERVICE_HOTLINE', '1'.repeat(41), /SERVICE_HOTLINE.*40/],
    ['SERVICE_ADDRESS', '路'.repeat(101), /SERVICE_ADDRESS.*100/],
  ])('%s=%j refuses the start, naming the setting', (name, value, message) => {
    // Loaded twice because one assertion checks the error class and the other its text.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('counts characters, not UTF-16 units, against the limit', () => {
    // Each of these characters takes two UTF-16 units: 100 characters meet the limit of 100, yet
    // the string's length is 200.
    expect(loadConfig({ SERVICE_ADDRESS: '𠀀'.repeat(100) }).service.address).toHaveLength(200);
  });
});
