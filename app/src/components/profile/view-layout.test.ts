/*
 * Checks how raw record values become profile text: the gender wording, and the difference between
 * an absent field and a zero.
 */
import { describe, expect, it } from 'vitest';
import { genderLabel, viewValue, VIEW_LAYOUTS } from './view-layout';

describe('profile page values', () => {
  it.each([
    [1, '男'],
    [true, '男'],
    ['1', '男'],
    [0, '女'],
    ['0', '女'],
    ['', '女'],
    [null, '女'],
    [undefined, '女'],
  ])('gender %j reads %s', (gender, text) => {
    expect(genderLabel(gender)).toBe(text);
  });

  it('shows absent fields empty and numbers as text', () => {
    // Relies on name, gender and age being the first three life rows, in that order.
    const [name, gender, age] = VIEW_LAYOUTS.person.life;
    expect(viewValue(name, {})).toBe('');
    expect(viewValue(gender, {})).toBe('女');
    expect(viewValue(age, { age: 0 })).toBe('0');
  });
});
