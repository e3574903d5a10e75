// The launch handler: runs once when the app process starts, before any page has loaded data.
import { navigateTo } from '@/platform/nav';
import { closeSplash, firstPageDrawn } from '@/platform/splash';
import { getStorageSync } from '@/platform/storage';
import { setMidButtonHandler } from '@/platform/tabbar';

export const PUBLISH_PAGE = '/pages/job/publish';

interface ImStartupModule {
  startIm?: () => unknown;
}

// The IM start-up lives in its own chunk (with the IM client, the largest of the app), fetched once the
// first page has been drawn: on a slow link it would otherwise share the line with that page's own
// chunks, and its start-up would hold up the first paint. It follows in the next task rather than at
// idle time, because a signed-in member waits for the IM link (unread badges, new chats) and waiting for
// idle time measurably delayed the IM sign-in. The glob also keeps this file building when the module
// is absent.
const imStartup = import.meta.glob<ImStartupModule>('./im/startup.ts');

function afterFirstPage(run: () => void): void {
  void firstPageDrawn.then(() => setTimeout(run, 0));
}

function startImInBackground(): void {
  for (const load of Object.values(imStartup)) {
    load()
      .then((mod) => {
        if (typeof mod.startIm !== 'function') throw new Error('im/startup has no startIm()');
        return mod.startIm();
      })
      .catch((err: unknown) => console.error('IM start-up failed', err));
  }
}

export function runLaunch(): void {
  // 1. The mid button "发布" opens the publishing screen sliding up over the current page.
  setMidButtonHandler(() => {
    navigateTo({ url: PUBLISH_PAGE, animationType: 'slide-in-bottom' }).catch((err: unknown) =>
      console.error(err),
    );
  });
  // 2. IM start-up, in the background once the first page is on screen.
  afterFirstPage(startImInBackground);
  // 3. A member who is signed in sees the first page at once; otherwise the splash waits for it.
  if (getStorageSync('TOKEN')) closeSplash();
}
