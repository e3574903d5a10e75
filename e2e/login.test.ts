// Login, registration, password reset and the agreement documents in a phone browser, against the real
// backend (codes read from its development SMS outbox) and the real messaging service. Runs on the built
// app (npm run build -w app).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from '@playwright/test';
import { hashOf, launchChromium, onTop, phoneDevice, toast as toastOf } from './support/browser';
import { startProduct, type Product } from './support/product';

const LOGIN = 'pages/login/login';
const REG = 'pages/login/reg';
const FORGET = 'pages/login/forget';
const XIEYI = 'pages/login/xieyi';
const HOME = 'pages/tabbar/home/home';
const PROFILE_FORM = 'pages/tabbar/my/my_setting_edit';
const DEMO_PASSWORD = 'Demo-pass-2024';

// The demo members (their profiles are complete), one per role.
const demo = JSON.parse(
  readFileSync(new URL('../server/src/content/demo.json', import.meta.url), 'utf8'),
) as {
  accounts: { phone: string; role: 'person' | 'company' | 'adviser' }[];
};
const demoPhone = (role: string) => demo.accounts.find((a) => a.role === role)!.phone;

// The account calls whose order the journeys check; page data (pictures, profile) may come and go around them.
const ACCOUNT_CALLS = /^\/v-api(\/app\/(login|getUserInfo|register|sendCode|reset|IM\/getToken))$/;

let product: Product;
let browser: Browser;

beforeAll(async () => {
  product = await startProduct({ seed: 'demo', im: true, env: { DEMO_PASSWORD } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await product?.close();
});

/** A fresh phone opened at `route` (the entry page when empty); account calls are logged. */
async function openPhone(route = '') {
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (request) => {
    const match = ACCOUNT_CALLS.exec(new URL(request.url()).pathname);
    if (match) sent.push(match[1]);
  });
  await page.goto(product.url + '/' + (route && '#/' + route));
  return { page, sent, close: () => context.close() };
}

/**
 * A fresh phone at the login screen, reached as a new member reaches it: the home page's first request
 * without a login brings the prompt, and its confirmation relaunches the app at the login screen.
 */
async function openAtLogin() {
  const phone = await openPhone();
  const prompt = phone.page
    .getByRole('dialog')
    .filter({ hasText: '您还未登录或用户信息已过期，请先登录哦~' });
  await prompt.getByRole('button', { name: '确认' }).click();
  return { ...phone, login: await onTop(phone.page, LOGIN) };
}

// Every toast of these screens is checked for its icon too: a plain hint unless said otherwise.
const toast = (page: Page, text: string, icon: 'none' | 'success' = 'none') => toastOf(page, text, icon);

const storage = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('hlh:')) out[key.slice(4)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  });

// The tick box itself: its text holds the two document links.
const tick = (screen: Locator) => screen.locator('.agreement .van-checkbox__icon').click();
const agreed = (screen: Locator) => screen.getByRole('checkbox').getAttribute('aria-checked');
const codeButton = (screen: Locator) => screen.locator('.code-button');

/**
 * [placeholder, type, inputmode, longest value kept] of each input of a screen, top to bottom. The length
 * limit is found by typing 40 digits; the field is emptied again afterwards.
 */
async function inputsOf(screen: Locator) {
  const rows: [string, string, string, number][] = [];
  // The screen's frame shows before its lazily loaded content: wait for the fields themselves.
  await screen.locator('input').first().waitFor();
  for (const input of await screen.locator('input').all()) {
    const [placeholder, type, inputMode] = await input.evaluate((i: HTMLInputElement) => [
      i.placeholder,
      i.type,
      i.inputMode,
    ]);
    await input.fill('1'.repeat(40));
    rows.push([placeholder, type, inputMode, (await input.inputValue()).length]);
    await input.fill('');
  }
  return rows;
}

async function logIn(screen: Locator, phone: string, password: string) {
  await screen.getByPlaceholder('输入手机号').fill(phone);
  await screen.getByPlaceholder('输入密码').fill(password);
  if ((await agreed(screen)) !== 'true') await tick(screen);
  await screen.getByRole('button', { name: '登录' }).click();
}

describe('registration and first login', () => {
  it('a new company registers with the texted code, logs in and lands on the profile form', async () => {
    const number = '13900000001';
    const password = 'Qiye-2024pass';
    const { page, sent, close, login } = await openAtLogin();
    await login.getByText('注册账号').click();
    const reg = await onTop(page, REG);
    // Left behind by an earlier member: the login screen opened after registering wipes it.
    await page.evaluate(() => {
      localStorage.setItem('hlh:TOKEN', JSON.stringify('Bearer stale'));
      localStorage.setItem('hlh:roleName', JSON.stringify('adviser'));
      localStorage.setItem('hlh:lifeData', JSON.stringify({ vuex_token: 'old', vuex_last_user: '9' }));
    });
    await reg.getByPlaceholder('用户名').fill('禾栎测试企业');
    await reg.getByPlaceholder('手机号', { exact: true }).fill(number);
    await reg.getByPlaceholder('登录密码').fill(password);
    expect(await reg.getByRole('radio', { name: '企业用户' }).getAttribute('aria-checked')).toBe('true');

    expect(await codeButton(reg).innerText()).toBe('| 获取验证码');
    await codeButton(reg).click();
    await page.locator('.van-toast', { hasText: '验证码发送成功' }).waitFor();
    expect(await codeButton(reg).innerText()).toMatch(/^\| 重新获取[0-6]\d$/);
    // A second tap while counting sends nothing: the call log below holds one sendCode.
    await codeButton(reg).click();

    await reg.getByPlaceholder('验证码').fill(await product.latestCode(number));
    await tick(reg);
    await reg.getByRole('button', { name: '注册' }).click();
    await toast(page, '注册成功', 'success');

    const again = await onTop(page, LOGIN);
    expect(await storage(page)).toEqual({});
    await logIn(again, number, password);
    const form = await onTop(page, PROFILE_FORM);
    await form.getByText('为了更好的APP使用体验，请您先完善您的个人信息~').waitFor();
    expect(await hashOf(page)).toBe('#/' + PROFILE_FORM);
    expect(await page.getByRole('tab', { name: '首页' }).isVisible()).toBe(false);

    const stored = await storage(page);
    expect(stored.TOKEN).toMatch(/^Bearer \S+$/);
    expect(stored).toMatchObject({
      roleName: 'company',
      accounType: 1,
      isCompany: true,
      isConsultant: false,
    });
    // The IM sign-in went out with the new token before the move, which did not wait for it.
    expect(sent).toEqual([
      '/app/sendCode',
      '/app/register',
      '/app/login',
      '/app/getUserInfo',
      '/app/IM/getToken',
    ]);

    // The form's back arrow returns to the login screen, whose button works again.
    await form.getByRole('button', { name: '返回' }).click();
    const back = await onTop(page, LOGIN);
    await back.getByRole('button', { name: '登录' }).click();
    await onTop(page, PROFILE_FORM);
    expect(sent.slice(5, 7)).toEqual(['/app/login', '/app/getUserInfo']);
    await close();
  });

  it.each([
    ['adviser', 'adviser', 2],
    ['company', 'company', 1],
  ])(
    'an account of role %s with a complete profile lands on the home tab as %s',
    async (role, roleName, accounType) => {
      const { page, close, login } = await openAtLogin();
      await logIn(login, demoPhone(role), DEMO_PASSWORD);
      await onTop(page, HOME);
      expect(await hashOf(page)).toBe('#/' + HOME);
      expect(await storage(page)).toMatchObject({ roleName, accounType });
      await close();
    },
  );
});

describe('checks before anything is sent', () => {
  it('login checks number, then password, then the agreement', async () => {
    const { page, sent, close, login } = await openAtLogin();
    expect(await inputsOf(login)).toEqual([
      ['输入手机号', 'tel', 'numeric', 11],
      ['输入密码', 'password', '', 32],
    ]);
    const submit = login.getByRole('button', { name: '登录' });

    await login.getByPlaceholder('输入手机号').fill('1390000000');
    await submit.click();
    await toast(page, '手机号不正确');

    await login.getByPlaceholder('输入手机号').fill('13900000002');
    await login.getByPlaceholder('输入密码').fill('12345');
    await submit.click();
    await toast(page, '密码不正确');

    await login.getByPlaceholder('输入密码').fill('123456');
    await submit.click();
    await toast(page, '请阅读并同意《服务协议》与《隐私政策》');
    expect(sent).toEqual([]);

    // All three pass: the unregistered number is refused by the backend, and the button is free again.
    await tick(login);
    await submit.click();
    await toast(page, '手机号或密码错误');
    expect(sent).toEqual(['/app/login']);
    expect(await submit.isEnabled()).toBe(true);
    expect(await storage(page)).not.toHaveProperty('TOKEN');
    await close();
  });

  it('registration checks the agreement first, then number, password and code', async () => {
    const { page, sent, close, login } = await openAtLogin();
    await login.getByText('注册账号').click();
    const reg = await onTop(page, REG);
    expect(await inputsOf(reg)).toEqual([
      ['用户名', 'text', '', 12],
      ['手机号', 'tel', 'numeric', 11],
      ['登录密码', 'password', '', 32],
      ['验证码', 'tel', 'numeric', 4],
      ['推荐码(填写即享98元人生规划)', 'text', '', 12],
    ]);
    const submit = reg.getByRole('button', { name: '注册' });
    const field = (placeholder: string) => reg.getByPlaceholder(placeholder, { exact: true });

    await field('手机号').fill('1390000000');
    await submit.click();
    await toast(page, '请先阅读《软件用户协议》');

    // The code button refuses the short number too, and does not start counting.
    await codeButton(reg).click();
    await toast(page, '手机号不正确');
    expect(await codeButton(reg).innerText()).toBe('| 获取验证码');

    await tick(reg);
    await submit.click();
    await toast(page, '手机号不正确');

    await field('手机号').fill('13900000003');
    await field('登录密码').fill('12345');
    await submit.click();
    await toast(page, '密码不正确');

    await field('登录密码').fill('Geren-2024pass');
    await field('验证码').fill('123');
    await submit.click();
    await toast(page, '验证码不正确');
    expect(sent).toEqual([]);

    // All checks pass: the backend refuses a code it never sent, and everything typed stays.
    await field('验证码').fill('0000');
    await submit.click();
    await toast(page, '验证码错误或已过期');
    expect(sent).toEqual(['/app/register']);
    expect(await field('手机号').inputValue()).toBe('13900000003');
    expect(await field('登录密码').inputValue()).toBe('Geren-2024pass');
    await close();
  });
});

describe('forgotten password', () => {
  it('is reset with a texted code; the new password logs in and the old one is refused', async () => {
    const number = demoPhone('person');
    const newPassword = 'Xin-mima-2024';
    const { page, sent, close, login: first } = await openAtLogin();
    await first.getByText('找回密码').click();

    let forget = await onTop(page, FORGET);
    await forget.getByText('忘记密码').waitFor();
    await forget.getByText('若您忘记了密码，可在此重新设置新密码。').waitFor();
    expect(await inputsOf(forget)).toEqual([
      ['请输入手机号', 'tel', 'numeric', 11],
      ['请输入新密码', 'password', '', 32],
      ['验证码', 'tel', 'numeric', 4],
    ]);
    await forget.getByPlaceholder('请输入手机号').fill(number);
    await codeButton(forget).click();
    await toast(page, '验证码发送成功');
    const code = await product.latestCode(number);

    // Leaving mid-countdown and coming back offers a new code; the backend refuses one so soon, and the
    // button is free again at once instead of counting down a code that never came.
    await forget.getByRole('button', { name: '返回' }).click();
    await (await onTop(page, LOGIN)).getByText('找回密码').click();
    forget = await onTop(page, FORGET);
    expect(await codeButton(forget).innerText()).toBe('| 获取验证码');
    await forget.getByPlaceholder('请输入手机号').fill(number);
    await codeButton(forget).click();
    await toast(page, '验证码发送过于频繁，请稍后再试');
    expect(await codeButton(forget).innerText()).toBe('| 获取验证码');

    // The eye shows the password while it is open.
    const password = forget.getByPlaceholder('请输入新密码');
    await password.fill(newPassword);
    await forget.locator('.van-field__right-icon').click();
    expect(await password.getAttribute('type')).toBe('text');
    await forget.locator('.van-field__right-icon').click();
    expect(await password.getAttribute('type')).toBe('password');

    await forget.getByPlaceholder('验证码').fill(code);
    await forget.getByRole('button', { name: '修改密码' }).click();
    await toast(page, '密码修改成功', 'success');

    const login = await onTop(page, LOGIN);
    await logIn(login, number, DEMO_PASSWORD);
    await toast(page, '手机号或密码错误');
    await logIn(login, number, newPassword);
    await onTop(page, HOME);
    expect(await storage(page)).toMatchObject({ roleName: 'person', accounType: 0, isCompany: false });
    expect(sent.slice(0, 6)).toEqual([
      '/app/sendCode',
      '/app/sendCode',
      '/app/reset',
      '/app/login',
      '/app/login',
      '/app/getUserInfo',
    ]);
    await close();
  });
});

describe('agreement documents', () => {
  it('both links open their documents in the web view, without ticking the box', async () => {
    const { page, close, login } = await openAtLogin();
    for (const [link, title, line] of [
      ['《服务协议》', '服务协议', '7、注册信息使用'],
      ['《隐私政策》', '隐私政策', '注销账户'],
    ]) {
      await login.getByText(link).click();
      const view = (await onTop(page, XIEYI)).locator('iframe');
      expect(await view.getAttribute('src')).toBe(
        product.url + '/' + (title === '服务协议' ? 'fuwuxieyi' : 'yinsizhengce') + '.html',
      );
      const doc = view.contentFrame();
      await doc.getByText(line).first().waitFor();
      expect(await doc.locator('title').textContent()).toBe(title);
      await (await onTop(page, XIEYI)).getByRole('button', { name: '返回' }).click();
      await onTop(page, LOGIN);
    }
    expect(await agreed(login)).toBe('false');
    await close();
  });

  it.each([
    ['without an address', ''],
    ['with an address that is not a web page', '?url=' + encodeURIComponent('javascript:alert(1)')],
  ])('the web view stays empty %s', async (_case, query) => {
    const { page, close } = await openPhone(XIEYI + query);
    const screen = await onTop(page, XIEYI);
    await screen.locator('.xieyi-view').waitFor();
    expect(await screen.locator('iframe').count()).toBe(0);
    await close();
  });
});
