// Screen helpers for the recruitment journeys: signing in through the login screen, the publishing form's
// pickers, and the board's cards.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { onTop, phoneDevice } from './browser';
import { row } from './profile-screens';

export const HOME = 'pages/tabbar/home/home';
export const BOARD = 'pages/job/index';
export const FILTER = 'pages/job/filter';
export const PUBLISH = 'pages/job/publish';
export const MY_JOB = 'pages/job/my_job';
export const COMPANY_MORE = 'pages/job/company_more';
export const CHAT = 'pages/xiaoxi/chatWin';

// A one-pixel PNG.
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A fresh phone signed in through the login screen, so role and account flags are stored as in use. */
export async function signIn(
  browser: Browser,
  url: string,
  phone: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...phoneDevice,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  const login = await onTop(page, 'pages/login/login');
  await login.getByPlaceholder('输入手机号').fill(phone);
  await login.getByPlaceholder('输入密码').fill(password);
  await login.locator('.agreement .van-checkbox__icon').click();
  await login.getByRole('button', { name: '登录' }).click();
  await onTop(page, HOME);
  return { context, page };
}

/** The stored token, for checking through the API what a screen did. */
export const tokenOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('hlh:TOKEN') ?? '""') as string);

const visiblePopup = (page: Page) => page.locator('.van-popup:visible');

/** Confirms what the open picker shows once its column has entries. */
async function confirmPicker(page: Page): Promise<void> {
  const popup = visiblePopup(page);
  await popup.locator('.van-picker-column__item').first().waitFor();
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Opens a dictionary picker and keeps its first real entry; returns the text the field then shows. */
export async function chooseFirst(screen: Locator, label: string): Promise<string> {
  const field = row(screen, label);
  const page = screen.page();
  // Until the dictionary arrives the picker holds entries that cannot be chosen: try again until one sticks.
  await expect
    .poll(async () => {
      await field.click();
      await confirmPicker(page);
      return field.locator('input').inputValue();
    })
    .not.toBe('');
  return field.locator('input').inputValue();
}

/** Picks a region by its labels in the picker's three columns, whatever is in view. */
export async function pickRegion(
  page: Page,
  opener: Locator,
  labels: [string, string, string],
): Promise<void> {
  await opener.click();
  const popup = visiblePopup(page);
  const columns = popup.locator('.van-picker-column');
  await columns.first().locator('.van-picker-column__item').first().waitFor();
  for (const [i, label] of labels.entries()) {
    const option = columns
      .nth(i)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${label}$`) });
    // Options far down a column are out of view; the column handles the click on any of them.
    await option.dispatchEvent('click');
    await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Confirms the open year-month picker on what it shows (this month, within its range). */
export async function confirmYearMonth(page: Page, opener: Locator): Promise<void> {
  await opener.click();
  await confirmPicker(page);
}

export const cards = (board: Locator) => board.locator('.posting-card');
export const cardTitles = (board: Locator) => cards(board).locator('.posting-card__title').allInnerTexts();

/** The board once its list has settled (no page on its way). */
export async function settled(board: Locator): Promise<void> {
  await expect.poll(() => board.locator('.load-more').getAttribute('data-status')).not.toBe('loading');
}
