/*
 * Mounts the upload control and lets it send pictures over real HTTP to a small local server,
 * whose answers each test scripts in advance. Files enter through the control's file input; the
 * results are read from the API it exposes, from the page and from the server's request count.
 * `script` and `received` are shared with the request handler and reset before each test. Since
 * requests cross a real socket, tests wait for `settled()` or poll the count instead of relying on
 * flushed promises alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hideToast } from '@/platform/ui';
import type { PictureUploaderApi } from './picture-uploads';

/**
 * The port is unknown until the server listens, so `apiBase` starts empty and is filled in later
 * on this same object, which the config mock hands out.
 */
const settings = vi.hoisted(() => ({ apiBase: '' }));
vi.mock('@/config', () => ({ config: settings }));
vi.mock('@/platform/nav', () => ({ reLaunch: () => Promise.resolve() }));

const { UPLOAD_ROWS } = await import('@/api/upload');
const { default: PictureUploader } = await import('./PictureUploader.vue');

/**
 * A real upload endpoint on port 0. Each upload takes the next scripted answer; an answer may be held
 * until the test releases it.
 */
type Answer = { fail?: boolean; hold?: Promise<void> };
let server: Server;
/**
 * Answers are taken from the front; once the queue is empty, an upload simply succeeds.
 */
let script: Answer[] = [];
let received = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A cross-origin preflight is answered before the counter and the script are touched, so it
    // neither counts as an upload nor uses up an answer.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', '*');
      return res.writeHead(204).end();
    }
    // The body is thrown away, but it has to be read: without this the `end` event would not fire
    // and no answer would be sent.
    req.resume();
    req.on('end', async () => {
      // Counted before the hold, so a test can see that a request has arrived while its answer is
      // still held back. The number also names the stored file: the second upload gets
      // `/uploads/2.jpg`, even if the first one failed.
      const n = ++received;
      const answer = script.shift() ?? {};
      await answer.hold;
      const address = `/uploads/${n}.jpg`;
      // The two kinds of endpoint differ in shape: one wraps the address in `imgList`, the other
      // returns it directly as `data`.
      const data = req.url?.endsWith('/postLife/uploadImg') ? { imgList: [address] } : address;
      // A failure still travels with HTTP status 200; only `code` in the body tells it from a
      // success.
      const body = answer.fail ? { code: '500', message: '图片过大' } : { code: '200', data };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  script = [];
  received = 0;
  // `toasts` searches the whole document, so a toast left over from the previous test would be
  // found in the next one.
  hideToast();
});

const picture = (name: string) => new File([new Uint8Array([255, 216, 255])], name, { type: 'image/jpeg' });

function mountUploader(props: { maxCount: number } & Record<string, unknown>) {
  return mount(PictureUploader, {
    props: { row: UPLOAD_ROWS.postingPicture, ...props },
    attachTo: document.body,
  });
}

/** Picks files through the control's own file input, as the chooser would hand them over. */
async function pick(wrapper: VueWrapper, files: File[]) {
  const input = wrapper.find<HTMLInputElement>('input[type="file"]');
  // The `files` of an input cannot be filled with a plain array by assignment, so the property is
  // redefined on the element. `configurable` allows a second pick on the same input.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  await flushPromises();
}

const api = (wrapper: VueWrapper) => wrapper.vm as unknown as PictureUploaderApi;
const states = (wrapper: VueWrapper) => api(wrapper).entries.map((e) => [e.state, e.address]);
const toasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => [el.textContent?.trim(), el.classList.contains('van-toast--fail')]);

describe('PictureUploader', () => {
  it('shows stored addresses first, cuts a choice that overflows with a toast, and hides the add cell when full', async () => {
    // Two stored pictures out of three leave room for one, so of the two files picked next `a.jpg`
    // is kept and `b.jpg` is dropped without being sent.
    const wrapper = mountUploader({ maxCount: 3, stored: ['\\uploads\\old.jpg', '/uploads/kept.jpg'] });
    await pick(wrapper, []); // the member closed the chooser
    expect(toasts()).toEqual([]);
    await pick(wrapper, [picture('a.jpg'), picture('b.jpg')]);
    expect(toasts()).toEqual([['超过最大数量', true]]);
    await api(wrapper).settled();
    await nextTick();
    expect(states(wrapper)).toEqual([
      ['stored', '\\uploads\\old.jpg'],
      ['stored', '/uploads/kept.jpg'],
      ['done', '/uploads/1.jpg'],
    ]);
    expect(received).toBe(1);
    // Only the address used for display gets forward slashes; `addresses()` returns the stored one
    // exactly as it was given.
    expect(api(wrapper).entries[0].url).toBe('/uploads/old.jpg');
    expect(api(wrapper).addresses()).toEqual(['\\uploads\\old.jpg', '/uploads/kept.jpg', '/uploads/1.jpg']);
    expect(wrapper.find<HTMLElement>('.van-uploader__upload').element.style.display).toBe('none');
    // A tap on a picture opens the viewer over all of them.
    await wrapper.findAll('.van-uploader__preview')[1].trigger('click');
    await flushPromises();
    expect(document.querySelectorAll('.van-image-preview__image').length).toBe(3);
    wrapper.unmount();
  });

  it('marks a failed upload, and a tap on it retries until it succeeds', async () => {
    script = [{ fail: true }, {}];
    const wrapper = mountUploader({ maxCount: 6 });
    await pick(wrapper, [picture('a.jpg')]);
    await api(wrapper).settled();
    // `settled()` covers the entries' state; the extra tick lets the page render it before the
    // mask text is read.
    await nextTick();
    expect(api(wrapper).entries[0]).toMatchObject({ state: 'failed', message: '图片过大' });
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('点击重试');
    expect(api(wrapper).addresses()).toEqual([]);
    await wrapper.find('.van-uploader__preview').trigger('click');
    await api(wrapper).settled();
    expect(states(wrapper)).toEqual([['done', '/uploads/2.jpg']]);
    wrapper.unmount();
  });

  it('with uploads started by the host, waits for upload(); settled() waits for a running upload', async () => {
    let release!: () => void;
    script = [{ hold: new Promise<void>((resolve) => (release = resolve)) }];
    const wrapper = mountUploader({ row: UPLOAD_ROWS.lifePicture, maxCount: 9, autoUpload: false });
    await pick(wrapper, [picture('a.jpg')]);
    expect(wrapper.emitted('picked')).toHaveLength(1);
    expect(states(wrapper)).toEqual([['waiting', '']]);
    const uploaded = api(wrapper).upload();
    let settled = false;
    // Called after `upload()` on purpose: with nothing running, `settled()` resolves at once and
    // the check below would prove nothing.
    void api(wrapper)
      .settled()
      .then(() => (settled = true));
    await vi.waitFor(() => expect(received).toBe(1));
    await flushPromises();
    expect(settled).toBe(false);
    expect(api(wrapper).entries[0].state).toBe('uploading');
    release();
    await uploaded;
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(states(wrapper)).toEqual([['done', '/uploads/1.jpg']]);
    expect(api(wrapper).entries[0].reply).toMatchObject({ data: { imgList: ['/uploads/1.jpg'] } });
    wrapper.unmount();
  });

  it('stored addresses that arrive later (a detail reply) go in front of pictures already picked', async () => {
    const wrapper = mountUploader({ maxCount: 6 });
    await pick(wrapper, [picture('a.jpg')]);
    await api(wrapper).settled();
    await wrapper.setProps({ stored: ['/uploads/old.jpg'] });
    expect(states(wrapper)).toEqual([
      ['stored', '/uploads/old.jpg'],
      ['done', '/uploads/1.jpg'],
    ]);
    // The member deletes it; a host handing over an equal new list does not bring it back.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click');
    await wrapper.setProps({ stored: ['/uploads/old.jpg'] });
    expect(states(wrapper)).toEqual([['done', '/uploads/1.jpg']]);
    wrapper.unmount();
  });

  it('deleting a running upload cancels it and drops the entry', async () => {
    let release!: () => void;
    script = [{ hold: new Promise<void>((resolve) => (release = resolve)) }];
    const wrapper = mountUploader({ maxCount: 3 });
    await pick(wrapper, [picture('a.jpg')]);
    // Waits until the server has the request, so the deletion hits an upload that is really under
    // way.
    await vi.waitFor(() => expect(received).toBe(1));
    await wrapper.find('.van-uploader__preview-delete').trigger('click');
    // Resolves although the answer is still held, because removing an entry also takes its upload
    // out of the running ones.
    await api(wrapper).settled();
    expect(api(wrapper).entries).toEqual([]);
    release();
    wrapper.unmount();
  });
});
