/*
 * Covers the closing text with each combination of set and empty settings, then checks the shape
 * of the content table itself.
 */
import { describe, expect, it } from 'vitest';
import { DESCRIPTIONS, fillClosing } from './description-content';

/**
 * A real page's closing, so editing that text breaks the expected strings below. Its first clause
 * has no placeholder and therefore survives even when both settings are empty.
 */
const template = DESCRIPTIONS.learningGuidance.closing;

describe('fillClosing', () => {
  it.each([
    [
      'both set',
      { hotline: '400-800-1234', address: '杭州市文三路 90 号' },
      '邻居们如需了解学习辅导服务，请联系您的专属顾问老师；投诉热线：400-800-1234；欢迎莅临总部：杭州市文三路 90 号。',
    ],
    [
      'no hotline',
      { hotline: '', address: '杭州市文三路 90 号' },
      '邻居们如需了解学习辅导服务，请联系您的专属顾问老师；欢迎莅临总部：杭州市文三路 90 号。',
    ],
    [
      'no address',
      { hotline: '400-800-1234', address: '' },
      '邻居们如需了解学习辅导服务，请联系您的专属顾问老师；投诉热线：400-800-1234。',
    ],
    ['neither', { hotline: '', address: '' }, '邻居们如需了解学习辅导服务，请联系您的专属顾问老师。'],
    [
      '"{address}" inside a value is not filled again',
      { hotline: '{address}', address: '总部' },
      '邻居们如需了解学习辅导服务，请联系您的专属顾问老师；投诉热线：{address}；欢迎莅临总部：总部。',
    ],
  ])('%s', (_label, values, expected) => {
    expect(fillClosing(template, values)).toBe(expected);
  });

  it('every page has three, one, two and three chart labels and a definition opening with its title', () => {
    for (const page of Object.values(DESCRIPTIONS)) {
      // The tuple type fixes four chart rows but not how many labels a row holds, so the counts
      // are checked here. Row 1 is skipped because it is a single string.
      expect([page.chart[0].length, page.chart[2].length, page.chart[3].length]).toEqual([3, 2, 3]);
      expect(page.definition.startsWith(page.title + '是：')).toBe(true);
      expect(page.definition).toContain('禾栎汇');
    }
  });
});
