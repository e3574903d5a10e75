/*
 * Mounts the adviser box once with an assigned adviser and once without, and checks the text drawn
 * in each case.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CentreAdviser from './CentreAdviser.vue';

const times = { serviceTime: '365天', leftoverTime: '300天' };

describe('the adviser box', () => {
  it('shows the adviser with phone, and "未填写" for a missing chat-app ID', () => {
    const box = mount(CentreAdviser, {
      props: { consultant: { userName: '王顾问', userPhone: '13700000002', wechat: '' }, ...times },
    });
    expect(box.find('.adviser__name').text()).toBe('王顾问');
    expect(box.findAll('.adviser__line').map((l) => l.text())).toEqual(['13700000002', '未填写']);
  });

  // Both records have an empty wechat, but only the one with a userName may print "未填写"; here the
  // empty state must replace those lines.
  it('without an adviser shows its own empty state, not a blank picture, phone and "未填写"', () => {
    const box = mount(CentreAdviser, {
      props: { consultant: { img: '', userPhone: '', wechat: '' }, ...times },
    });
    expect(box.find('img').exists()).toBe(false);
    expect(box.text()).toContain('暂未分配顾问');
    expect(box.text()).not.toContain('未填写');
    // The remaining service time is still drawn when no adviser is assigned.
    expect(box.text()).toContain('剩余时长:300天');
  });
});
