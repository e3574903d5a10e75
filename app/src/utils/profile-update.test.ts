/*
 * Follows a profile form on its way to the backend: buildUpdate picks and converts the role's
 * fields, isComplete then judges the result, and textProblem checks the texts of the form itself.
 * The conversions matter to the check, because a value that cannot be sent has to become '' to
 * count as missing. One case starts from loadProfile, so loading and sending are held to the same
 * format of the years.
 */
import { describe, expect, it } from 'vitest';
import { buildUpdate, isComplete, isFilled, serviceYearText, textProblem } from './profile-update';
import { loadProfile } from './profile-load';

describe('save completeness', () => {
  it.each([
    [0, true],
    ['0', true],
    ['张三', true],
    [true, true],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
    [NaN, false],
  ])('%j counts as filled: %s', (value, filled) => {
    expect(isFilled(value)).toBe(filled);
  });

  // roleDescription and jobDirectionText are no update fields; they are here to show that
  // buildUpdate leaves them behind.
  const person = {
    id: 7,
    userName: '张三',
    userImg: 'http://h/u/a.png',
    levelText: '主管',
    livingPlace: '重庆市渝中区',
    wechat: 'zs',
    commonDirection: 2,
    commonIndustry: 3,
    workAddr: '河北省秦皇岛市北戴河区',
    gender: 0,
    age: 30,
    workState: 1,
    roleDescription: '个人用户',
    jobDirectionText: '技术',
  };

  it('sends exactly the fields of the role; a gender of 0 passes the check', () => {
    const data = buildUpdate('person', person);
    expect(Object.keys(data).sort()).toEqual(
      [
        'id',
        'userName',
        'userImg',
        'levelText',
        'livingPlace',
        'wechat',
        'commonDirection',
        'commonIndustry',
        'workAddr',
        'gender',
        'age',
        'workState',
      ].sort(),
    );
    expect(isComplete(data)).toBe(true);
  });

  // The empty age must stay '': Number('') would be 0, which counts as filled and would let the
  // save pass.
  it.each([
    ['31', 31],
    ['0', 0],
    ['', ''],
  ])('sends an age typed as %j as %j', (age, sent) => {
    expect(buildUpdate('person', { ...person, age }).age).toBe(sent);
  });

  // buildUpdate walks the role's field list and not the form's keys, so an undefined value still
  // has its key in the data, where isComplete finds it.
  it.each([['id'], ['userImg'], ['levelText']])('a person without %s is incomplete', (key) => {
    expect(isComplete(buildUpdate('person', { ...person, [key]: undefined }))).toBe(false);
  });

  it('takes a company living place from its address', () => {
    const data = buildUpdate('company', {
      workAddr: '北京市东城区',
      livingPlace: '旧地址',
      resource: '资金类',
    });
    expect(data.livingPlace).toBe('北京市东城区');
    expect(data).toHaveProperty('resource', '资金类');
    expect(data).not.toHaveProperty('gender');
  });
});

describe('adviser years', () => {
  // Zero years are a valid answer and differ from an empty field; signs and fractions fail for
  // numbers and texts alike.
  it.each([
    [3, '3年'],
    ['3', '3年'],
    [0, '0年'],
    ['0', '0年'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [-1, ''],
    ['-1', ''],
    [2.5, ''],
    ['2.5', ''],
    ['abc', ''],
  ])('%j is sent as %j', (value, sent) => {
    expect(serviceYearText(value)).toBe(sent);
  });

  // Loading has to strip the 年, since serviceYearText takes digits alone: a form still holding 3年
  // would be sent as ''.
  it('loads 3年 as 3 and sends it back as 3年; an empty years field stops the save', () => {
    const { form } = loadProfile({ id: 1, serviceYear: '3年', age: '41' });
    expect(form.serviceYear).toBe(3);
    expect(buildUpdate('adviser', form).serviceYear).toBe('3年');
    expect(isComplete(buildUpdate('adviser', { ...form, serviceYear: '' }))).toBe(false);
  });
});

describe('texts of the form', () => {
  // Lengths are taken after trimming, and the label depends on the role: userName is 姓名 for a
  // person and 名称 for a company. An empty wechat is no text problem.
  it.each([
    ['person', { userName: '     ' }, '请填写姓名'],
    ['company', { userName: ' \t ' }, '请填写名称'],
    ['person', { userName: '王'.repeat(31) }, '姓名不能超过30个字'],
    ['person', { userName: '  王雨桐  ', wechat: 'w'.repeat(41) }, '微信不能超过40个字'],
    ['person', { userName: '  王雨桐  ', wechat: '' }, ''],
  ] as const)('%s %j: "%s"', (role, form, problem) => {
    expect(textProblem(role, { ...form })).toBe(problem);
  });

  it('go trimmed, so a name of spaces alone fails the completeness check', () => {
    const data = buildUpdate('person', { userName: '  王雨桐 ', wechat: '   ' });
    expect([data.userName, data.wechat]).toEqual(['王雨桐', '']);
    expect(isComplete(data)).toBe(false);
  });
});
