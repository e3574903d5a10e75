// The fixed content of the services tab and the agent page. Only their pictures come from the picture
// configuration record; every text here ships with the app.
import accompanyIcon from '@/static/service/title-accompany.svg';
import buildIcon from '@/static/service/title-build.svg';
import companyIcon from '@/static/service/title-company.svg';
import personIcon from '@/static/service/title-person.svg';

export const MOTTO = '爱邻伴久 助邻以果';

/** A table row: the name, three columns of stacked lines, and the last column's text. Empty means blank. */
export interface ServiceRow {
  name: string;
  lists: [string[], string[], string[]];
  text: string;
}

export interface ServiceTitle {
  left: string;
  middle?: string;
  right?: string;
  icon?: string;
}

export interface ServiceSection {
  title: ServiceTitle;
  rows: ServiceRow[];
}

/** The functions box: a caption on the left, six items in two columns, a caption on the right. */
export interface FunctionsBox {
  title: string;
  tagline: string;
  columns: [string[], string[]];
  endTitle: string;
  endTagline: string;
}

export interface ServicePageContent {
  headings: string[];
  sections: [ServiceSection, ServiceSection];
  functions: FunctionsBox;
  /** the light band behind the last three columns */
  shaded: boolean;
}

export const GALLERY_TITLE: ServiceTitle = { left: '禾栎动态' };

const WORKDAYS = '工作日';

export const SERVICES: ServicePageContent = {
  headings: ['项目名称', '项目明细', '交付方式', '工作周期', '现实意义'],
  sections: [
    {
      title: { left: '事业搭建', middle: MOTTO, right: '0-1禾栎扶持', icon: buildIcon },
      rows: [
        {
          name: '战略定位',
          lists: [
            ['企业战略', '职能战略', '业务战略', '产品战略'],
            ['战略文件', '常规辅导'],
            ['40个', WORKDAYS],
          ],
          text: '人体大脑',
        },
        {
          name: '顶层设计',
          lists: [
            ['商业模式', '股权模式', '组织模式'],
            ['三类文件', '商业BP', '常规辅导'],
            ['20个', WORKDAYS],
          ],
          text: '人体骨架',
        },
        {
          name: '全案策划',
          lists: [
            ['品牌策划', '项目策划', '营销策划'],
            ['全案文件', '常规辅导'],
            ['30个', WORKDAYS],
          ],
          text: '人体器官',
        },
        {
          name: '经营管理',
          lists: [
            ['企业基本', '五大体系'],
            ['体系文件', '常规辅导'],
            ['35个', WORKDAYS],
          ],
          text: '人体血肉',
        },
      ],
    },
    {
      title: { left: '事业陪伴', middle: MOTTO, right: '1-2禾栎陪伴', icon: accompanyIcon },
      rows: [
        {
          name: '落地执行',
          lists: [['企业日常', '经营管理', '九大事项'], ['跟紧企业', '进度基础', '弹性工作'], ['7*24h']],
          text: '人体行为',
        },
      ],
    },
  ],
  functions: {
    title: '平台职能',
    tagline: '做有责任的人才',
    columns: [
      ['职业陪伴', '专业指导', '工作导入'],
      ['职业学习', '职业测评', '职业晋升'],
    ],
    endTitle: '一起共往',
    endTagline: '成为家庭守护者',
  },
  shaded: false,
};

// The first and last rows are the same in both agent tables.
const consulting: ServiceRow = {
  name: '事业咨询',
  lists: [['人生自查', '职业自查', '企业自查'], ['禾栎事业'], []],
  text: '',
};
const assessing: ServiceRow = {
  name: '禾栎评估',
  lists: [['人生自测', '企业自测', '招聘求职'], ['课程学习'], ['两年每次']],
  text: '年度收入',
};
const certificate: ServiceRow = {
  name: '代理证书',
  lists: [['禾栎代理', '代理加盟'], ['事业辅导'], []],
  text: '',
};

export const AGENT: ServicePageContent = {
  headings: ['代理流程', '代理权限', '代理权益', '代理周期', '代理收入'],
  sections: [
    {
      title: { left: '职业代理', middle: MOTTO, right: '个人邻居服务', icon: personIcon },
      rows: [
        consulting,
        assessing,
        {
          name: '禾栎考核',
          lists: [['职业咨询', '学习辅导', '工作指导'], ['技能指导'], ['综合考评']],
          text: '六十万元',
        },
        certificate,
      ],
    },
    {
      title: { left: '商业代理', middle: MOTTO, right: '企业邻居服务', icon: companyIcon },
      rows: [
        consulting,
        assessing,
        {
          name: '禾栎考核',
          lists: [['商业咨询', '商业培训', '企业服务'], ['技能指导'], ['综合考评']],
          text: '一百万元',
        },
        certificate,
      ],
    },
  ],
  functions: {
    title: '平台职能',
    tagline: '做有贡献的企业',
    columns: [
      ['事业陪伴', '股权融资', '人才导入'],
      ['招商加盟', '客户导入', '项目导入'],
    ],
    endTitle: '一起共往',
    endTagline: '成为家庭守护者',
  },
  shaded: true,
};
