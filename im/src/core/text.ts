import { MAX_TEXT_LENGTH } from '@helihui/contracts/im-protocol';

/** Counts characters (code points), so an emoji counts once. */
export function isTooLong(text: string, max = MAX_TEXT_LENGTH): boolean {
  return text.length > max && Array.from(text).length > max;
}
