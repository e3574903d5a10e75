// What the three self-check pages differ by.
import { checkEnterpriseFinish, selfLifeCheckFinish } from '@/api/question';
import type { CheckPageDefinition } from '@/components/check';

/**
 * Spread into both the life and the work check, so an edit here changes two pages. The company
 * check has its own wording and is not affected.
 */
const personGoal = {
  tip: '人生的意义在于价值的付出即环境的需求：小家环境-大家环境-国家环境；',
  motto: '世界因我而精彩！',
};
/**
 * The hint is repeated word for word as a literal in COMPANY_CHECK; changing it here leaves that
 * page as it was.
 */
const personCurrent = {
  tip: '人生的精彩在于实现人生目标的过程：立场坚定-合理规划-行动持续-把握节奏；',
  motto: '认清自己做自己！',
  hint: '提示：每个阶段人生任务及未来责任量化与准备时间；看清未来才能找我未来。',
  stateTip: '提示：每个人都有自己的节奏，什么时候开始都不晚！',
};
const personDistance = {
  tip: '发现人生距离是鞭策即输在前半程赢在后半程：责任理想-职业事业-未来可期；',
  motto: '做有希望的自己！',
};

/**
 * The page's own heading stands before each spread, so a heading added to a shared object would
 * replace it. The finish request is handed over as a function and not called here.
 */
export const LIFE_CHECK: CheckPageDefinition = {
  titleType: 1,
  goalModule: '人生目标',
  currentModule: '人生现状',
  asksGoal: true,
  placeholderGoals: ['平凡快乐', '家庭伦理', '社会使命', '时代使命'],
  finishRequest: selfLifeCheckFinish,
  distanceTabs: ['家庭距离', '事业距离'],
  title: '个人自查',
  header: { kind: 'tabs', active: 'life' },
  goal: {
    heading: '人生目标',
    ...personGoal,
    hint: '提示：原生家庭当下及未来需要我们承担的责任量化及周期；前30年父养子，后30年子养父。',
  },
  current: { heading: '人生现状', ...personCurrent },
  distance: { heading: '人生距离', ...personDistance, waiting: '请先完成以上题目' },
};

/**
 * Unlike the other two, this check has asksGoal off, no finishRequest and no goal hint, so code
 * reading a definition must cope with these being absent. It is also the one with a choose text
 * for the distance part.
 */
export const WORK_CHECK: CheckPageDefinition = {
  titleType: 2,
  goalModule: '职业目标',
  currentModule: '职业现状',
  asksGoal: false,
  placeholderGoals: ['经营圈层', '事务圈层', '资本圈层'],
  distanceTabs: ['职业资源', '职业技能', '职业素养'],
  title: '个人自查',
  header: { kind: 'tabs', active: 'work' },
  goal: { heading: '职业目标', ...personGoal },
  current: { heading: '职业现状', ...personCurrent },
  distance: {
    heading: '职业距离',
    ...personDistance,
    waiting: '请完成以上题目后查看',
    choose: '请选择圈层查看',
  },
};

/**
 * The header is a plain line with no active tab, unlike the two personal checks, which share the
 * title 个人自查 and differ in their active tab.
 */
export const COMPANY_CHECK: CheckPageDefinition = {
  titleType: 3,
  goalModule: '企业目标',
  currentModule: '企业现状',
  asksGoal: true,
  placeholderGoals: ['自我供给', '自家供给', '社会供给'],
  finishRequest: checkEnterpriseFinish,
  distanceTabs: ['战略距离', '顶层距离', '运营距离'],
  title: '企业自查',
  header: { kind: 'line' },
  goal: {
    heading: '企业目标',
    tip: '企业的意义在于价值的付出即环境的需求：小家环境-大家环境-国家环境；',
    motto: '世界因我而精彩！',
    hint: '提示：企业价值是人生价值的一种展现，实现目标的第一条件：企业与人生目标须高度统一。',
  },
  current: {
    heading: '企业现状',
    tip: '企业的精彩在于实现企业目标的过程：立场坚定-合理规划-行动持续-把握节奏；',
    motto: '认清自己做事业！',
    hint: '提示：每个阶段人生任务及未来责任量化与准备时间；看清未来才能找我未来。',
    stateTip: '提示：每个企业都有它独立的人格，不是老板的工具！',
  },
  distance: {
    heading: '企业距离',
    tip: '发现运营距离是鞭策即输在前半程赢在后半程：责任理想-职业事业-未来可期；',
    motto: '做有希望的事业！',
    waiting: '请先完成以上题目',
  },
};
