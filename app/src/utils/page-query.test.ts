/*
 * Tests the way a record or an id travels between pages as query text, and what becomes of
 * malformed input. Records are encoded by itemQuery, split by parseQuery, read by readItem and
 * then copied into a form; ids go through readId, on which idSegment builds.
 */
import { describe, expect, it } from 'vitest';
import { copyFormFields } from './form-copy';
import { idSegment, itemQuery, readId, readItem } from './page-query';
import { parseQuery } from '@/platform/nav/routes';

describe('reading a page query', () => {
  const record = { id: 7, title: '前端工程师', tags: ['五险一金'] };
  const json = JSON.stringify(record);

  // Text that fails as JSON is decoded once and tried again, which rescues the doubly encoded row.
  // The cut encoding makes decodeURIComponent throw, and that too ends as undefined.
  it.each([
    ['JSON of an object, as the page stack hands it over', json, record],
    ['JSON encoded once more by its sender', encodeURIComponent(json), record],
    ['JSON cut short', json.slice(0, 12), undefined],
    ['a cut encoding', encodeURIComponent(json).slice(0, 20) + '%E4', undefined],
    ['a list', '[1,2]', undefined],
    ['a number', '12', undefined],
    ['null', 'null', undefined],
    ['plain text', '前端', undefined],
    ['nothing', '', undefined],
    ['no text at all', undefined, undefined],
  ])('item: %s', (_name, value, expected) => {
    expect(readItem(value)).toEqual(expected);
  });

  // The direct parse has to come first: decoding this text a second time would throw at the "%"
  // followed by a space.
  it('round-trips a record through an address with "%" and "&" in it', () => {
    const odd = { id: 3, content: '涨薪 50% & 双休 = 好' };
    const query = parseQuery(itemQuery(odd));
    expect(readItem(query.item)).toEqual(odd);
  });

  // JSON.parse creates "__proto__" as an ordinary own key, so the danger lies in copying it by
  // assignment, which would replace the form's prototype.
  it('a "__proto__" item fills only the form\'s own fields and reaches no prototype', () => {
    const item = readItem('{"__proto__":{"polluted":true},"constructor":{"x":1},"title":"标题","extra":1}');
    const form = { title: '', content: '' };
    copyFormFields(form, item);
    expect(form).toEqual({ title: '标题', content: '' });
    expect(Object.getPrototypeOf(form)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('copying skips null values unless told otherwise, and ignores a source that is no record', () => {
    const form = { title: '初始', isDiscuss: false, imgs: [] as string[] };
    // With a predicate, its answer decides for each key: the null title is copied and isDiscuss is
    // left alone.
    copyFormFields(form, { title: null, isDiscuss: 1, imgs: ['a.png'] }, (key) => key !== 'isDiscuss');
    expect(form).toEqual({ title: null, isDiscuss: false, imgs: ['a.png'] });
    expect(copyFormFields({ a: 1 }, { a: null })).toEqual({ a: 1 });
    expect(copyFormFields({ a: 1 }, [2])).toEqual({ a: 1 });
  });

  // Strings must be digits only, so '1e3' is refused although Number would read it as 1000; the
  // twenty-digit row passes that check but exceeds the safe integer range.
  it.each([
    ['1', 1],
    [1, 1],
    ['42', 42],
    ['0', undefined],
    [0, undefined],
    ['-1', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['../x', undefined],
    ['../../app/delAcc', undefined],
    [' 1', undefined],
    ['', undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
  ])('id %j reads as %j', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });

  it('an id goes into a path only as its digits', () => {
    expect('/life/detail/' + idSegment('12')).toBe('/life/detail/12');
    expect(() => '/life/detail/' + idSegment('../../app/delAcc')).toThrow(TypeError);
  });
});
