// The self-checks, self-tests and the skill test against the real backend with the demo content and
// small questionnaires and papers loaded by the operator commands. Runs on the built app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from '@playwright/test';
import { launchChromium, onTop } from './support/browser';
import {
  apiGet,
  DEMO_PASSWORD,
  loadSmallContent,
  openAt,
  sawToast,
  shownToasts,
  signIn,
} from './support/assessment';
import { startProduct, type Product } from './support/product';

/**
 * Screen routes without a leading slash; the hash address built further down adds "/#/" in front
 * itself.
 */
const LIFE = 'pages/check/person';
const WORK = 'pages/check/work';
const COMPANY = 'pages/check/company';

/**
 * One running product and one browser serve every suite. Each suite signs in with a different
 * account, so the progress one account saves does not decide where another suite starts.
 */
let product: Product;
let browser: Browser;

beforeAll(async () => {
  // The order matters: the content loader and the sign-ins need the product handle, so the start
  // has to finish first.
  product = await startProduct({ seed: 'demo', env: { DEMO_PASSWORD } });
  await loadSmallContent(product);
  browser = await launchChromium();
});

afterAll(async () => {
  // When the setup fails half way, one or both variables are still undefined; the optional calls
  // then skip the close instead of hiding the first error behind a second one.
  await browser?.close();
  await product?.close();
});

/**
 * Index 0 is the goal section and index 1 the current-state section; the tests destructure them in
 * that order.
 */
const section = (screen: Locator, i: number) => screen.locator('.check-section').nth(i);
/**
 * Reads whatever is rendered at that moment, without waiting. Callers first wait for an element of
 * the finished view, or wrap the call in a poll where the lines may arrive later.
 */
const texts = (where: Locator) => where.allInnerTexts().then((all) => all.map((t) => t.trim()));
/**
 * Matches only a dialog on display, so one that stays in the page after closing counts as absent.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible');

/**
 * Both questions of a section offer the same option texts, so a second click made too early could
 * land on the question just answered. Waiting for the next title, or for the section's finished
 * text when `next` is null, rules that out.
 */
async function answer(where: Locator, option: string, next: string | null) {
  await where.locator('.check-question__option', { hasText: option }).click();
  if (next) await where.locator('.check-question__title', { hasText: next }).waitFor();
  else await where.getByText('自查已完成').waitFor();
}

/**
 * Takes the lines before confirming, because the locator stops matching once the dialog is hidden.
 * The final wait keeps a following call from reading this dialog again.
 */
async function readDialog(page: Page): Promise<string[]> {
  await dialog(page).waitFor();
  expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('诠释');
  const lines = await texts(dialog(page).locator('.interpret-dialog p'));
  await dialog(page).getByRole('button', { name: '确认', exact: true }).click();
  await dialog(page).waitFor({ state: 'hidden' });
  return lines;
}

// These tests share one page and one account and depend on their order: the first finishes the
// life check and ends on the career screen, where the second begins, and the third needs the
// finished life check.
describe('life and career self-checks', () => {
  let page: Page;
  let token: string;

  beforeAll(async () => {
    token = await signIn(product, '19900000011');
    ({ page } = await openAt(browser, product, token, LIFE));
  });

  it('answered to the end: module toasts, highlighted results, "家庭距离", the dialog, the career tab', async () => {
    const screen = await onTop(page, LIFE);
    const [goal, current] = [section(screen, 0), section(screen, 1)];
    await goal.locator('.check-question__title', { hasText: '1.题1' }).waitFor();
    expect(await texts(goal.locator('.goal-results__item'))).toEqual([
      '平凡快乐',
      '家庭伦理',
      '社会使命',
      '时代使命',
    ]);
    // before the check is finished the career tab stays shut
    await screen.getByRole('button', { name: '职业', exact: true }).click();
    await sawToast(page, '请先完成人生自查');

    // The current section is completed first, while the goal section is still open, so its end
    // brings the module toast; completing the goal section afterwards brings the toast for the
    // whole check.
    await answer(current, 'A、是', '2.题2');
    await answer(current, 'A、是', null);
    await sawToast(page, '已完成该模块所有题目');
    await answer(goal, 'C、否', '2.题2');
    await answer(goal, 'C、否', null);
    await sawToast(page, '已完成所有题目');

    await screen.locator('.distance-block').waitFor();
    expect(await screen.locator('.van-tab--active').innerText()).toBe('家庭距离');
    // The expected lines come from the backend for the same member, so the test compares screen
    // and reply without fixing the wording here.
    const distance = await apiGet<{ 家庭距离: string[] }>(
      product,
      token,
      '/app/question/getDistance?titleType=1',
    );
    await expect.poll(() => texts(screen.locator('.distance-block__lines p'))).toEqual(distance.家庭距离);
    // The whole list is compared, so a second highlighted result would fail as well.
    expect(await screen.locator('.goal-results__item--on').allInnerTexts()).toEqual(['平凡快乐']);

    // a grey item does nothing; a dark one and "查看" open "诠释" line by line
    // force: it is marked disabled, and a tap must still do nothing
    await screen.getByRole('button', { name: '家庭伦理', exact: true }).click({ force: true });
    // `count()` answers at once, which suits an absence check: there is no element to wait for.
    expect(await dialog(page).count()).toBe(0);
    await screen.getByRole('button', { name: '平凡快乐', exact: true }).click();
    expect(await readDialog(page)).toEqual(['平凡', '快乐']);
    await screen.getByRole('button', { name: '查看', exact: true }).click();
    expect((await readDialog(page)).length).toBeGreaterThan(0);

    // The same button that only gave a toast before the check was finished now opens the career
    // screen.
    await screen.getByRole('button', { name: '职业', exact: true }).click();
    await onTop(page, WORK);
  });

  it('the career check: no goal question, a circle fills the three tabs, "重置" starts over', async () => {
    const screen = await onTop(page, WORK);
    const [goal, current] = [section(screen, 0), section(screen, 1)];
    // The career goal section has nothing to answer, so completing the current section alone
    // finishes this check.
    expect(await goal.getByText('无需答题').count()).toBe(1);
    await current.locator('.check-question__title', { hasText: '1.题1' }).waitFor();
    expect(await screen.locator('.self-check__waiting').innerText()).toBe('请完成以上题目后查看');
    await shownToasts(page);

    await answer(current, 'A、是', '2.题2');
    await answer(current, 'A、是', null);
    // Finishing the questions is not enough for results: the screen now asks for a circle, and the
    // tabs are read only after one is chosen.
    await screen.getByText('请选择圈层查看').waitFor();
    // Exactly one: the end of the check must be announced, and not twice.
    expect((await shownToasts(page)).filter((t) => t === '已完成所有题目')).toHaveLength(1);

    await screen.getByRole('button', { name: '经营圈层', exact: true }).click();
    expect(await readDialog(page)).toEqual(['经营']);
    await screen.locator('.distance-block').waitFor();
    expect(await texts(screen.locator('.van-tab'))).toEqual(['职业资源', '职业技能', '职业素养']);
    expect(await screen.locator('.van-tab--active').innerText()).toBe('职业资源');
    await expect.poll(() => screen.locator('.distance-block__lines p').count()).toBe(2);

    // This restarts the career check only; the next test still finds the life results in place.
    await screen.getByRole('button', { name: '重置', exact: true }).click();
    await screen.getByText('请完成以上题目后查看').waitFor();
    await current.locator('.check-question__title', { hasText: '1.题1' }).waitFor();
  });

  it('"解读" opens the chat with the adviser; "重置" brings back "请先完成以上题目"', async () => {
    const adviser = await apiGet<{ uid: string; userName: string }>(product, token, '/app/IM/getConsultant');
    await page.goto(`${product.url}/#/${LIFE}`);
    // Changing only the part after "#" does not load the document again, so the reload is what
    // makes the app start afresh and fetch the saved results.
    await page.reload();
    let screen = await onTop(page, LIFE);
    await screen.locator('.distance-block').waitFor();
    await screen.getByRole('button', { name: '重置', exact: true }).click();
    await screen.getByText('请先完成以上题目').waitFor();
    await section(screen, 0).locator('.check-question__title', { hasText: '1.题1' }).waitFor();
    await section(screen, 1).locator('.check-question__title', { hasText: '1.题1' }).waitFor();

    screen = await onTop(page, LIFE);
    // The check was reset just above, so this also shows that the adviser can be reached without
    // finished answers.
    await screen.getByRole('button', { name: '解读', exact: true }).click();
    await onTop(page, 'pages/xiaoxi/chatWin');
    // The store writes lifeData a moment after a change.
    await page.waitForFunction(
      (user) => JSON.parse(localStorage.getItem('hlh:lifeData') ?? '{}').vuex_conversation_user === user,
      adviser.uid,
    );
    // The wait above passes only once the key is stored with the adviser's id, so the value cannot
    // be null here.
    const lifeData = JSON.parse((await page.evaluate(() => localStorage.getItem('hlh:lifeData')))!);
    // The conversation ID is the user id behind a fixed prefix: for uid "7" it is "single_7".
    expect(lifeData.vuex_conversation).toEqual({
      userID: adviser.uid,
      conversationID: 'single_' + adviser.uid,
      name: adviser.userName,
    });
    expect(lifeData.vuex_conversation_user).toBe(adviser.uid);
  });
});

describe('company self-check', () => {
  it('resumes at the next question after leaving; once finished "战略距离" is the active tab', async () => {
    const token = await signIn(product, '19900000021');
    const { page, context } = await openAt(browser, product, token, COMPANY);
    let screen = await onTop(page, COMPANY);
    expect(await screen.getByText('忠诚智慧的家庭守护者').count()).toBe(1);
    expect(await screen.getByRole('button', { name: '职业', exact: true }).count()).toBe(0);
    // Only the first goal question is answered before the reload, so the two sections must come
    // back at different places: goal at its second question, current at its first.
    await answer(section(screen, 0), 'A、是', '2.题2');

    await page.reload();
    screen = await onTop(page, COMPANY);
    const [goal, current] = [section(screen, 0), section(screen, 1)];
    await goal.locator('.check-question__title', { hasText: '2.题2' }).waitFor();
    await answer(goal, 'A、是', null);
    await answer(current, 'A、是', '2.题2');
    await answer(current, 'A、是', null);
    await screen.locator('.distance-block').waitFor();
    expect(await texts(screen.locator('.van-tab'))).toEqual(['战略距离', '顶层距离', '运营距离']);
    expect(await screen.locator('.van-tab--active').innerText()).toBe('战略距离');
    await context.close();
  });
});

const option = (screen: Locator, text: string) => screen.locator('.quiz-panel__option', { hasText: text });

/**
 * Stops at the verdict: the button named by `next` appears but is not clicked, so the caller can
 * check colours and score before moving on. On the last question that name is "完成".
 */
async function submit(screen: Locator, next: string) {
  await screen.getByRole('button', { name: '提交', exact: true }).click();
  await screen.getByRole('button', { name: next, exact: true }).waitFor();
}

describe('person self-test', () => {
  it('verdict colours, running score after a reload, "完成", the finished view and "重置"', async () => {
    const token = await signIn(product, '19900000012');
    const { page, context } = await openAt(browser, product, token, 'pages/test/self');
    let screen = await onTop(page, 'pages/test/self');
    await screen.locator('.quiz-panel__question', { hasText: '1/3' }).waitFor();
    expect(await screen.locator('.quiz-panel__score').innerText()).toBe('当前成绩：0分');

    // A wrong choice on purpose: A must stay marked as chosen while B is marked as correct, and
    // the score stays at 0.
    await option(screen, 'A: 甲').click();
    await submit(screen, '下一题');
    expect(await option(screen, 'A: 甲').getAttribute('class')).toContain('quiz-panel__option--chosen');
    expect(await option(screen, 'B: 乙').getAttribute('class')).toContain('quiz-panel__option--correct');
    expect(await screen.locator('.quiz-panel__verdict').innerText()).toBe('答错了 选乙');
    expect(await screen.locator('.quiz-panel__question').innerText()).toContain('单选一（B）');

    await screen.getByRole('button', { name: '下一题', exact: true }).click();
    await screen.locator('.quiz-panel__question', { hasText: '2/3 (多选)' }).waitFor();
    // A second tap on a multiple-choice question adds to the choice, so A and C are submitted
    // together.
    await option(screen, 'A: 甲').click();
    await option(screen, 'C: 丙').click();
    await submit(screen, '下一题');
    expect(await screen.locator('.quiz-panel__verdict').innerText()).toContain('答对了');
    // 0 for the wrong first answer plus 40 for this one.
    expect(await screen.locator('.quiz-panel__score').innerText()).toBe('当前成绩：40分');

    await page.reload();
    screen = await onTop(page, 'pages/test/self');
    // Both the position and the score must survive the reload: two questions are submitted, so the
    // third comes up with 40 points.
    await screen.locator('.quiz-panel__question', { hasText: '3/3' }).waitFor();
    expect(await screen.locator('.quiz-panel__score').innerText()).toBe('当前成绩：40分');
    await option(screen, 'A: 对').click();
    await submit(screen, '完成');
    await screen.getByRole('button', { name: '完成', exact: true }).click();
    await screen.locator('.quiz-panel__finished').waitFor();
    // The third answer adds 30 to the 40 so far, giving 70.
    expect(await texts(screen.locator('.quiz-panel__finished p'))).toEqual([
      '自测已完成',
      '70分',
      '表现良好',
    ]);

    await screen.getByRole('button', { name: '重置', exact: true }).click();
    await screen.locator('.quiz-panel__question', { hasText: '1/3' }).waitFor();
    expect(await screen.locator('.quiz-panel__score').innerText()).toBe('当前成绩：0分');
    await context.close();
  });
});

describe('skill test', () => {
  it('opens on 销售; a finished 管理 stays finished after 财务', async () => {
    const token = await signIn(product, '19900000013');
    const { page, context } = await openAt(browser, product, token, 'pages/test/skills');
    const screen = await onTop(page, 'pages/test/skills');
    // Only the position is matched, so the number of questions in this field does not matter.
    await screen.locator('.quiz-panel__question', { hasText: '1/' }).waitFor();
    expect(await screen.locator('.skills__field--active').innerText()).toBe('销售');

    await screen.getByRole('button', { name: '管理', exact: true }).click();
    await screen.locator('.quiz-panel__question', { hasText: '单选一' }).waitFor();
    // Each pair holds the option to choose and the button that follows its submit; the last
    // question ends with "完成". No score is checked, as only finishing matters here.
    for (const [choice, next] of [
      ['B: 乙', '下一题'],
      ['A: 甲', '下一题'],
      ['A: 对', '完成'],
    ]) {
      await option(screen, choice).click();
      await submit(screen, next);
      await screen.getByRole('button', { name: next, exact: true }).click();
    }
    await screen.getByText('测评已完成').waitFor();

    await screen.getByRole('button', { name: '财务', exact: true }).click();
    // Waiting for a question of the new field comes first; the immediate count below could
    // otherwise still see the finished text of the field just left.
    await screen.locator('.quiz-panel__question', { hasText: '1/' }).waitFor();
    expect(await screen.getByText('测评已完成').count()).toBe(0);
    // Going back must show the finished text again rather than a first question, so completion is
    // kept per field.
    await screen.getByRole('button', { name: '管理', exact: true }).click();
    await screen.getByText('测评已完成').waitFor();
    await context.close();
  });
});
