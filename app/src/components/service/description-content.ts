// The service description pages: title, definition, the four chart rows and the closing paragraph. The
// closing is a template of clauses joined by "；"; `{hotline}` and `{address}` are the deployment's settings.

export interface DescriptionContent {
  title: string;
  definition: string;
  /** three, one (the core step), two and three labels */
  chart: [string[], string, string[], string[]];
  closing: string;
}

export type DescriptionPage =
  | 'skillsAssessment'
  | 'learningGuidance'
  | 'occupationGuidance'
  | 'occupationPromote'
  | 'equityFinancing'
  | 'agentJoin';

const CONTACT = '投诉热线：{hotline}；欢迎莅临总部：{address}。';
const TEACHERS = ['职业老师', '顾问老师', '商业老师'];
const ASSESSMENTS = ['项目测评', '商业测评', '能力测评'];

export const DESCRIPTIONS: Record<DescriptionPage, DescriptionContent> = {
  skillsAssessment: {
    title: '技能测评',
    definition:
      '技能测评是：禾栎汇为个人邻居提供的专业技能测评服务，从专业框架与各知识点的学习到线上线下测评，通过后颁发证书、推荐工作并录入人才数据库。',
    chart: [
      ['专业框架', '专业学习', '各知识点'],
      '专业测评',
      ['线上测评', '线下测评'],
      ['证书颁发', '工作推荐', '数据入库'],
    ],
    closing: '邻居们如需参加技能测评，请联系您的专属顾问老师预约；' + CONTACT,
  },
  learningGuidance: {
    title: '学习辅导',
    definition:
      '学习辅导是：禾栎汇为个人邻居提供的系统学习服务，从认知梳理到线上线下辅导，由职业、顾问与商业老师全程陪伴。',
    chart: [['系统认知', '线上学习', '知识认知'], '学习辅导', ['线上辅导', '线下辅导'], TEACHERS],
    closing: '邻居们如需了解学习辅导服务，请联系您的专属顾问老师；' + CONTACT,
  },
  occupationGuidance: {
    title: '职业指导',
    definition:
      '职业指导是：禾栎汇为个人邻居提供的一对一职业指导服务，先整理问题、提前预约老师，再经线上或线下指导，由职业、顾问与商业老师解答职业发展中的困惑。',
    chart: [['问题整理', '提前预约', '预约老师'], '职业指导', ['线上指导', '线下指导'], TEACHERS],
    closing: '邻居们如需预约职业指导，请联系您的专属顾问老师；' + CONTACT,
  },
  occupationPromote: {
    title: '职业晋升',
    definition:
      '职业晋升是：禾栎汇为个人邻居打通的晋升通道，以专业技能、技能测评和职业资源为基础，在企业内部与商业体系中实现人才更替、岗位更换与职业价值的提升。',
    chart: [
      ['专业技能', '技能测评', '职业资源'],
      '职业晋升',
      ['企业内部', '商业体系'],
      ['人才更替', '职业价值', '岗位更换'],
    ],
    closing: '邻居们如需了解职业晋升通道，请联系您的专属顾问老师；' + CONTACT,
  },
  equityFinancing: {
    title: '股权融资',
    definition:
      '股权融资是：禾栎汇为企业邻居提供的股权融资服务，经项目、商业与能力三项测评后由商业顾问全程跟进，线上线下对接资金，把握估值与融资周期。',
    chart: [ASSESSMENTS, '商业顾问', ['线上融资', '线下融资'], ['估值周期', '股权融资', '融资周期']],
    closing: '企业邻居们如需了解股权融资服务，请联系您的专属顾问老师；' + CONTACT,
  },
  agentJoin: {
    title: '代理加盟',
    definition:
      '代理加盟是：禾栎汇面向创业邻居与企业邻居开放的合作计划，经项目、商业与能力三项测评后由商业顾问指导，线上线下招商，携手成为禾栎代理。',
    chart: [ASSESSMENTS, '商业顾问', ['线上招商', '线下招商'], ['创业邻居', '代理加盟', '企业邻居']],
    closing: '邻居们如有意代理加盟，请联系您的专属顾问老师；' + CONTACT,
  },
};

export interface ClosingValues {
  hotline: string;
  address: string;
}

const PLACEHOLDER = /\{(hotline|address)\}/g;

/**
 * Fills the closing template in one pass, so a value that itself holds "{address}" stays as written. A
 * clause whose setting is unset is left out, so no bare label shows.
 */
export function fillClosing(template: string, values: ClosingValues): string {
  const end = template.endsWith('。') ? '。' : '';
  const clauses = (end ? template.slice(0, -1) : template)
    .split('；')
    .filter((clause) =>
      [...clause.matchAll(PLACEHOLDER)].every(([, key]) => values[key as keyof ClosingValues]),
    );
  return clauses.join('；').replace(PLACEHOLDER, (_, key: keyof ClosingValues) => values[key]) + end;
}
