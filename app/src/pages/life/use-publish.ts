// What the two publishing pages share: the place line's locating and the save with its toasts and move.
import { ref, type Ref } from 'vue';
import type { PostForm } from '@helihui/contracts/life';
import { addLife, update } from '@/api/life';
import { openLocationSettings } from '@/platform/location';
import { redirectTo } from '@/platform/nav';
import { getSystemInfoSync } from '@/platform/system';
import { showModal, showToast } from '@/platform/ui';
import { locatePlace } from '@/utils/locate-place';
import { NO_PLACE } from './publish-form';

const LOCATING = '正在努力获取定位……';
const LOCATE_FAILED = '获取定位失败，点击重试';

export function usePublishPlace(form: Ref<PostForm>, address: Ref<string>) {
  let locating = false;

  async function locate() {
    if (locating) return;
    locating = true;
    const before = address.value;
    address.value = LOCATING;
    const found = await locatePlace();
    locating = false;
    if (found.ok) {
      address.value = found.place;
      form.value.postAddr = found.place;
      return;
    }
    if (found.reason === 'geocode') {
      // No place could be read from the fix: the line goes back to what it said.
      address.value = before;
      return;
    }
    address.value = LOCATE_FAILED;
    showToast({ title: '获取定位失败，请检查是否开启位置授权', icon: 'none', duration: 2000 });
    if (getSystemInfoSync().platform === 'ios') {
      const { confirm } = await showModal({
        title: '提示',
        content: '请打开定位服务功能',
        showCancel: false,
      });
      if (confirm) openLocationSettings();
    }
  }

  function clear() {
    address.value = NO_PLACE;
    form.value.postAddr = '';
  }

  return { locate, clear };
}

/** Sends the form once; the page stays busy until it has moved on, so a second tap cannot publish twice. */
export function usePublishSave() {
  const saving = ref(false);

  async function save(form: PostForm, isEdit: boolean): Promise<boolean> {
    saving.value = true;
    try {
      await (isEdit ? update(form) : addLife(form));
    } catch {
      // The request layer has shown why; the page stays as it is.
      saving.value = false;
      return false;
    }
    showToast({ title: isEdit ? '修改成功' : '发布成功', icon: 'success', duration: 2000 });
    const url = isEdit ? '/pages/life/my_life' : '/pages/life/index?type=' + form.type;
    setTimeout(() => {
      redirectTo({ url }).catch((err: unknown) => {
        console.error(err);
        saving.value = false;
      });
    }, 1500);
    return true;
  }

  return { saving, save };
}
