/*
 * Checks which addresses openURL hands to the system and which it refuses, by recording link
 * clicks instead of following them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebUrl, openURL } from './open';

describe('openURL', () => {
  const handed: string[] = [];
  // A plain function, not an arrow, so that `this` is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    handed.push(`${this.getAttribute('href')} ${this.target}`.trim());
  });
  afterEach(() => {
    handed.length = 0;
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a _blank'],
    ['weixin://', 'weixin://'],
    ['tel:4001234567', 'tel:4001234567'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/pages/job/index', null],
    ['', null],
  ])('%j is handed on as %j', (url, link) => {
    expect(openURL(url)).toBe(link !== null);
    expect(handed).toEqual(link === null ? [] : [link]);
  });

  it('knows web page addresses', () => {
    expect([
      isWebUrl('http://a.example'),
      isWebUrl('ftp://a.example'),
      isWebUrl('nope'),
      isWebUrl(3),
    ]).toEqual([true, false, false, false]);
  });
});
