/*
 * Drives PageStack without any DOM: a harness plays the part of the page components and writes
 * each lifecycle call to a log. Tests make moves on the stack, then compare the open routes, the
 * built tab pages or the log with what is expected. The harness listens for stack changes, so new
 * pages are mounted synchronously inside the move that opened them. Each harness has its own stack
 * and log, but the page list is the app's real one.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PAGE, pageList } from '@/pages';
import type { PageEntry } from './entry';
import { PageStack } from './stack';

const HOME = 'pages/tabbar/home/home';
const SERVE = 'pages/grainoak/searve';
const JOB = 'pages/job/index';
const PUBLISH = 'pages/job/publish';
const LOGIN = 'pages/login/login';

/** A stack whose pages "mount" as soon as they are opened and log their lifecycle. */
function harness(start = '') {
  const stack = new PageStack(pageList, ENTRY_PAGE);
  const log: string[] = [];
  const seen = new Set<PageEntry>();
  const mountNew = () => {
    // A tab page on the stack is in both lists, and this runs after every change, so `seen` keeps
    // an entry from being mounted twice.
    for (const entry of [...stack.pages, ...stack.tabs.values()]) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      // The id tells apart two openings of the same route.
      const name = `${entry.path.split('/').pop()}#${entry.id}`;
      entry.hooks.load.add((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      entry.hooks.show.add(() => log.push(`${name} show`));
      entry.hooks.hide.add(() => log.push(`${name} hide`));
      entry.hooks.unload.add(() => log.push(`${name} unload`));
      // Load fires in this call, so the hooks above must be registered first. The next call shows
      // the entry only if it is on top, which leaves a page started below another loaded but not
      // shown.
      stack.pageWillMount(entry);
      stack.pageDidMount(entry);
    }
  };
  // Must come before start, which announces the first pages itself; registered later, they would
  // stay unmounted until the next move.
  stack.onChange(mountNew);
  stack.start(start);
  const routes = () => stack.getCurrentPages().map((p) => p.route);
  return { stack, log, routes };
}

type Move = (s: PageStack) => Promise<void>;
const to =
  (url: string): Move =>
  (s) =>
    s.navigateTo({ url });

describe('stack moves', () => {
  // Each row gives the moves, the open routes from bottom to top, and the tab pages still built. A
  // tab can be built without being open: after switching to SERVE, HOME is off the stack but stays
  // in `tabs`. Going back by 9 with two pages open is cut to 1.
  it.each<[string, Move[], string[], string[]]>([
    ['open on top', [to('/pages/job/index')], [HOME, JOB], [HOME]],
    ['open relative to the top page', [to('../../job/index'), to('publish')], [HOME, JOB, PUBLISH], [HOME]],
    ['same route twice', [to('/pages/job/index?a=1'), to('/pages/job/index?a=2')], [HOME, JOB, JOB], [HOME]],
    [
      'replace the top',
      [to('/pages/job/index'), (s) => s.redirectTo({ url: '/pages/job/publish' })],
      [HOME, PUBLISH],
      [HOME],
    ],
    [
      'back by one',
      [to('/pages/job/index'), to('/pages/job/publish'), (s) => s.navigateBack()],
      [HOME, JOB],
      [HOME],
    ],
    [
      'back past the bottom stops there',
      [to('/pages/job/index'), (s) => s.navigateBack({ delta: 9 })],
      [HOME],
      [HOME],
    ],
    ['back on a tab page stays', [(s) => s.navigateBack()], [HOME], [HOME]],
    [
      'switch tab closes the opened pages',
      [to('/pages/job/index'), (s) => s.switchTab({ url: '/' + SERVE })],
      [SERVE],
      [HOME, SERVE],
    ],
    [
      'relaunch closes everything',
      [(s) => s.switchTab({ url: '/' + SERVE }), (s) => s.reLaunch({ url: '/' + LOGIN })],
      [LOGIN],
      [],
    ],
    [
      'switch tab after relaunch builds the tab again',
      [(s) => s.reLaunch({ url: '/' + LOGIN }), (s) => s.switchTab({ url: '/' + HOME })],
      [HOME],
      [HOME],
    ],
  ])('%s', async (_name, moves, pages, tabs) => {
    const { stack, routes } = harness();
    // Run in turn, because a relative url resolves against the top page the previous move left.
    for (const move of moves) await move(stack);
    expect(routes()).toEqual(pages);
    expect([...stack.tabs.keys()]).toEqual(tabs);
  });

  it.each<[string, Move]>([
    ['unknown route', to('/pages/nowhere/index')],
    ['relative route above the root', to('../../../../x')],
    ['tab page opened on top', to('/' + SERVE)],
    ['tab page as replacement', (s) => s.redirectTo({ url: '/' + HOME })],
    ['switch to a page that is no tab', (s) => s.switchTab({ url: '/' + JOB })],
    ['relaunch at an unknown route', (s) => s.reLaunch({ url: '/pages/nowhere' })],
  ])('%s rejects and changes nothing', async (_name, move) => {
    const { stack, log, routes } = harness();
    // Puts a page above the tab, so a move that closed or hid something before failing would show
    // in the routes or the log.
    await stack.navigateTo({ url: '/pages/job/index?k=1' });
    const before = [routes(), log.length];
    // Also requires the failure to arrive as a rejected promise; a synchronous throw would fail
    // the test here.
    await expect(move(stack)).rejects.toBeInstanceOf(Error);
    expect([routes(), log.length]).toEqual(before);
  });

  it('runs the lifecycle in the kit order and keeps the pages below alive', async () => {
    const { stack, log } = harness();
    const home = stack.top!;
    await stack.navigateTo({ url: '/pages/job/index?title=%E4%BA%BA%E4%BA%8B' });
    await stack.navigateTo({ url: 'publish' });
    await stack.navigateBack({ delta: 2 });
    expect(stack.top).toBe(home);
    // Ids are stripped so that only the order counts. Going back by two unloads from the top down,
    // and index is not shown on the way, since only the final top page is.
    expect(log.map((l) => l.replace(/#\d+/, ''))).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'index load {"title":"人事"}',
      'index show',
      'index hide',
      'publish load {}',
      'publish show',
      'publish unload',
      'index unload',
      'home show',
    ]);
  });

  it('builds a tab page once and shows it again on every switch', async () => {
    const { stack, log } = harness();
    await stack.switchTab({ url: '/' + SERVE });
    const serve = stack.top;
    await stack.switchTab({ url: '/' + HOME });
    await stack.switchTab({ url: '/' + SERVE });
    expect(stack.top).toBe(serve);
    // One load each for home and searve; the second switch to searve finds it in `tabs`.
    expect(log.filter((l) => l.includes(' load')).length).toBe(2);
    expect(log.filter((l) => l.startsWith('searve') && l.endsWith('show')).length).toBe(2);
  });

  it('opens an address: a tab page alone, another page above the entry tab, nonsense as the entry page', () => {
    expect(harness('/pages/tabbar/my/my').routes()).toEqual(['pages/tabbar/my/my']);
    // The entry tab is put underneath, so there is a page to go back to.
    expect(harness('/pages/job/index?x=1').stack.getCurrentPages()).toEqual([
      { route: HOME, query: {} },
      { route: JOB, query: { x: '1' } },
    ]);
    expect(harness('/nowhere').routes()).toEqual([HOME]);
  });

  it('slides a back out the way the page came in, and drops the pages under it at once', async () => {
    const { stack } = harness();
    await stack.navigateTo({ url: '/pages/job/index' });
    const job = stack.top!;
    await stack.navigateTo({ url: '/pages/job/publish', animationType: 'slide-in-bottom' });
    const publish = stack.top!;
    // Nothing here plays the opening animation, so it is marked finished by hand; an unsettled
    // page would close with 'none'.
    publish.settled = true;
    await stack.navigateBack({ delta: 2 });
    // Only the first page closed can reuse its animation. Job is closed second and gets 'none',
    // although it was opened with the default slide.
    expect([publish.closeAnimation, job.closeAnimation]).toEqual(['slide-in-bottom', 'none']);
  });
});
