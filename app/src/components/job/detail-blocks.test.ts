/*
 * Mounts the person and company detail blocks with small records and checks the text, elements and
 * events that come out. The own prop separates a member's own screen from the public one, and
 * several tests render the same record both ways to pin down what differs. The person helper fills
 * a mostly blank record so that each test names only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PersonDetail } from '@helihui/contracts/recruitment';
import CompanyDetailBlock from './CompanyDetailBlock.vue';
import PersonDetailBlock from './PersonDetailBlock.vue';

/**
 * A job still going on: the start is filled and the end year empty, which experienceTime turns
 * into "2019年3月 - 至今".
 */
const experience = {
  companyName: '甲公司',
  workStartYear: '2019',
  workStartMonth: '3',
  workEndYear: '',
  workEndMonth: '',
  jobTitle: '专员',
  lowerSalary: 3000,
  higerSalary: 4500,
  description: '招聘\n入职',
};

/**
 * The changes are spread last and so override the blanks, which otherwise leave the record in the
 * state where the fallback texts appear.
 */
const person = (changes: Partial<PersonDetail>): Partial<PersonDetail> => ({
  userName: '王雨桐',
  gender: '女',
  age: '25岁',
  educationBackground: '',
  workTimes: '',
  graduteBy: '',
  goodAtAndGraduteTime: '',
  introductMyself: '<b>踏实</b>',
  experiences: [],
  imgs: ['\\uploads\\a.png'],
  ...changes,
});

const text = (detail: Partial<PersonDetail>, own = false) =>
  mount(PersonDetailBlock, { props: { detail, own } }).text();

describe('person detail fields', () => {
  it('falls back for empty education and work time, and shows member text as text', () => {
    const wrapper = mount(PersonDetailBlock, { props: { detail: person({}) } });
    expect(wrapper.text()).toContain('女 | 25岁 | 未填写教育背景 | 未填写工作时间');
    expect(wrapper.text()).toContain('<b>踏实</b>');
    // The tags are visible in the text and no b element exists, so the member's words were escaped
    // and not parsed as HTML.
    expect(wrapper.find('b').exists()).toBe(false);
    // The stored address has backslashes; the block must show it with slashes, as pictureAddress
    // does.
    expect(wrapper.find('.detail-pictures img').attributes('src')).toBe('/uploads/a.png');
  });

  // On the own screen both headings stay even with nothing filled in; on the public one they
  // appear only once there is content.
  it.each([
    ['public, nothing filled', false, {}, { education: false, experiences: false }],
    ['own, nothing filled', true, {}, { education: true, experiences: true }],
    [
      'public with school and experience',
      false,
      { graduteBy: '河北大学', experiences: [experience] },
      { education: true, experiences: true },
    ],
  ])('%s', (_name, own, changes, shown) => {
    const shownText = text(person(changes), own);
    expect(shownText.includes('教育经历:')).toBe(shown.education);
    expect(shownText.includes('工作经历:')).toBe(shown.experiences);
  });

  it('an ongoing job ends "至今"; the public screen hides the time row without a start, the own one shows it', () => {
    expect(text(person({ experiences: [experience] }))).toContain('工作时间:2019年3月 - 至今');
    // Clearing the start year is what hides the row, since hasStartTime looks at nothing else; the
    // month is cleared to give a plausible record.
    const noStart = { ...experience, workStartYear: '', workStartMonth: '' };
    expect(text(person({ experiences: [noStart] }))).not.toContain('工作时间:');
    expect(text(person({ experiences: [noStart] }), true)).toContain('工作时间:');
    expect(text(person({ experiences: [experience] }))).toContain('在职薪酬:3000-4500元');
  });
});

describe('company detail fields', () => {
  it('shows "无" for an empty work time and the address without "市辖区"', () => {
    const wrapper = mount(CompanyDetailBlock, {
      props: {
        loading: false,
        detail: { workTime: '', province: '北京市', city: '市辖区', county: '海淀区' },
      },
    });
    // The empty string, not just a missing value, has to produce "无".
    expect(wrapper.text()).toContain('工作年限要求:无');
    expect(wrapper.text()).toContain('地区:北京市海淀区');
  });

  it('the publisher row starts a chat on the public screen only', async () => {
    for (const own of [false, true]) {
      // A new mount per pass starts with no recorded events, so the two screens cannot add up.
      const wrapper = mount(CompanyDetailBlock, { props: { loading: false, own, detail: {} } });
      await wrapper.find('.job-detail__chat').trigger('click');
      // emitted gives undefined for an event that never fired, so the fallback turns that into a
      // count of 0.
      expect(wrapper.emitted('chat')?.length ?? 0).toBe(own ? 0 : 1);
    }
  });
});
