// The place the 本地 tab asks for: nothing without permission or when no place can be read from the fix;
// none (the backend then uses the member's own) when locating fails.
import { openLocationSettings, requestLocationPermission } from '@/platform/location';
import { showModal, showToast } from '@/platform/ui';
import { locatePlace } from '@/utils/locate-place';

export interface LocalPlace {
  /** whether the page request goes out */
  send: boolean;
  postAddr?: string;
  /** the list was not loaded for a place the device reported: it is forgotten once the tab is left */
  guessed: boolean;
}

/** `beforeModal` runs before the permission modal, so no loading indicator stays behind it. */
export async function placeForLocalTab(isIos: boolean, beforeModal: () => void): Promise<LocalPlace> {
  if (!(await requestLocationPermission())) {
    beforeModal();
    await showModal({ content: '位置权限未获得授权', showCancel: false });
    return { send: false, guessed: false };
  }
  const found = await locatePlace();
  if (found.ok) return { send: true, postAddr: found.place, guessed: found.geocoded };
  if (found.reason === 'geocode') return { send: false, guessed: false };
  showToast({ title: '获取定位失败，请检查是否开启定位功能', icon: 'none', duration: 2000 });
  if (isIos) {
    void showModal({ title: '提示', content: '请打开定位服务功能', showCancel: false }).then(
      ({ confirm }) => {
        if (confirm) openLocationSettings();
      },
    );
  }
  return { send: true, guessed: true };
}
