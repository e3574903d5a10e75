// Recruitment in phones against the real backend with the demo postings and the real messaging service:
// publishing, the board and its filter, details with contact and chat, and the member's own postings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { launchChromium, onTop, toast } from './support/browser';
import { startProduct, type Product } from './support/product';
import { input, row } from './support/profile-screens';
import {
  BOARD,
  CHAT,
  COMPANY_MORE,
  FILTER,
  HOME,
  MY_JOB,
  PICTURE,
  PUBLISH,
  cardTitles,
  cards,
  chooseFirst,
  confirmYearMonth,
  pickRegion,
  settled,
  signIn,
  tokenOf,
} from './support/recruitment-screens';

/**
 * startProduct receives this in the backend's environment and phoneOf logs in with it, so the
 * seeding side and the login side have to share one constant.
 */
const DEMO_PASSWORD = 'Demo-pass-2025';
/**
 * The name is compared with the heading of the chat the person opens later, so it has to equal
 * what the messaging service shows for this member.
 */
const COMPANY = { phone: '19900000021', name: '禾木科技有限公司' };
const PERSON = { phone: '19900000011' };
const SEEKER = { phone: '19900000012' };

let product: Product;
let browser: Browser;
/**
 * Filled by phoneOf and emptied nowhere else; afterAll closes these contexts before the browser
 * they belong to.
 */
const contexts: BrowserContext[] = [];

// Both must be ready before a describe block's own beforeAll runs, because phoneOf needs the
// browser and the product's address.
beforeAll(async () => {
  product = await startProduct({ seed: 'demo', im: true, env: { DEMO_PASSWORD } });
  browser = await launchChromium();
});

// The optional calls matter when startup fails: browser or product is then still undefined, and
// the teardown must not hide the original error behind a second one.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await product?.close();
});

/**
 * Signs the member in again on each call, so two tests using PERSON do not share a page. The
 * context goes on the shared list, which leaves callers with nothing to close.
 */
async function phoneOf(member: { phone: string }): Promise<Page> {
  const { context, page } = await signIn(browser, product.url, member.phone, DEMO_PASSWORD);
  contexts.push(context);
  return page;
}

/**
 * Calls the backend from the test process, not from inside the page, with the token that tokenOf
 * gives for that page. The presence of a body decides the method: with one it is a POST, without
 * one a GET, and the body then stays undefined because fetch rejects a GET that carries one.
 */
async function api<T = any>(page: Page, path: string, body?: object): Promise<T> {
  const reply = await fetch(product.url + '/v-api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: await tokenOf(page), 'Content-Type': 'application/json' },
    body: body && JSON.stringify(body),
  });
  // Unwraps the envelope without looking at the status, so a refused call shows up as an
  // unexpected value in the caller's assertion. The cast checks nothing at run time.
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Expects the home tab on top. Waiting for the first card lets callers use count(), which does not
 * wait by itself and would return 0 on a list still loading.
 */
async function openBoard(page: Page): Promise<Locator> {
  await (await onTop(page, HOME)).getByText('招聘求职', { exact: true }).click();
  const board = await onTop(page, BOARD);
  await cards(board).first().waitFor();
  return board;
}

/**
 * Shared by the two tests below: the company types these values, and the person must later find
 * the title on the board and the phone number on the clipboard.
 */
const OPENING = {
  title: '周末行政助理',
  phone: '13812345678',
  wechat: 'hemu-hr',
};

// The tests depend on their order: the second looks for the opening the first has published and
// reads the choices it recorded.
describe('publishing an opening and reaching its publisher', () => {
  let company: Page;
  // Maps a field label to the option text that chooseFirst picked, so the detail page can be
  // checked without fixing the dictionary's wording here.
  const chosen: Record<string, string> = {};

  beforeAll(async () => {
    company = await phoneOf(COMPANY);
  });

  it('a company member publishes an opening with one picture and lands on the home tab', async () => {
    // The same middle button serves both roles; the heading tells the forms apart, "招聘发布" here and
    // "应聘发布" for the job seeker further down.
    await company.locator('.tab-bar__mid').click();
    const form = await onTop(company, PUBLISH);
    await form.getByRole('heading', { name: '招聘发布' }).waitFor();
    await input(form, '我要招聘').fill(OPENING.title);
    // The two salary inputs are found by their placeholders, 5000 for the lower bound and 8000 for
    // the upper. The values typed differ from these, so a placeholder cannot pass for input.
    await form.getByPlaceholder('5000').fill('6000');
    await form.getByPlaceholder('8000').fill('9000');
    await input(form, '福利待遇').fill('五险一金,周末双休');
    await input(form, '工作描述').fill('整理文件\n接待来访');
    for (const label of [
      '岗位方向',
      '岗位职级',
      '公司性质',
      '公司行业',
      '成立时间',
      '团队规模',
      '学历要求',
      '工作年限',
    ]) {
      chosen[label] = await chooseFirst(form, label);
    }
    await pickRegion(company, row(form, '工作地址'), ['广东省', '深圳市', '南山区']);
    await form.locator('input[name="addrDetail"]').fill('科技园1号');
    await input(form, '公司介绍').fill('禾木科技');
    await form.getByPlaceholder('请简单介绍公司的基本情况').fill('做软件的小公司');
    // The picture is handed over as a buffer in memory, so no file on disk is needed and no file
    // chooser opens.
    await form.locator('.picture-uploader input[type="file"]').setInputFiles({
      name: 'office.png',
      mimeType: 'image/png',
      buffer: PICTURE,
    });
    await input(form, '联系电话').fill(OPENING.phone);
    await input(form, '联系微信').fill(OPENING.wechat);

    await form.getByRole('button', { name: '发布' }).click();
    await toast(company, '发布成功', 'success');
    await onTop(company, HOME);
    // Reads the result back from the backend, expecting the new opening at index 0. The salaries
    // typed as text, "6000" and "9000", must return as the numbers [6000, 9000].
    const mine = await api(company, '/myRecruitment/getRecruitment');
    expect(mine[0]).toMatchObject({ title: OPENING.title, salesPerMonth: [6000, 9000], city: '深圳市' });
    expect(mine[0].imgs).toHaveLength(1);
  });

  it('a person member finds it under "最新", copies the phone number and starts a chat with the publisher', async () => {
    const person = await phoneOf(PERSON);
    const board = await openBoard(person);
    await board.getByRole('button', { name: '最新' }).click();
    const card = cards(board).filter({ hasText: OPENING.title });
    await card.waitFor();
    expect(await card.locator('.posting-card__place').innerText()).toBe('广东省深圳市南山区');
    await card.click();

    const detail = await onTop(person, COMPANY_MORE);
    await detail.getByRole('heading', { name: OPENING.title }).waitFor();
    // Polled because the heading can be there before the description. The line break typed into
    // the form has to survive storage and display.
    await expect
      .poll(() => detail.locator('.job-detail__text').first().innerText())
      .toBe('整理文件\n接待来访');
    // The label's parent element holds label and value together, hence toContain instead of an
    // exact match.
    expect(await detail.getByText('岗位方向:').locator('..').innerText()).toContain(chosen['岗位方向']);
    expect(await detail.getByText('地区:广东省深圳市南山区').count()).toBe(1);

    await detail.getByRole('button', { name: '电话' }).click();
    await toast(person, '电话已复制至粘贴板', 'none');
    expect(await person.evaluate(() => navigator.clipboard.readText())).toBe(OPENING.phone);

    await detail.locator('.contact-bar').getByRole('button', { name: '立即沟通' }).click();
    const chat = await onTop(person, CHAT);
    // The heading is polled until it carries the publisher's name, which proves that the chat was
    // opened with the right member.
    await expect.poll(() => chat.getByRole('heading').innerText()).toBe(COMPANY.name);
  });
});

describe('the board kinds', () => {
  it('"个人求职" lists job-seeking cards, whose detail shows the seeker and hands over the chat ID', async () => {
    const person = await phoneOf(PERSON);
    const board = await openBoard(person);
    await board.locator('.job-board__kind .van-dropdown-menu__item').click();
    await person.locator('.van-dropdown-item__option').filter({ hasText: '个人求职' }).click();
    await expect.poll(() => board.locator('.job-board__kind').innerText()).toContain('个人求职');
    // Fetches the job-seeking cards as the reference for the screen. With 50 rows it asks for a
    // generous page, since a title shown on the board but absent from this list would fail the
    // check below.
    const seekers = await api(person, '/recruitment/page', {
      title: '',
      roleId: 0,
      workType: {},
      jobFilterParam: {},
      isRecommand: true,
      isCompany: false,
      page: 1,
      rows: 50,
    });
    const seekerTitles = seekers.list.map((entry: { title: string }) => entry.title);
    // The dropdown label can change before the cards do, so this polls until no title from outside
    // the list is left. An empty list also satisfies every(); reading the first card's title
    // afterwards waits for a card to exist.
    await expect
      .poll(async () => (await cardTitles(board)).every((title) => seekerTitles.includes(title)))
      .toBe(true);
    const first = cards(board).first();
    const title = await first.locator('.posting-card__title').innerText();
    await first.click();
    const detail = await onTop(person, 'pages/job/person_more');
    const entry = seekers.list.find((e: { title: string }) => e.title === title);
    await detail.getByText(entry.userName, { exact: true }).waitFor();
    await detail.getByText('自我评价:').waitFor();

    // Whether this seeker left a chat ID depends on the demo data, so the backend's answer picks
    // the expected outcome: the ID copied, or the toast saying there is none.
    const contact = await api(person, `/recruitment/contact?id=${entry.id}&isCompany=false`);
    await detail.getByRole('button', { name: '微信' }).click();
    if (contact.wechat) {
      await toast(person, '微信已复制至粘贴板', 'none');
      expect(await person.evaluate(() => navigator.clipboard.readText())).toBe(contact.wechat);
    } else {
      await toast(person, '该用户还没有留下微信哦', 'none');
    }
  });
});

describe('the job filter', () => {
  // Gives the attribute's text, so callers compare with 'true' and 'false' as strings. The exact
  // name keeps a label from matching a longer one that contains it.
  const pressed = (section: Locator, name: string) =>
    section.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

  it('a salary range and a district leave only matching cards; the choices stay while a filtered board is open', async () => {
    const person = await phoneOf(PERSON);
    const board = await openBoard(person);
    // Taken before filtering, as the upper limit for the filtered count below.
    const unfiltered = await cards(board).count();
    await board.getByRole('button', { name: '筛选' }).click();

    const filter = await onTop(person, FILTER);
    await filter.getByRole('heading', { name: '职位筛选' }).waitFor();
    // Lookups are confined to a section because "不限" occurs in both the salary and the region
    // section.
    const money = filter.locator('[data-section="money"]');
    const region = filter.locator('[data-section="region"]');
    await money.getByRole('button', { name: '5000-8000元' }).click();
    await pickRegion(person, region.getByRole('button', { name: '点击选择地区' }), [
      '广东省',
      '深圳市',
      '南山区',
    ]);
    // The chosen district becomes a button of its own, its parts joined by hyphens, whereas the
    // cards print the same place without separators. Choosing it must also release "不限".
    expect(await pressed(region, '广东省-深圳市-南山区')).toBe('true');
    expect(await pressed(region, '不限')).toBe('false');
    // Confirming opens a second board on top of the filter instead of returning to the first. The
    // pages are then home, board, filter, filtered board, and the steps back below rely on that
    // order.
    await filter.getByRole('button', { name: '确定' }).click();

    const filtered = await onTop(person, BOARD);
    // allInnerTexts reads once without waiting, so a known match must appear and the list must
    // settle first.
    await cards(filtered).filter({ hasText: '招聘行政人事专员' }).waitFor();
    await settled(filtered);
    const places = await cards(filtered).locator('.posting-card__place').allInnerTexts();
    // The set folds repeated places into one: three cards in the same district give one entry. A
    // card from elsewhere adds a second, and an empty list gives none, so both fail.
    expect(new Set(places)).toEqual(new Set(['广东省深圳市南山区']));
    expect(places.length).toBeLessThan(unfiltered);
    expect(await cardTitles(filtered)).not.toContain('Java后端开发工程师');

    // Back in the filter from the filtered board: the confirmed choices.
    await filtered.getByRole('button', { name: '筛选' }).click();
    const again = await onTop(person, FILTER);
    // The option buttons must be there before the pressed states are read, because those reads are
    // not repeated until they match.
    await again.locator('[data-section="jobDirection"] button').first().waitFor();
    expect(await pressed(again.locator('[data-section="money"]'), '5000-8000元')).toBe('true');
    expect(await pressed(again.locator('[data-section="money"]'), '不限')).toBe('false');
    expect(await pressed(again.locator('[data-section="region"]'), '广东省-深圳市-南山区')).toBe('true');
    await again.getByRole('button', { name: '取消' }).click();

    // The system back closes the filtered board, which forgets them; the filter below keeps its screen.
    await onTop(person, BOARD);
    await person.goBack();
    const first = await onTop(person, FILTER);
    expect(await pressed(first.locator('[data-section="money"]'), '5000-8000元')).toBe('true');
    await first.getByRole('button', { name: '取消' }).click();
    // The board's arrow leads to the home tab; a board opened anew has a filter with the defaults.
    await (await onTop(person, BOARD)).getByRole('button', { name: '返回' }).click();
    await (await openBoard(person)).getByRole('button', { name: '筛选' }).click();
    const fresh = await onTop(person, FILTER);
    await fresh.locator('[data-section="jobDirection"] button').first().waitFor();
    expect(await pressed(fresh.locator('[data-section="money"]'), '不限')).toBe('true');
    expect(await pressed(fresh.locator('[data-section="money"]'), '5000-8000元')).toBe('false');
    // Exactly these two buttons: a district remembered from the earlier filter would show up as a
    // third.
    expect(await fresh.locator('[data-section="region"] button').allInnerTexts()).toEqual([
      '不限',
      '点击选择地区',
    ]);
  });
});

describe('my postings', () => {
  // The filter test above also waits for this posting on the board. This block unlists and then
  // renames it, so it has to stay after that one.
  const TITLE = '招聘行政人事专员';
  let company: Page;

  // Both tests share this page and start with the member's postings on top, which the first one
  // leaves in place for the second.
  beforeAll(async () => {
    company = await phoneOf(COMPANY);
    await company.getByRole('tab', { name: '我的' }).click();
    await (await onTop(company, 'pages/tabbar/my/my')).getByText('我的招聘').click();
  });

  it('"下架" unlists a posting: "下架中" with "上架", and the board no longer lists it', async () => {
    const mine = await onTop(company, MY_JOB);
    const card = mine.locator('.my-job__card').filter({ hasText: TITLE }).first();
    await card.waitFor();
    // The attribute is text while the backend's ids are numbers, and toContain compares strictly:
    // "17" would never equal 17, and the check at the end would pass for nothing.
    const id = Number(await card.getAttribute('data-id'));
    expect(await card.locator('.listing-tag').innerText()).toBe('上架中');
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['修改', '刷新', '下架']);

    await card.getByRole('button', { name: '下架' }).click();
    await toast(company, '下架成功', 'success');
    // The tag is polled because the toast may come before the card is redrawn; the button labels
    // are read once the new state is visible.
    await expect.poll(() => card.locator('.listing-tag').innerText()).toBe('下架中');
    expect(await card.getByRole('button').allInnerTexts()).toEqual(['修改', '刷新', '上架']);
    // Compares by id, not by title, since another posting could carry the same title.
    const board = await api(company, '/recruitment/page', {
      title: TITLE,
      roleId: 0,
      workType: {},
      jobFilterParam: {},
      isRecommand: false,
      isCompany: true,
      page: 1,
      rows: 10,
    });
    expect(board.list.map((entry: { id: number }) => entry.id)).not.toContain(id);
  });

  it('"修改" fills the form, display texts included, and saving opens a new my postings', async () => {
    const mine = await onTop(company, MY_JOB);
    const id = Number(await mine.locator('.my-job__card').filter({ hasText: TITLE }).getAttribute('data-id'));
    // The stored record supplies the expected texts, so the form is checked against the backend
    // and not against a copy of the demo data.
    const detail = await api(company, `/recruitment/detail?isCompany=true&detailId=${id}`);
    await mine
      .locator('.my-job__card')
      .filter({ hasText: TITLE })
      .getByRole('button', { name: '修改' })
      .click();

    const form = await onTop(company, PUBLISH);
    expect(await input(form, '我要招聘').inputValue()).toBe(TITLE);
    await expect.poll(() => input(form, '岗位方向').inputValue()).toBe(detail.jobDirection);
    expect(await input(form, '团队规模').inputValue()).toBe(detail.scale);
    expect(await row(form, '工作地址').innerText()).toContain(detail.province + detail.city + detail.county);
    // Polled like the display texts: the previews must reach the number of stored pictures,
    // whatever that number is.
    await expect
      .poll(() => form.locator('.picture-uploader .van-uploader__preview').count())
      .toBe(detail.imgs.length);

    await input(form, '我要招聘').fill('招聘行政人事主管');
    await form.getByRole('button', { name: '发布' }).click();
    await toast(company, '发布成功', 'success');
    const next = await onTop(company, MY_JOB);
    await next.locator('.my-job__card').filter({ hasText: '招聘行政人事主管' }).waitFor();
    // The earlier list stays in the document beneath the form, so a newly opened list makes two;
    // going back to the old one would leave a single page.
    expect(await company.locator(`.nav-page[data-route="${MY_JOB}"]`).count()).toBe(2);
  });
});

describe('a job-seeking card', () => {
  it('an untouched form names its first field; a card with two experiences in a municipality is published', async () => {
    const seeker = await phoneOf(SEEKER);
    await seeker.locator('.tab-bar__mid').click();
    const form = await onTop(seeker, PUBLISH);
    await form.getByRole('heading', { name: '应聘发布' }).waitFor();
    await form.getByRole('button', { name: '发布' }).click();
    // The message contains the field's key, title, and shows that checking stops at the first
    // empty field.
    await toast(seeker, '请检查title是否填写完成', 'none');

    await input(form, '我要应聘').fill('人事专员');
    // The work experience rows further down use the same placeholders, so first() is needed to
    // reach the card's own salary.
    await form.getByPlaceholder('5000').first().fill('4000');
    await form.getByPlaceholder('8000').first().fill('6000');
    await input(form, '职业优势').fill('招聘,培训');
    // This option is stored as 0, as the final check shows, so the form must count 0 as filled and
    // not as missing.
    expect(await chooseFirst(form, '性别')).toBe('女');
    for (const label of ['学历', '工作方向', '工作层级', '工作行业', '工作年限', '工作状态'])
      await chooseFirst(form, label);
    await input(form, '毕业院校').fill('河北大学');
    await input(form, '结业专业').fill('人力资源管理');
    await confirmYearMonth(seeker, row(form, '毕业时间'));
    // The picker has three levels even for a municipality, but the middle one, "市辖区", is dropped:
    // the row reads "北京市朝阳区" and the stored city is an empty string.
    await pickRegion(seeker, row(form, '通讯地址'), ['北京市', '市辖区', '朝阳区']);
    expect(await row(form, '通讯地址').innerText()).toContain('北京市朝阳区');
    await form.locator('input[name="addrDetail"]').fill('朝阳路2号');
    await input(form, '自我评价').fill('踏实肯干');

    // A locator is evaluated anew at each use, so nth(1) finds the second row although it does not
    // exist yet at this point.
    const experiences = form.locator('[data-experience]');
    // Fills row i, counted from 0, with the same data apart from the company name. Searching
    // inside the row keeps the repeated placeholders apart; the row has to exist already.
    const fillExperience = async (i: number, company: string) => {
      const rowOf = experiences.nth(i);
      await rowOf.getByPlaceholder('请填写公司名称').fill(company);
      await confirmYearMonth(seeker, rowOf.getByPlaceholder('请选择开始时间'));
      await confirmYearMonth(seeker, rowOf.getByPlaceholder('请选择结束时间'));
      await rowOf.getByPlaceholder('请填写在职职位名称').fill('专员');
      await rowOf.getByPlaceholder('5000').fill('3000');
      await rowOf.getByPlaceholder('8000').fill('4500');
      await rowOf.getByPlaceholder('简要阐述在职期间的工作内容').fill('招聘与入职');
    };
    await fillExperience(0, '甲公司');
    // Adds the second row, which the next call needs as index 1.
    await experiences.nth(0).locator('[aria-label="添加工作经历"]').click();
    await fillExperience(1, '乙公司');
    await input(form, '联系电话').fill('13912345678');
    await input(form, '联系微信').fill('seeker-wx');

    await form.getByRole('button', { name: '发布' }).click();
    await toast(seeker, '发布成功', 'success');
    await onTop(seeker, HOME);
    // Takes the first of the member's own postings, expected to be the card just published.
    const [card] = await api(seeker, '/myRecruitment/getRecruitment');
    expect(card).toMatchObject({
      title: '人事专员',
      province: '北京市',
      city: '',
      county: '朝阳区',
      gender: 0,
    });
    // Compares the whole array, so a lost row, a duplicate or a swapped order would fail.
    expect(card.experiences.map((e: { companyName: string }) => e.companyName)).toEqual(['甲公司', '乙公司']);
  });
});
