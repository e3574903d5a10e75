/*
 * Checks that loadConfig, reading the environment object it is passed, throws in production with
 * neither address set, and otherwise returns the public one or an empty string.
 */
import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

it('requires a public address and an origin allow-list in production only', () => {
  expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(
    'IM_PUBLIC_API and IM_ALLOWED_ORIGINS must be set when NODE_ENV=production',
  );
  const set = { IM_PUBLIC_API: 'https://im.example.com', IM_ALLOWED_ORIGINS: 'https://app.example.com' };
  expect(loadConfig({ NODE_ENV: 'production', ...set }).publicApi).toBe('https://im.example.com');
  expect(loadConfig({}).publicApi).toBe('');
});
