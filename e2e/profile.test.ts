// Profile editing, the profile page and the personal centre in a phone browser, one journey per role,
// against the real backend. Persons and companies register through the API (code from the development
// SMS outbox), the adviser is created with the operator command line; each signs in by storing the token
// of an API login, as the login screen would. Runs on the built app (npm run build -w app).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { launchChromium, onTop, phoneDevice, toast } from './support/browser';
import { startProduct, type Product } from './support/product';
import { accountsOf, type Envelope } from './support/profile-accounts';
import { cropAndUpload, input, pick, portrait, profileLines } from './support/profile-screens';

const HOME = 'pages/tabbar/home/home';
const LOGIN = 'pages/login/login';
const MY = 'pages/tabbar/my/my';
const SETTING = 'pages/tabbar/my/my_setting';
const EDIT = 'pages/tabbar/my/my_setting_edit';
const PASSWORD = 'Profile-pass-2024';

type Role = 'person' | 'company' | 'adviser';
const dictionary = JSON.parse(
  readFileSync(new URL('../server/src/content/dictionaries.json', import.meta.url), 'utf8'),
) as Record<string, { value: number; label: string }[]>;
// Entries near the top of each list, so they are in view when the picker opens.
const label = (list: string, index: number) => dictionary[list][index].label;

// The picture to crop, made in beforeAll.
let picturePng: Buffer;

let product: Product;
let browser: Browser;
let adviserPhone: string;
let accounts: ReturnType<typeof accountsOf>;
const api = (path: string, options?: { token?: string; body?: unknown }): Promise<Envelope> =>
  accounts.api(path, options);

/** Logs in through the API and opens the first-time profile form with the token and role stored. */
async function signIn(phone: string, password: string, role: Role) {
  const login = await api('/app/login', { body: { phoneNumber: phone, password } });
  expect(login.code).toBe('200');
  const token = 'Bearer ' + String(login.data);
  const account = (await api('/app/getUserInfo', { token })).data;
  expect(account.finishedSetting).toBe(false);
  const context = await browser.newContext(phoneDevice);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.url });
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (request) => sent.push(new URL(request.url()).pathname));
  const seed = { TOKEN: token, roleName: role, accounType: account.accounType };
  await page.addInitScript((entries) => {
    // Only on the first document: the login screen that ends the journey must find its own storage.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('hlh:' + key, JSON.stringify(value));
  }, seed);
  await page.goto(product.url + '/#/' + EDIT);
  return { context, page, token, sent };
}

beforeAll(async () => {
  product = await startProduct();
  accounts = accountsOf(product, PASSWORD);
  picturePng = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#3a9a6a' } })
    .png()
    .toBuffer();
  browser = await launchChromium();
  // The person's adviser, who has not filled in a chat-app ID yet.
  adviserPhone = (await accounts.createAdviser('王顾问')).phone;
});

afterAll(async () => {
  await browser?.close();
  await product?.close();
});

interface Journey {
  role: Role;
  account(): Promise<{ phone: string; password: string }>;
  /** Fills the first-time form (the picture aside). */
  fill(screen: Locator): Promise<void>;
  /** What the profile page shows after the first save. */
  shown: Record<string, string>;
  nameLabel: string;
  jobEntry: string;
}

const journeys: Journey[] = [
  {
    role: 'person',
    async account() {
      const phone = await accounts.register('person');
      await accounts.admin('assign-adviser', phone, adviserPhone);
      return { phone, password: PASSWORD };
    },
    async fill(screen) {
      await input(screen, '姓名：').fill('张小满');
      // "女" has the value 0, which counts as filled.
      await pick(screen, '性别：', '女');
      await input(screen, '年龄：').fill('29');
      await input(screen, '微信：').fill('zxm-wx');
      // The first entries: 北京市 / 市辖区 / 东城区.
      await pick(screen, '现居地址：');
      await pick(screen, '方向：', label('jobDirection', 1));
      await pick(screen, '行业：', label('industry', 2));
      await pick(screen, '状态：', label('workState', 1));
      await pick(screen, '层级：', label('level', 1));
      await pick(screen, '工作地址：', '河北省');
    },
    shown: {
      '姓名：': '张小满',
      '性别：': '女',
      '年龄：': '29',
      '微信号：': 'zxm-wx',
      '现居地址：': '北京市东城区',
      '方向：': label('jobDirection', 1),
      '行业：': label('industry', 2),
      '状态：': label('workState', 1),
      '层级：': label('level', 1),
      '工作地址：': '河北省石家庄市长安区',
    },
    nameLabel: '姓名：',
    jobEntry: '我的求职',
  },
  {
    role: 'company',
    account: async () => ({ phone: await accounts.register('company'), password: PASSWORD }),
    async fill(screen) {
      await input(screen, '名称：').fill('禾木科技');
      await pick(screen, '司龄：', label('createdTime', 2));
      await pick(screen, '性质：', label('companyNature', 0));
      await input(screen, '微信：').fill('hemu-hr');
      await pick(screen, '地址：', '天津市');
      await pick(screen, '类型：', label('companyType', 1));
      await pick(screen, '行业：', label('industry', 0));
      await pick(screen, '用人：', label('jobDirection', 2));
      await input(screen, '资源：').fill('资金类、人脉类');
    },
    shown: {
      '名称：': '禾木科技',
      '司龄：': label('createdTime', 2),
      '性质：': label('companyNature', 0),
      '微信：': 'hemu-hr',
      '地址：': '天津市和平区',
      '类型：': label('companyType', 1),
      '行业：': label('industry', 0),
      '用人：': label('jobDirection', 2),
      '资源：': '资金类、人脉类',
    },
    nameLabel: '名称：',
    jobEntry: '我的招聘',
  },
  {
    role: 'adviser',
    account: () => accounts.createAdviser('赵顾问'),
    async fill(screen) {
      await input(screen, '姓名：').fill('赵顾问');
      await pick(screen, '性别：', '男');
      await input(screen, '年龄：').fill('41');
      await input(screen, '微信：').fill('zhao-gw');
      await pick(screen, '现居地址：', '河北省');
      await pick(screen, '方向：', label('jobDirection', 0));
      await pick(screen, '行业：', label('industry', 1));
      await pick(screen, '工作地址：');
      // Years stay empty for now: the save must refuse them.
    },
    shown: {
      '姓名：': '赵顾问',
      '性别：': '男',
      '年龄：': '41',
      '微信号：': 'zhao-gw',
      '现居地址：': '河北省石家庄市长安区',
      '方向：': label('jobDirection', 0),
      '行业：': label('industry', 1),
      '年限：': '3年',
      '工作地址：': '北京市东城区',
    },
    nameLabel: '姓名：',
    jobEntry: '我的求职',
  },
];

describe.each(journeys)('the $role journey', (journey) => {
  let context: BrowserContext;
  let page: Page;
  let token: string;
  let sent: string[];
  let picture: string;

  beforeAll(async () => {
    const { phone, password } = await journey.account();
    ({ context, page, token, sent } = await signIn(phone, password, journey.role));
  });

  afterAll(async () => {
    await context?.close();
  });

  it('completes the first-time form and lands on the home tab', async () => {
    const screen = await onTop(page, EDIT);
    await screen.getByText('为了更好的APP使用体验，请您先完善您的个人信息~').waitFor();
    expect(await input(screen, '角色：').inputValue()).not.toBe('');

    // Nothing filled yet: the save stops before any request.
    await screen.getByRole('button', { name: '保存' }).click();
    await toast(page, '请填写完全部信息~');

    await journey.fill(screen);
    const upload = await cropAndUpload(page, screen, picturePng);
    picture = JSON.parse(await upload.text()).data;
    expect(picture).toMatch(/^(https?:\/\/|\/)/);
    await portrait(screen)
      .and(page.locator(`[src="${picture}"]`))
      .waitFor();

    if (journey.role === 'adviser') {
      await screen.getByRole('button', { name: '保存' }).click();
      await toast(page, '请填写完全部信息~');
      await input(screen, '年限：').fill('3');
    }
    const saves = sent.filter((p) => p.startsWith('/v-api/app/setting/update')).length;
    await screen.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    await onTop(page, HOME);
    expect(sent.filter((p) => p.startsWith('/v-api/app/setting/update')).length).toBe(saves + 1);
  });

  it('shows the profile in the personal centre and on the profile page', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    const centre = await onTop(page, MY);
    await centre.locator('.centre__name', { hasText: journey.shown[journey.nameLabel] }).waitFor();
    expect(await centre.locator('.centre__avatar').getAttribute('src')).toBe(picture);
    await centre.getByText('十二年').waitFor();
    await centre.getByText(journey.jobEntry, { exact: true }).waitFor();
    if (journey.role === 'person') {
      // The assigned adviser has no chat-app ID yet.
      await centre.locator('.adviser__name', { hasText: '王顾问' }).waitFor();
      await centre.locator('.adviser__line', { hasText: '未填写' }).waitFor();
      await centre.getByText('信用值:').click();
      const rules = page.locator('.van-dialog').filter({ hasText: '信用值规则' });
      await rules.getByText('“咨询板块”', { exact: false }).waitFor();
      await rules.getByRole('button', { name: '确定' }).click();
      await rules.waitFor({ state: 'hidden' });
    }

    await centre.getByText('我的设置').click();
    const profile = await onTop(page, SETTING);
    expect(await profileLines(profile, journey.shown[journey.nameLabel])).toMatchObject(journey.shown);
    expect(await profile.locator('img[alt="个人头像"]').getAttribute('src')).toBe(picture);
  });

  it('edits the profile: a new profile page shows the change, and so does the tab on return', async () => {
    const profile = await onTop(page, SETTING);
    await profile.getByRole('button', { name: '编辑' }).click();
    const edit = await onTop(page, EDIT);
    const name = input(edit, journey.nameLabel);
    // The form is filled once the record arrives.
    await page.waitForFunction(([el, value]) => (el as HTMLInputElement).value === value, [
      await name.elementHandle(),
      journey.shown[journey.nameLabel],
    ] as const);
    expect(await edit.getByText('为了更好的APP使用体验').count()).toBe(0);
    if (journey.role === 'adviser') expect(await input(edit, '年限：').inputValue()).toBe('3');
    if (journey.role === 'person') expect(await input(edit, '年龄：').inputValue()).toBe('29');

    if (journey.role === 'person') {
      // A refused upload puts the stored picture back and keeps the local copy out of the form.
      await page.evaluate(() => localStorage.setItem('hlh:TOKEN', JSON.stringify('Bearer broken')));
      await cropAndUpload(page, edit, picturePng);
      await toast(page, '上传失败，请重试');
      expect(await portrait(edit).getAttribute('src')).toBe(picture);
      await page.evaluate((t) => localStorage.setItem('hlh:TOKEN', JSON.stringify(t)), token);
    }

    // A name of spaces alone is refused by its label before anything is sent; a long one is cut to
    // the backend's limit as it is typed.
    await name.fill('     ');
    await edit.getByRole('button', { name: '保存' }).click();
    await toast(page, '请填写' + journey.nameLabel.replace('：', ''));
    await name.fill('长'.repeat(40));
    expect(await name.inputValue()).toBe('长'.repeat(30));

    // Long enough to push against the avatar in the personal centre.
    const renamed = (journey.shown[journey.nameLabel] + '二'.repeat(30)).slice(0, 30);
    await name.fill(renamed);
    await edit.getByRole('button', { name: '保存' }).click();
    await toast(page, '保存成功');
    const fresh = await onTop(page, SETTING);
    expect(await page.locator(`.nav-page[data-route="${SETTING}"]`).count()).toBe(2);
    expect(await profileLines(fresh, renamed)).toMatchObject({
      ...journey.shown,
      [journey.nameLabel]: renamed,
    });

    // Back through the new profile page, the form and the first profile page to the tab.
    for (const route of [SETTING, EDIT, SETTING]) {
      await (await onTop(page, route)).getByRole('button', { name: '返回' }).click();
    }
    const centre = await onTop(page, MY);
    await centre.locator('.centre__name', { hasText: renamed }).waitFor();
    const avatar = await centre.locator('.centre__avatar').boundingBox();
    expect(avatar?.width).toBe(avatar?.height);
  });

  it('"我的推广" copies the referral code with its toast', async () => {
    const centre = await onTop(page, MY);
    const code = String((await api('/app/recommand/getMyNum', { token })).data.recommandNum);
    expect(code).not.toBe('');
    await centre.getByText('我的推广').click();
    await toast(page, `您的推荐码 ${code} 已复制至粘贴板`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  });

  it('deletes the account only when confirmed, ends on the login screen and the old token is refused', async () => {
    const centre = await onTop(page, MY);
    const dialog = page.locator('.van-dialog').filter({ hasText: '您确定要注销该账户吗' });
    await centre.getByText('注销账户').click();
    await dialog.getByText('提示').waitFor();
    await dialog.getByText('您确定要注销该账户吗？（点击确认后七天不登录，将正式注销）').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(sent).not.toContain('/v-api/app/delAcc');

    await centre.getByText('注销账户').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '已退出登录');
    await onTop(page, LOGIN);
    expect(sent.filter((p) => p === '/v-api/app/delAcc')).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('hlh:TOKEN'))).toBeNull();
    expect((await api('/app/setting/select', { token })).status).toBe(401);
  });
});
