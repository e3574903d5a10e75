/*
 * Checks the picker lists from creation to choice: createLists fills them, applyDict swaps in
 * dictionary lists, awaitsDict tells whether placeholders remain, and applyChoice writes an entry
 * into the form and its texts. Each test builds fresh lists, so replacing entries in one cannot
 * leak into another.
 */
import { describe, expect, it } from 'vitest';
import { emptyChoiceTexts, emptyForm } from './publish-form';
import { applyChoice, applyDict, awaitsDict, createLists } from './publish-lists';

describe('publishing pickers', () => {
  it('start with placeholders, and the built-in genders "女" (0) and "男" (1)', () => {
    const lists = createLists();
    expect(lists.scaleList.map((e) => e.label)).toEqual(['数据加载中', '请稍后重新选择']);
    expect(lists.genderList).toEqual([
      { value: 0, label: '女' },
      { value: 1, label: '男' },
    ]);
    expect(awaitsDict(lists.scaleList)).toBe(true);
  });

  it('take every list of the dictionary under its name + "List"; one education list serves both fields', () => {
    const lists = createLists();
    // `professionRanks` and `educationalBackground` match known lists once "List" is appended;
    // `unknown` becomes `unknownList`, which is no known name and must be skipped rather than
    // added.
    applyDict(lists, {
      professionRanks: [{ value: 3, label: '主管' }],
      educationalBackground: [{ value: 4, label: '本科' }],
      unknown: [{ value: 1, label: 'x' }],
    });
    expect(lists.professionRanksList).toEqual([{ value: 3, label: '主管' }]);
    expect(lists.educationalBackgroundList).toEqual([{ value: 4, label: '本科' }]);
    expect(lists).not.toHaveProperty('unknownList');
    expect(lists.genderList.map((e) => e.label)).toEqual(['女', '男']);
    expect(awaitsDict(lists.professionRanksList)).toBe(false);
  });

  it('a dictionary gender list replaces the built-in one', () => {
    const lists = createLists();
    applyDict(lists, { gender: [{ value: 1, label: '男' }] });
    expect(lists.genderList).toEqual([{ value: 1, label: '男' }]);
  });

  it('a placeholder cannot be chosen; a real entry sets value and text', () => {
    const form = emptyForm();
    const texts = emptyChoiceTexts();
    expect(applyChoice(form, texts, 'scale', createLists().scaleList[0]!)).toBe(false);
    // -1 is the value of a choice not yet made, and a refused entry must leave it there.
    expect(form.scale).toBe(-1);
    expect(applyChoice(form, texts, 'gender', { value: 0, label: '女' })).toBe(true);
    // Gender 0 is a real choice, so code that tests whether a field is filled cannot rely on
    // truthiness.
    expect([form.gender, texts.gender]).toEqual([0, '女']);
  });
});
