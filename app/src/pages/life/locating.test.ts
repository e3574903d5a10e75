/*
 * Runs the two users of device location, the 本地 tab and the place line of the publishing form,
 * against a fake device. Each case writes its permission, fix or platform into one shared object,
 * which the mocked modules read at call time. The code under test is imported after the mocks are
 * declared and sees only the fakes. Results are judged by the returned or displayed place and by
 * the toasts, modals and settings calls made on the way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { PostForm } from '@helihui/contracts/life';
import type { PlaceResult } from '@/utils/locate-place';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant. Tests change its fields in place; beforeEach does not restore them, so a field that a
 * case leaves unset keeps its last value.
 */
const device = vi.hoisted(() => ({
  permission: true,
  found: { ok: true, place: '广东省 深圳市', geocoded: true } as PlaceResult,
  platform: 'android' as 'ios' | 'android',
}));
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn() }));
const settings = vi.hoisted(() => vi.fn(() => false));
// The getters read device inside the function, not when the factory runs, so a change made by a
// test counts for the next call.
vi.mock('@/platform/location', () => ({
  requestLocationPermission: () => Promise.resolve(device.permission),
  openLocationSettings: settings,
}));
vi.mock('@/utils/locate-place', () => ({ locatePlace: () => Promise.resolve(device.found) }));
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: device.platform }) }));
vi.mock('@/platform/ui', () => ui);
vi.mock('@/platform/nav', () => ({ redirectTo: vi.fn() }));
vi.mock('@/api/life', () => ({}));

const { placeForLocalTab } = await import('./local-place');
const { usePublishPlace } = await import('./use-publish');

/**
 * The geocoded flag is what separates the first two: the 本地 tab reports a geocoded place as
 * guessed, and one with the flag off as not guessed.
 */
const located: PlaceResult = { ok: true, place: '广东省 深圳市', geocoded: true };
const fromFix: PlaceResult = { ok: true, place: '北京市 朝阳区', geocoded: false };
const noFix: PlaceResult = { ok: false, reason: 'locate' };
const noPlace: PlaceResult = { ok: false, reason: 'geocode' };
/**
 * Literal types keep the table columns at 'ios' or 'android' instead of widening them to string.
 */
const ios = 'ios' as const;
const android = 'android' as const;

beforeEach(() => {
  ui.showToast.mockClear();
  // mockReset also removes the implementation, so the answer is set again for each test. Without
  // it showModal would return undefined, and the iOS branch, which calls then on the result, would
  // throw.
  ui.showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false });
  settings.mockClear();
});

describe('the 本地 tab’s place', () => {
  it.each([
    ['a located place', true, located, android, { send: true, postAddr: '广东省 深圳市', guessed: true }, []],
    [
      'a place from the fix',
      true,
      fromFix,
      android,
      { send: true, postAddr: '北京市 朝阳区', guessed: false },
      [],
    ],
    [
      'no permission: nothing is sent',
      false,
      located,
      android,
      { send: false, guessed: false },
      ['位置权限未获得授权'],
    ],
    ['no place in the fix: nothing is sent', true, noPlace, android, { send: false, guessed: false }, []],
    ['no fix: sent without a place', true, noFix, android, { send: true, guessed: true }, []],
    [
      'no fix on iOS: the settings modal too',
      true,
      noFix,
      ios,
      { send: true, guessed: true },
      ['请打开定位服务功能'],
    ],
  ])('%s', async (_name, permission, found, platform, expected, modals) => {
    // The platform is not written here because placeForLocalTab takes it as an argument.
    Object.assign(device, { permission, found });
    const beforeModal = vi.fn();
    expect(await placeForLocalTab(platform === 'ios', beforeModal)).toEqual(expected);
    expect(ui.showModal.mock.calls.map(([options]) => options.content)).toEqual(modals);
    // The callback belongs to the permission modal alone; the iOS settings modal opens without it.
    expect(beforeModal).toHaveBeenCalledTimes(permission ? 0 : 1);
    const toasts = ui.showToast.mock.calls.map(([options]) => options.title);
    // Compared by identity, so this holds only while the table passes the noFix constant itself,
    // not an equal copy.
    expect(toasts).toEqual(found === noFix ? ['获取定位失败，请检查是否开启定位功能'] : []);
  });
});

describe('the publishing place line', () => {
  const start = () => {
    const form = ref({ postAddr: '' } as PostForm);
    const address = ref('点击获取定位');
    return { form, address, ...usePublishPlace(form, address) };
  };

  it.each([
    ['a place', located, android, '广东省 深圳市', '广东省 深圳市', []],
    ['no place in the fix leaves the line as it was', noPlace, android, '点击获取定位', '', []],
    ['no fix', noFix, android, '获取定位失败，点击重试', '', ['获取定位失败，请检查是否开启位置授权']],
    ['no fix on iOS', noFix, ios, '获取定位失败，点击重试', '', ['获取定位失败，请检查是否开启位置授权']],
  ])('%s', async (_name, found, platform, shown, postAddr, toasts) => {
    Object.assign(device, { found, platform });
    const line = start();
    const locating = line.locate();
    // Checked before awaiting, so the progress text has to be set synchronously within locate().
    expect(line.address.value).toBe('正在努力获取定位……');
    await locating;
    expect([line.address.value, line.form.value.postAddr]).toEqual([shown, postAddr]);
    expect(ui.showToast.mock.calls.map(([options]) => options.title)).toEqual(toasts);
    expect(settings).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 0);
  });

  it('clears the place', async () => {
    Object.assign(device, { found: located });
    const line = start();
    await line.locate();
    line.clear();
    // Both the displayed line and the form value must go back: the first to its starting prompt,
    // the second to empty.
    expect([line.address.value, line.form.value.postAddr]).toEqual(['点击获取定位', '']);
  });
});
