// The publishing screen's state, opening and saving; the screen adds its pickers and rows.
import { reactive, ref } from 'vue';
import type { CompanyDetail, PersonDetail } from '@helihui/contracts/recruitment';
import { getDetail, getDict, saveCompany, savePerson } from '@/api/publish';
import type { PictureUploaderApi } from '@/components/common/picture-uploads';
import { navigateTo, switchTab } from '@/platform/nav';
import { getStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { readId, readItem } from '@/utils/page-query';
import {
  checkValue,
  companyPayload,
  emptyChoiceTexts,
  emptyForm,
  personPayload,
  withUnchecked,
} from './publish-form';
import { choiceTextsFrom, formFromItem } from './publish-edit';
import { applyDict, createLists } from './publish-lists';

/**
 * Each call creates its own state. open() must run before publish(): it picks the company or
 * person form and, for an existing posting, sets the id that the payload carries. The returned
 * form, texts and lists are changed in place and never replaced, so bindings to them stay valid.
 */
export function usePublish() {
  const isCompany = ref(true);
  const editing = ref(false);
  // Undefined for a new posting.
  const postingId = ref<number>();
  const form = reactive(emptyForm());
  const texts = reactive(emptyChoiceTexts());
  const lists = reactive(createLists());
  const regionText = ref('');
  const graduationText = ref('');
  const storedPictures = ref<string[]>([]);
  // A new key builds a fresh picture control when the form starts over.
  const pictureGeneration = ref(0);
  const pictures = ref<PictureUploaderApi>();
  const saving = ref(false);
  // The control sits in the rows' loop, where a plain template ref would collect a list.
  const holdPictures = (control: unknown) => {
    pictures.value = (control ?? undefined) as PictureUploaderApi | undefined;
  };

  // ---- opening ----

  let dictLoading: Promise<void> | null = null;
  // Calls made while a request runs share its promise. Once it settles the slot is cleared, so a
  // later call asks again, which is how a failed load can be retried. Failure is swallowed: the
  // returned promise still resolves and the lists keep what they held.
  function loadDict(): Promise<void> {
    dictLoading ??= getDict()
      .then(({ data }) => applyDict(lists, data))
      .catch(() => undefined)
      .finally(() => {
        dictLoading = null;
      });
    return dictLoading;
  }

  function open(query: Record<string, string>): void {
    const item = readItem(query.item);
    if (item) {
      const start = formFromItem(item, readId);
      Object.assign(form, start.form);
      postingId.value = start.id;
      // An item without a readable id still fills the form but counts as a new posting.
      editing.value = start.id !== undefined;
      regionText.value = start.regionText;
      graduationText.value = start.graduationText;
      // The posting's pictures stay in the form even if the detail below cannot be fetched.
      storedPictures.value = [...start.form.imgs];
    }
    // The flag is accepted as a boolean or as the text 'true'. Anything else, including a missing
    // value, selects the person form.
    const stored: unknown = getStorageSync('isCompany');
    isCompany.value = stored === true || stored === 'true';
    void loadDict();
    if (postingId.value !== undefined) {
      // Runs after the form is already filled and is not awaited. If it fails, the pictures copied
      // from the item remain; if it succeeds, its picture list takes their place, and a reply
      // without an `imgs` array leaves none.
      getDetail<CompanyDetail | PersonDetail>(String(isCompany.value), postingId.value).then(
        ({ data }) => {
          if (!data) return;
          storedPictures.value = Array.isArray(data.imgs)
            ? data.imgs.filter((img) => typeof img === 'string')
            : [];
          Object.assign(texts, choiceTextsFrom(data));
        },
        () => undefined,
      );
    }
  }

  // Called only after a new posting was saved, when `postingId` is undefined anyway, so the id
  // needs no reset here.
  function startOver() {
    Object.assign(form, emptyForm());
    Object.assign(texts, emptyChoiceTexts());
    regionText.value = '';
    graduationText.value = '';
    storedPictures.value = [];
    pictureGeneration.value++;
  }

  /** The pictures to send, once no upload runs; undefined when one failed. */
  async function pictureAddresses(): Promise<string[] | undefined> {
    const control = pictures.value;
    // With no control mounted, the pictures known from opening are sent.
    if (!control) return storedPictures.value;
    // The wait comes before the check because an upload still running could yet fail.
    await control.settled();
    if (control.entries.some((entry) => entry.state === 'failed')) {
      showToast({ title: '有图片上传失败，请重新上传或删除', icon: 'none', duration: 2000 });
      return undefined;
    }
    return control.addresses();
  }

  // Sends the posting at most once per tap sequence: `saving` is set before the first await and
  // released on every path that ends without a save. After a successful save it stays set until
  // the delayed move.
  async function publish() {
    if (saving.value) return;
    saving.value = true;
    let moving = false;
    try {
      const imgs = await pictureAddresses();
      // Only undefined stops here; an empty array is truthy, so a posting without pictures goes
      // on.
      if (!imgs) return;
      const checked = isCompany.value
        ? companyPayload(form, postingId.value)
        : personPayload(form, postingId.value);
      // Only the payload's own values are checked. withUnchecked adds the pictures and further
      // form values afterwards, so they cannot make the check fail.
      const verdict = checkValue(checked);
      if (!verdict.ok) {
        if (verdict.message) showToast({ title: verdict.message, icon: 'none', duration: 2000 });
        return;
      }
      await (isCompany.value
        ? saveCompany(withUnchecked(companyPayload(form, postingId.value), form, imgs))
        : savePerson(withUnchecked(personPayload(form, postingId.value), form, imgs)));
      showToast({ title: '发布成功', icon: 'success', duration: 1500 });
      // Tells `finally` to leave `saving` set, so a tap in the 500 ms before the move cannot send
      // the posting again.
      moving = true;
      const wasEditing = editing.value;
      setTimeout(() => {
        saving.value = false;
        if (wasEditing) void navigateTo({ url: '/pages/job/my_job' });
        else {
          startOver();
          void switchTab({ url: '/pages/tabbar/home/home' });
        }
      }, 500);
    } catch {
      // a refused save has been shown by the request layer; the form stays filled
    } finally {
      // Covers the early returns and a failed save; after a success the timer releases the flag.
      if (!moving) saving.value = false;
    }
  }

  return {
    isCompany,
    form,
    texts,
    lists,
    regionText,
    graduationText,
    storedPictures,
    pictureGeneration,
    holdPictures,
    saving,
    loadDict,
    open,
    publish,
  };
}
