// Helpers of the assessment journeys: small questionnaires and papers loaded through the operator
// commands, a signed-in phone opened at a route, and a record of every toast the page showed.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { runAdmin } from '../../server/src/admin/run.ts';
import { careerCheck, companyCheck, lifeCheck, paper } from '../../server/test/assessment-fixtures.ts';
import { phoneDevice } from './browser';
import type { Product } from './product';

export const DEMO_PASSWORD = 'Demo-assess-2025';

export async function admin(product: Product, ...argv: string[]): Promise<void> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { config: product.ctx.config, out: (l) => lines.push(l) });
  expect(code, lines.join('\n')).toBe(0);
}

/**
 * Two questions per module for every self-check, and the three-question paper as the person self-test
 * (0) and as the 管理 skill test (3), each loaded as a new version on top of the demo content.
 */
export async function loadSmallContent(product: Product): Promise<void> {
  const files: [string, string, unknown][] = [
    ['load-check', 'life.json', lifeCheck()],
    ['load-check', 'career.json', careerCheck()],
    ['load-check', 'company.json', companyCheck()],
    ['load-paper', 'paper-0.json', paper(0)],
    ['load-paper', 'paper-3.json', paper(3)],
  ];
  for (const [command, name, content] of files) {
    const file = join(product.dataDir, name);
    await writeFile(file, JSON.stringify(content));
    await admin(product, command, file);
  }
}

export async function signIn(product: Product, phoneNumber: string): Promise<string> {
  const reply = await fetch(`${product.url}/v-api/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, password: DEMO_PASSWORD }),
  });
  const token = ((await reply.json()) as { data: string }).data;
  expect(token).toBeTruthy();
  return `Bearer ${token}`;
}

export async function apiGet<T>(product: Product, token: string, path: string): Promise<T> {
  const reply = await fetch(`${product.url}/v-api${path}`, { headers: { authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

declare global {
  interface Window {
    shownToasts: string[];
  }
}

/** A fresh phone signed in with `token`, opened straight at `route`; every toast text is recorded. */
export async function openAt(
  browser: Browser,
  product: Product,
  token: string,
  route: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  await page.addInitScript((value) => {
    localStorage.setItem('hlh:TOKEN', JSON.stringify(value));
    // Toasts replace one another at once; the observer sees each text however briefly it stood.
    window.shownToasts = [];
    let last = '';
    new MutationObserver(() => {
      const text =
        document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent ??
        '';
      if (text && text !== last) window.shownToasts.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, token);
  await page.goto(`${product.url}/#/${route}`);
  return { context, page };
}

export const shownToasts = (page: Page) => page.evaluate(() => window.shownToasts.splice(0));

/** Waits until `text` has been shown as a toast since the last look. */
export async function sawToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => window.shownToasts.includes(t), text);
}
