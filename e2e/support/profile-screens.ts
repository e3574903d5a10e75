// Screen helpers for the profile journeys: form rows and pickers, the avatar crop, the profile page.
import type { Locator, Page, Response } from '@playwright/test';

export const row = (screen: Locator, text: string) =>
  screen.locator('.van-field').filter({ has: screen.page().locator('.van-field__label', { hasText: text }) });
export const input = (screen: Locator, text: string) => row(screen, text).locator('input, textarea');

/** Opens a picker field and confirms the option reading `option` (in view near the top of a column). */
export async function pick(screen: Locator, field: string, ...options: string[]) {
  await row(screen, field).click();
  const popup = screen.page().locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item').first().waitFor();
  for (const option of options) {
    await popup
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${option}$`) })
      .click();
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/** Chooses the test picture with "选择照片", confirms the crop and waits for the upload's reply. */
export async function cropAndUpload(page: Page, screen: Locator, picture: Buffer): Promise<Response> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen.getByRole('button', { name: '选择照片' }).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  const cropScreen = page.locator('.avatar-cropper__screen');
  await cropScreen.getByText('头像裁剪').waitFor();
  // Enabled once the picture is drawn under the frame.
  const confirm = cropScreen.locator('button:enabled', { hasText: '确定' });
  await confirm.waitFor();
  const [upload] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/v-api/recruitment/upload'),
    confirm.click(),
  ]);
  return upload;
}

export const portrait = (screen: Locator) => screen.locator('img[alt="个人形象"]');

/** The lines of a profile page, once the record has arrived (the name line reads `name`). */
export async function profileLines(screen: Locator, name: string): Promise<Record<string, string>> {
  await screen.locator('.view-rows__value', { hasText: new RegExp(`^${name}$`) }).waitFor();
  const lines = await screen
    .locator('.view-rows__line')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('dt')!.textContent!.trim(),
        el.querySelector('dd')!.textContent!.trim(),
      ]),
    );
  return Object.fromEntries(lines);
}
