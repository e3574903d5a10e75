// The cost of a change to the state store holding 1,000 conversations, in Debian's Chromium: the store's
// own code is built for the page, filled as the IM event sync fills it, and then changed as the sync
// changes it (a conversation moves to the top of a new list built from the old entries). Counted is all
// script time the store takes: the change itself and the later write into local storage, per change.
// Three ways changes come: one at a time (each written on its own), a run of events 20 ms apart, and
// ten in one turn; each at full speed and at 4× CPU slowdown. Last line: one JSON object.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/browser.ts';

const GOAL_MS = 5;
const CONVERSATIONS = 1000;
const root = fileURLToPath(new URL('..', import.meta.url));

async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: `${root}app`,
    resolve: { alias: { '@': `${root}app/src` } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: `${root}app/build/store-bench-entry.ts`, formats: ['iife'], name: 'storeBenchEntry' },
    },
  });
  const result = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  return result.output.map((chunk) => chunk.code ?? '').join('\n');
}

// Runs in the page: returns the script time per change, in ms, for each way changes come.
const SCENARIOS = `async (count) => {
  const { createStore, FLUSH_DELAY_MS } = window.storeBench;
  // Every timer callback is timed: the store's deferred write runs in one.
  let busy = 0;
  const plainSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = (fn, ms, ...args) =>
    plainSetTimeout(() => { const t = performance.now(); try { fn(...args); } finally { busy += performance.now() - t; } }, ms);
  const wait = (ms) => new Promise((resolve) => plainSetTimeout(resolve, ms));
  const conversation = (i, at) => ({
    conversationID: 'single_u' + i, conversationType: 1, userID: 'u' + i, groupID: '', showName: '邻居' + i,
    faceURL: 'https://example.com/avatar/' + i + '.png', recvMsgOpt: 0, unreadCount: i % 7, groupAtType: 0,
    latestMsgSendTime: at, draftText: '', draftTextTime: 0, isPinned: false, isPrivateChat: false, burnDuration: 30,
    isNotInGroup: false, attachedInfo: '', ex: '',
    latestMsg: { clientMsgID: 'c' + i + '-' + at, serverMsgID: 's' + i + '-' + at, createTime: at, sendTime: at,
      sessionType: 1, sendID: 'u' + i, recvID: 'me', msgFrom: 100, contentType: 101, senderPlatformID: 2,
      senderNickname: '邻居' + i, senderFaceUrl: 'https://example.com/avatar/' + i + '.png', groupID: '', seq: i,
      isRead: false, status: 2, textElem: { content: '你好，这是第' + i + '条消息，我们明天见面谈谈工作的事情吧' } },
  });
  localStorage.clear();
  const store = createStore();
  store.load();
  store.$uStore('vuex_last_user', 'me');
  store.$uStore('vuex_token', 'im-token');
  store.$uStore('vuex_conversation_list', Array.from({ length: count }, (_, i) => conversation(i, 1700000000000 + i)));
  store.flush();
  const bytes = localStorage.getItem('hlh:lifeData').length;
  let at = 1800000000000;
  // What onConversationChanged does: the changed conversation first, then the others as read back.
  const change = () => {
    const list = [...store.state.vuex_conversation_list];
    const i = Math.floor(Math.random() * list.length);
    list.splice(i, 1);
    const t = performance.now();
    store.$uStore('vuex_conversation_list', [conversation(i, at++), ...list]);
    busy += performance.now() - t;
  };
  const measure = async (changes, run) => {
    await wait(FLUSH_DELAY_MS * 2);
    busy = 0;
    await run();
    await wait(FLUSH_DELAY_MS * 2);
    return busy / changes;
  };
  const oneAtATime = await measure(20, async () => {
    for (let k = 0; k < 20; k++) { change(); await wait(FLUSH_DELAY_MS + 100); }
  });
  const eventRun = await measure(100, async () => {
    for (let k = 0; k < 100; k++) { change(); await wait(20); }
  });
  const oneTurn = await measure(10, async () => { for (let k = 0; k < 10; k++) change(); });
  const stored = JSON.parse(localStorage.getItem('hlh:lifeData'));
  const same = JSON.stringify(stored.vuex_conversation_list) === JSON.stringify(store.state.vuex_conversation_list);
  return { bytes, oneAtATime, eventRun, oneTurn, same };
}`;

const round = (n: number) => Math.round(n * 100) / 100;

const code = await bundle();
const browser = await launchChromium();
const results: Record<string, Record<string, number>> = {};
try {
  for (const slowdown of [1, 4]) {
    const page = await browser.newPage();
    await page.route('http://store.bench/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
    );
    await page.goto('http://store.bench/');
    await page.addScriptTag({ content: code });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const r = (await page.evaluate(`(${SCENARIOS})(${CONVERSATIONS})`)) as {
      bytes: number;
      oneAtATime: number;
      eventRun: number;
      oneTurn: number;
      same: boolean;
    };
    if (!r.same) throw new Error('lifeData does not hold the list the store holds');
    const key = `cpu${slowdown}x`;
    results[key] = {
      storedKB: Math.round(r.bytes / 1024),
      oneAtATimeMs: round(r.oneAtATime),
      eventRunMs: round(r.eventRun),
      oneTurnMs: round(r.oneTurn),
    };
    console.log(
      `${key}: per change ${results[key].oneAtATimeMs} ms one at a time, ${results[key].eventRunMs} ms in a run of events 20 ms apart, ${results[key].oneTurnMs} ms ten in one turn (lifeData ${results[key].storedKB} KB)`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
const full = results.cpu1x;
console.log(
  JSON.stringify({
    conversations: CONVERSATIONS,
    ...results,
    goalMs: GOAL_MS,
    withinGoal: {
      oneAtATime: full.oneAtATimeMs < GOAL_MS,
      eventRun: full.eventRunMs < GOAL_MS,
      oneTurn: full.oneTurnMs < GOAL_MS,
    },
  }),
);
