/*
 * Builds small check and paper definitions in memory for tests, with few questions and round
 * numbers so that expected results can be worked out by hand. The three checks share two helpers:
 * one makes a pair of text bands, the other a three-option question tied to one dimension.
 * Questions, goal rules and distances refer to a dimension by its name, so a renamed dimension
 * must change in all of them. Each call returns a new object, so a test may alter its copy without
 * touching another's.
 */
import type { CheckFile } from '../src/modules/question/content.ts';
import type { PaperFile } from '../src/modules/selftest/content.ts';

/**
 * The two ranges are inclusive and adjoin without overlap: 39 takes the low text and 40 the high
 * one.
 */
const bands = (low: string, high: string) => [
  { min: 0, max: 39, text: low },
  { min: 40, max: 100, text: high },
];

/**
 * Two of these in one dimension add up to 0, 4, 8, 10, 14 or 20. B twice gives 8 of 20, which is
 * 40 percent, exactly where the upper band starts. Changing a key moves that edge case.
 */
const yesNo = (module: string, current: number, dimension: string) => ({
  module,
  current,
  title: `题${current}`,
  dimensions: [dimension],
  options: [
    { level: 'A' as const, content: '是', key: 10 },
    { level: 'B' as const, content: '部分', key: 4 },
    { level: 'C' as const, content: '否', key: 0 },
  ],
});

/** Two questions per module; goal rules and bands meet at 40 so the edges 0, 39, 40 and 100 can be hit. */
export function lifeCheck(): CheckFile {
  // The rules overlap above 40. A value of 40 meets only 家庭伦理, 70 also meets 时代使命, and 100 meets
  // 家庭伦理 and 社会使命 but no longer 时代使命.
  return {
    titleType: 1,
    dimensions: [
      { name: '家庭责任', module: '人生目标' },
      { name: '身心健康', module: '人生现状', bands: bands('需要关注', '状态良好') },
    ],
    questions: [
      yesNo('人生目标', 1, '家庭责任'),
      yesNo('人生目标', 2, '家庭责任'),
      yesNo('人生现状', 1, '身心健康'),
      yesNo('人生现状', 2, '身心健康'),
    ],
    goals: [
      { name: '平凡快乐', rule: { dimension: '家庭责任', min: 0, max: 39 }, interpret: '平凡\n快乐' },
      { name: '家庭伦理', rule: { dimension: '家庭责任', min: 40 }, interpret: '家庭' },
      { name: '社会使命', rule: { dimension: '家庭责任', min: 100 }, interpret: '社会' },
      { name: '时代使命', rule: { dimension: '家庭责任', min: 41, max: 99 }, interpret: '时代' },
    ],
    distances: {
      家庭距离: [{ label: '家庭', dimension: '家庭责任', bands: bands('远', '近') }],
      事业距离: [{ label: '健康', dimension: '身心健康', bands: bands('远', '近') }],
    },
  };
}

/**
 * One dimension feeds the goals, the bands and the distances here, so a single pair of answers
 * decides all three.
 */
export function careerCheck(): CheckFile {
  const tabs = (circle: string) => ({
    职业素养: [{ label: `${circle}素养`, dimension: '职业能力', bands: bands('弱', '强') }],
    职业技能: [{ label: `${circle}技能`, dimension: '职业能力', bands: bands('弱', '强') }],
    职业资源: [
      { label: `${circle}资源`, dimension: '职业能力', bands: bands('少', '多') },
      { label: '人脉', dimension: '职业能力', bands: bands('窄', '宽') },
    ],
  });
  // The rules have no upper limit and are not listed in ascending order: 95 meets all three, 50
  // meets 经营圈层 and 事务圈层. The keys of distances repeat the goal names, so keep both in step.
  return {
    titleType: 2,
    dimensions: [{ name: '职业能力', module: '职业现状', bands: bands('待提升', '扎实') }],
    questions: [yesNo('职业现状', 1, '职业能力'), yesNo('职业现状', 2, '职业能力')],
    goals: [
      { name: '经营圈层', rule: { dimension: '职业能力', min: 40 }, interpret: '经营' },
      { name: '事务圈层', rule: { dimension: '职业能力', min: 0 }, interpret: '事务' },
      { name: '资本圈层', rule: { dimension: '职业能力', min: 90 }, interpret: '资本' },
    ],
    distances: { 经营圈层: tabs('经营'), 事务圈层: tabs('事务'), 资本圈层: tabs('资本') },
  };
}

/**
 * Goals depend on 战略 while the distances and bands depend on 运营, so a test can vary one side and
 * leave the other as it was.
 */
export function companyCheck(): CheckFile {
  const line = (label: string) => [{ label, dimension: '运营', bands: bands('不足', '良好') }];
  return {
    titleType: 3,
    dimensions: [
      { name: '战略', module: '企业目标' },
      { name: '运营', module: '企业现状', bands: bands('薄弱', '稳健') },
    ],
    questions: [
      yesNo('企业目标', 1, '战略'),
      yesNo('企业目标', 2, '战略'),
      yesNo('企业现状', 1, '运营'),
      yesNo('企业现状', 2, '运营'),
    ],
    goals: [
      { name: '自我供给', rule: { dimension: '战略', min: 0 }, interpret: '自我' },
      { name: '自家供给', rule: { dimension: '战略', min: 40 }, interpret: '自家' },
      { name: '社会供给', rule: { dimension: '战略', min: 80 }, interpret: '社会' },
    ],
    distances: { 顶层距离: line('顶层'), 运营距离: line('运营'), 战略距离: line('战略') },
  };
}

/** Three questions: single (B), multiple (A+C), single (A); 30 + 40 + 30 points. */
export function paper(number = 0): PaperFile {
  // Answers are letters by option position, so B is 乙. Both single questions right and the
  // multiple one wrong gives 30 + 30 = 60, the first value of the upper band; the multiple one
  // alone gives 40 and stays in the lower.
  return {
    paper: number,
    title: '测试卷',
    questions: [
      {
        title: '单选一',
        multi: false,
        options: ['甲', '乙', '丙'],
        answer: ['B'],
        points: 30,
        description: '选乙',
        source: '教材',
      },
      {
        title: '多选',
        multi: true,
        options: ['甲', '乙', '丙', '丁'],
        answer: ['A', 'C'],
        points: 40,
        description: '甲丙',
        source: '教材',
      },
      {
        title: '单选二',
        multi: false,
        options: ['对', '错'],
        answer: ['A'],
        points: 30,
        description: '对',
        source: '教材',
      },
    ],
    bands: [
      { min: 0, max: 59, text: '继续努力' },
      { min: 60, max: 100, text: '表现良好' },
    ],
  };
}
