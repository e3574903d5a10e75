import { describe, expect, it } from 'vitest';
import { menuOffset } from './use-bubble';

// The message area of a phone: from under the top bar to above the composer.
const area = { top: 88, bottom: 700 };

describe('where a message menu goes', () => {
  it.each([
    ['above a bubble with room above', { top: 300, bottom: 360 }, true, null],
    ['below a bubble near the top with room below', { top: 90, bottom: 150 }, false, null],
    // The bubble fills the area: the menu goes over it, at the top of the area.
    ['over a bubble taller than the area', { top: -900, bottom: 1500 }, false, 88 + 8 + 900],
    ['over a tall bubble whose top is seen', { top: 100, bottom: 1500 }, false, 8],
    // Placed below a bubble at the bottom edge it would be off screen: it stays inside the area.
    [
      'inside the area for a bubble at its bottom edge',
      { top: 600, bottom: 690 },
      false,
      700 - 8 - 112 - 600,
    ],
  ])('%s', (_case, bubble, above, offset) => {
    expect(menuOffset(bubble, area, above)).toBe(offset);
    if (offset !== null) {
      const top = bubble.top + offset;
      expect(top).toBeGreaterThanOrEqual(area.top);
      expect(top + 112).toBeLessThanOrEqual(area.bottom);
    }
  });
});
