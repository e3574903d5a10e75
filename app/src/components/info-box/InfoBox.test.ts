/*
 * Mounts the neighbour card box with one sample record per kind and reads the rendered name,
 * lines, button and picture back from the page. The per-kind test passes type and title itself,
 * while the later ones leave props out to show the defaults. The last test also writes the
 * viewer's ID to the shared store, which it has to put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { NeighbourCard, NeighbourKind } from '@helihui/contracts/neighbour';
import noPicture from '@/static/img/neighbour-none.svg';
import { $uStore } from '@/store';
import InfoBox from './InfoBox.vue';

/**
 * The Record type makes a forgotten kind a compile error. Person and adviser have an empty img and
 * company has a path, so the per-kind test runs both outcomes of the picture check.
 */
const cards: Record<NeighbourKind, NeighbourCard> = {
  person: {
    id: 1,
    img: '',
    userName: '陈思远',
    gender: '男',
    age: '29岁',
    workPlace: '深圳',
    level: '主管',
    direction: '技术研发',
    industry: '互联网/IT',
    workState: '在职',
  },
  company: {
    id: 2,
    img: '/uploads/a.png',
    userName: '禾木科技',
    createTime: '3-5年',
    workPlace: '北京',
    nature: '民营企业',
    type: '成长型企业',
    industry: '教育培训',
    direction: '人力资源',
    resource: '资金类',
  },
  adviser: {
    id: 3,
    img: '',
    userName: '林晓禾',
    gender: '女',
    age: '36岁',
    workPlace: '杭州',
    serviceYear: '8年',
    direction: '管理咨询',
    industry: '金融',
    limit: '6人',
  },
};

/**
 * Returns the line texts in document order, so comparing the whole array checks the order as well
 * as labels and values.
 */
const linesOf = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.neighbour-card__line').map((line) => line.text());

describe('InfoBox', () => {
  it.each([
    [
      'person',
      [
        '性别：男',
        '年龄：29岁',
        '地区：深圳',
        '层级：主管',
        '方向：技术研发',
        '行业：互联网/IT',
        '状态：在职',
      ],
    ],
    [
      'company',
      [
        '司龄：3-5年',
        '地区：北京',
        '性质：民营企业',
        '类型：成长型企业',
        '行业：教育培训',
        '用人：人力资源',
        '资源：资金类',
      ],
    ],
    [
      'adviser',
      ['性别：女', '年龄：36岁', '地区：杭州', '年限：8年', '方向：管理咨询', '行业：金融', '名额：6人'],
    ],
  ] as const)('the %s card shows its lines in order, under the name and over "立即沟通"', (type, lines) => {
    const wrapper = mount(InfoBox, { props: { list: [cards[type]], type, title: '邻居' } });
    expect(wrapper.find('.neighbour-card__name').text()).toBe(cards[type].userName);
    // The expected lines are the labels of CARD_LINES joined to the record's fields: serviceYear
    // "8年" after "年限：" gives "年限：8年".
    expect(linesOf(wrapper)).toEqual(lines);
    expect(wrapper.find('button').text()).toBe('立即沟通');
    // A card without a picture gets the built-in one rather than a broken image.
    expect(wrapper.find('img').attributes('src')).toBe(cards[type].img || noPicture);
  });

  it('defaults to person cards titled "个人邻居"; an empty list says "暂无相关信息"; the heading can be hidden', () => {
    const empty = mount(InfoBox, { props: { list: [] } });
    expect(empty.find('.info-box__title').text()).toBe('个人邻居');
    expect(empty.find('.info-box__more').text()).toBe('更多');
    expect(empty.find('.info-box__empty').text()).toBe('暂无相关信息');
    // Only the heading goes: the cards below it must still render, which the first line of the
    // person card proves.
    const headless = mount(InfoBox, { props: { list: [cards.person], showTitle: false } });
    expect(headless.find('.info-box__title').exists()).toBe(false);
    expect(linesOf(headless)[0]).toBe('性别：男');
  });

  it("leaves out the viewer's own card", () => {
    // The store holds the ID as text while the card's id is the number 2, so the match has to work
    // across both types.
    $uStore('vuex_last_user', '2');
    const list = [cards.person, { ...cards.company, id: 2 }];
    const wrapper = mount(InfoBox, { props: { list } });
    expect(wrapper.findAll('.neighbour-card__name').map((n) => n.text())).toEqual(['陈思远']);
    // The store outlives the mounted box; an ID left here would go on hiding card 2 from later
    // mounts.
    $uStore('vuex_last_user', '');
  });
});
