/*
 * Checks how a loaded record turns into form values and shown texts, above all that missing
 * numbers become '' and not NaN or 0.
 */
import { describe, expect, it } from 'vitest';
import { loadProfile, loadWholeNumber } from './profile-load';

describe('loading age and years', () => {
  // Only leading digits count: 12.7 stops at the dot and gives 12, while 0 stays a number distinct
  // from ''.
  it.each([
    ['3年', 3],
    ['41', 41],
    [41, 41],
    [0, 0],
    ['0年', 0],
    [12.7, 12],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['年', ''],
    ['abc', ''],
  ])('%j shows %j', (value, shown) => {
    expect(loadWholeNumber(value)).toBe(shown);
  });

  it('leaves an absent age absent and copies the shown texts, empty ones as ""', () => {
    const { form, texts } = loadProfile({
      id: 5,
      userName: '某公司',
      industryText: '制造业',
      companyNatureText: null,
      serviceYear: null,
    });
    expect(form).not.toHaveProperty('age');
    expect(form.serviceYear).toBe('');
    expect(form.userName).toBe('某公司');
    expect(texts.industryText).toBe('制造业');
    expect(texts.companyNatureText).toBe('');
    expect(texts.genderText).toBe('');
  });
});
