/*
 * Checks how a picked entry reaches a profile form and its shown texts, and how the option lists
 * pass from loading placeholders to dictionary entries. applyChoice changes the form and texts
 * handed to it and returns whether it took the entry; pickerText then reads the label back from
 * the same two objects.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChoice,
  applyDictionary,
  createPickerLists,
  pickerText,
  type PickerName,
} from './picker-choice';
import { emptyShownTexts } from './profile-load';

describe('picker choice', () => {
  // Each row gives the picker, the form key for the value and the texts key for the label; the
  // names can differ, as with industry and commonIndustry.
  it.each<[PickerName, string, string]>([
    ['gender', 'gender', 'genderText'],
    ['workState', 'workState', 'workStateText'],
    ['jobDirection', 'commonDirection', 'jobDirectionText'],
    ['industry', 'commonIndustry', 'industryText'],
    ['companyType', 'type', 'companyTypeText'],
    ['companyNature', 'nature', 'companyNatureText'],
    ['createdTime', 'createdTime', 'createdTimeText'],
  ])('%s keeps the value in %s and shows the label as %s', (name, field, text) => {
    const form: Record<string, unknown> = {};
    const texts = emptyShownTexts();
    // The value 0 must count as a real choice, so a plain truthiness test on it would fail here.
    expect(applyChoice(name, { value: 0, label: '甲' }, form, texts)).toBe(true);
    expect(form).toEqual({ [field]: 0 });
    expect(texts).toMatchObject({ [text]: '甲' });
    expect(pickerText(name, form, texts)).toBe('甲');
  });

  it('keeps the level as its label in the form', () => {
    const form: Record<string, unknown> = {};
    const texts = emptyShownTexts();
    applyChoice('level', { value: 4, label: '经理' }, form, texts);
    // The value 4 is not stored anywhere: the label goes into the form, and the shown texts stay
    // as they were.
    expect(form).toEqual({ levelText: '经理' });
    expect(texts).toEqual(emptyShownTexts());
    expect(pickerText('level', form, texts)).toBe('经理');
  });

  it.each(['gender', 'level', 'industry'] as PickerName[])(
    'a placeholder entry of %s before the dictionary arrives changes nothing',
    (name) => {
      const lists = createPickerLists();
      // Filled beforehand, so that a placeholder overwriting an earlier choice would show up in
      // the comparison below.
      const form = { gender: 1, levelText: '主管', commonIndustry: 2 };
      const texts = { ...emptyShownTexts(), genderText: '男', industryText: 'IT' };
      for (const entry of lists[`${name}List`]) {
        expect(applyChoice(name, entry, form, texts)).toBe(false);
      }
      expect(form).toEqual({ gender: 1, levelText: '主管', commonIndustry: 2 });
      expect(texts).toEqual({ ...emptyShownTexts(), genderText: '男', industryText: 'IT' });
    },
  );

  it('fills the lists named by the dictionary and leaves the others on their placeholders', () => {
    const lists = createPickerLists();
    // The placeholders carry values 1 and 2, and the real gender list below also uses 1, so the
    // value alone cannot tell a placeholder from an entry.
    expect(lists.genderList.map((e) => [e.value, e.label])).toEqual([
      [1, '数据加载中'],
      [2, '请稍后重新选择'],
    ]);
    const gender = [
      { value: 0, label: '女' },
      { value: 1, label: '男' },
    ];
    // A key without a matching list adds none, and a value that is no array leaves the level
    // placeholders in place.
    applyDictionary(lists, { gender, unknownThing: [{ value: 1, label: 'x' }], level: 'not a list' });
    expect(lists.genderList).toEqual(gender);
    expect(lists.levelList[0].label).toBe('数据加载中');
    expect(lists).not.toHaveProperty('unknownThingList');
  });
});
