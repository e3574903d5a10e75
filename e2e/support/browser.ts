// The phone browser of the journeys: Debian's Chromium (never a downloaded one) with a phone's screen, and
// the page helpers more than one journey uses.
import { expect } from 'vitest';
import { chromium, devices, type Browser, type Locator, type Page } from '@playwright/test';

/** A phone's screen, touch and user agent, in Chromium. */
export const phoneDevice = { ...devices['iPhone 13'], browserName: 'chromium' as const };

/** Starts the installed Chromium (CHROMIUM_PATH, else /usr/bin/chromium) with any further switches. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args });
}

/** The page on top of the stack, once it is `route` (a page sliding out after a back does not count). */
export async function onTop(page: Page, route: string): Promise<Locator> {
  // aria-busy clears once the page's own content has mounted, not just its frame.
  const screen = page.locator(
    `.nav-page:not([inert]):not(.nav-page-leave-active):not([aria-busy="true"])[data-route="${route}"]`,
  );
  await screen.waitFor();
  return screen;
}

/**
 * Waits for a toast reading `text`, then for it to go, so that the next one awaited is surely new. With
 * `icon`, the toast must also be a hint without icon ('none') or carry the success icon.
 */
export async function toast(page: Page, text: string, icon?: 'none' | 'success'): Promise<void> {
  const shown = page.locator('.van-toast').filter({ hasText: text });
  await shown.waitFor();
  expect((await shown.innerText()).trim()).toBe(text);
  if (icon) {
    expect(await shown.getAttribute('class')).toContain(
      icon === 'success' ? 'van-toast--success' : 'van-toast--text',
    );
  }
  await shown.waitFor({ state: 'hidden' });
}

/** The address's hash route, as the app left it. */
export const hashOf = (page: Page) => page.evaluate(() => location.hash);
