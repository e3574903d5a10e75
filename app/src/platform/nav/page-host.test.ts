// Small page components side by side are the fixture here.
/* eslint-disable vue/one-component-per-file */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, onMounted, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload } from './lifecycle';
import type { PageDef } from './routes';
import { PageStack } from './stack';

/**
 * All pages write to this one array, so each test empties it in place before mounting; the hooks
 * keep pointing at the same array.
 */
const log: string[] = [];

// Used inside page A: its onLoad belongs to no page of its own, its onShow follows page A.
const Part = defineComponent({
  setup() {
    // The first test compares the whole log and expects no 'part load', so it fails if this hook
    // ever runs.
    onLoad(() => log.push('part load'));
    onShow(() => log.push('part show'));
    return () => h('i');
  },
});

const PageA = defineComponent({
  setup() {
    const title = ref('');
    // Lives as long as this component instance; a page built anew would start again at 0.
    const taps = ref(0);
    onLoad((q) => {
      title.value = 'loaded';
      log.push(`a load ${JSON.stringify(q)}`);
    });
    onShow(() => log.push('a show'));
    onReady(() => log.push('a ready'));
    onHide(() => log.push('a hide'));
    onReachBottom(() => log.push('a bottom'));
    // onLoad ran before the first draw, so the first draw already has its result.
    onMounted(() => log.push(`a drawn with ${document.querySelector('h1')?.textContent}`));
    return () =>
      h('div', [
        h('h1', title.value),
        h('button', { onClick: () => taps.value++ }, String(taps.value)),
        h(Part),
      ]);
  },
});

const PageB = defineComponent({
  setup() {
    onLoad((q) => log.push(`b load ${JSON.stringify(q)}`));
    onShow(() => log.push('b show'));
    onUnload(() => log.push('b unload'));
    return () => h('p', 'B');
  },
});

const defs: PageDef[] = [
  { path: 'pages/a/a', style: {}, tabIndex: 0, load: async () => PageA },
  { path: 'pages/b/b', style: {}, load: async () => PageB },
];

function mountStack() {
  const stack = new PageStack(defs, 'pages/a/a');
  stack.start();
  // The render function reads the reactive stack.pages, so a push or pop redraws it. Keying by
  // entry id lets the host of a lower page survive when the one above goes.
  const Shell = defineComponent(
    () => () =>
      stack.pages.map((entry) =>
        h(PageHost, { key: entry.id, entry, stack, active: entry === stack.top, visible: true, layer: 0 }),
      ),
  );
  // Page A looks up its h1 through document, which finds nothing in a detached tree.
  return { stack, wrapper: mount(Shell, { attachTo: document.body }) };
}

describe('PageHost', () => {
  it('gives a page its lifecycle and keeps it alive under the page above', async () => {
    log.length = 0;
    const { stack, wrapper } = mountStack();
    await flushPromises();
    await wrapper.find('button').trigger('click');
    // From pages/a/a the ".." drops the folder "a", which gives pages/b/b.
    await stack.navigateTo({ url: '../b/b?q=%E4%B8%AD' });
    await flushPromises();
    await stack.navigateBack();
    await flushPromises();
    // A is hidden before B loads, and B unloads before A shows again. A's second show comes
    // without another load or ready.
    expect(log).toEqual([
      'a load {}',
      'a drawn with loaded',
      'a show',
      'part show',
      'a ready',
      'a hide',
      'b load {"q":"中"}',
      'b show',
      'b unload',
      'a show',
      'part show',
    ]);
    expect(wrapper.find('button').text()).toBe('1');
    wrapper.unmount();
  });

  it('reports reaching the bottom once per arrival', async () => {
    log.length = 0;
    const { wrapper } = mountStack();
    await flushPromises();
    const el = wrapper.find('.nav-page').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { value: 1000 });
    Object.defineProperty(el, 'clientHeight', { value: 500 });
    // With 1000 high content in a 500 high view, these leave 400, 40, 20, 400 and 30 to scroll.
    // 460 and 480 are one arrival, and 470 is a second after moving away.
    for (const top of [100, 460, 480, 100, 470]) {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    }
    expect(log.filter((l) => l === 'a bottom')).toHaveLength(2);
    wrapper.unmount();
  });
});
