// What the home page offers, as data: the service tiles, the company service boxes and the life
// categories. `icon` / `img` name a picture in static/img (without ".svg").

export const SERVICES_TAB = '/pages/grainoak/searve';
export const LIFE_FEED = '/pages/life/index';
export const JOB_BOARD = '/pages/job/index';

export interface Tile {
  text: string;
  icon: string;
  /** opened on top */
  url?: string;
  /** switched to */
  tab?: string;
  /** asks the backend first */
  recruitment?: true;
  /** shown only while the extra tiles are switched on */
  extra?: true;
}

export const TILE_ROWS: Tile[][] = [
  [
    { text: '个人自查', icon: 'tile-check-person', url: '/pages/check/person' },
    { text: '企业自查', icon: 'tile-check-company', url: '/pages/check/company' },
    { text: '个人自测', icon: 'tile-test-self', url: '/pages/test/self' },
    { text: '企业自测', icon: 'tile-test-company', url: '/pages/test/company' },
    { text: '代理加盟', icon: 'tile-agent-join', url: '/pages/mypages/agentJoin' },
  ],
  [
    { text: '股权融资', icon: 'tile-equity', url: '/pages/mypages/equityFinancing' },
    { text: '学习辅导', icon: 'tile-learning', url: '/pages/mypages/learningGuidance' },
    { text: '职业指导', icon: 'tile-occupation-guide', url: '/pages/mypages/occupationGuidance' },
    { text: '技能测评', icon: 'tile-skills-test', url: '/pages/test/skills' },
    { text: '职业晋升', icon: 'tile-promote', url: '/pages/mypages/occupationPromote' },
  ],
  [
    { text: '企业服务', icon: 'tile-service', tab: SERVICES_TAB },
    { text: '禾栎顾问', icon: 'tile-adviser', url: '/pages/neighborhood/adviser' },
    { text: '禾栎代理', icon: 'tile-agent', url: '/pages/grainoak/agent' },
    { text: '技能学习', icon: 'tile-skill-study', url: '/pages/study/skill', extra: true },
    { text: '招聘求职', icon: 'tile-recruit', recruitment: true, extra: true },
  ],
];

export const SERVICE_BOXES = [
  { title: '战略定位', tagline: '战略是企业大脑', img: 'box-strategy' },
  { title: '顶层设计', tagline: '顶层是企业骨架', img: 'box-design' },
  { title: '全案策划', tagline: '策划是企业器官', img: 'box-planning' },
  { title: '经营管理', tagline: '战略是企业血肉', img: 'box-management' },
];

// The icon of the n-th category is life<n>.svg, n counted from 1.
export const LIFE_CATEGORIES = [
  { value: 0, label: '学习交流', description: '老师辅导' },
  { value: 1, label: '求职心得', description: '高人指路' },
  { value: 2, label: '职场互动', description: '精英体验' },
  { value: 3, label: '创业探讨', description: '前辈经验' },
  { value: 4, label: '家庭情感', description: '家人疗伤' },
  { value: 5, label: '生活社交', description: '朋友暖心' },
].map((category, i) => ({ ...category, icon: `life${i + 1}` }));

export const BUILT_IN_BANNERS = ['banner1', 'banner2'];

export const BUILT_IN_TOPICS = [
  '创业对于融资过程中，应该如何识别真的投资',
  '应届毕业生好迷茫，面试的工作都是去做销售',
  '小公司天天画梦，大公司压力又大，怎么破？',
];
