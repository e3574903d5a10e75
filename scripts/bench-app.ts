// Builds the app and sums the gzipped JS and CSS the first screen loads: the shell (index.html's entry
// with its static imports) plus the home route's chunk and its static imports. Then serves the build from
// the real backend (demo content, the messaging service beside it) and loads the first screen in Debian's
// Chromium under a phone profile, signed out and signed in, three cold runs each, taking the median: bytes
// on the wire as served, the largest contentful paint, the total blocking time and the time to a
// connected IM link. Last line: one JSON object.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium, phoneDevice } from '../e2e/support/browser.ts';
import { startProduct } from '../e2e/support/product.ts';
import { loadFirstScreen, PHONE_PROFILE, type FirstScreenRun } from './first-screen.ts';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const GOAL_JS_KB = 130;
const GOAL_CSS_KB = 60;
const GOAL_LCP_MS = 2500;
const GOAL_TBT_MS = 200;
const RUNS = 3;
const DEMO_PASSWORD = 'Bench-demo-2025';
// A demo member with conversations and a neighbour card on the home page.
const MEMBER_PHONE = '19900000012';
const FIRST_SCREEN = ['index.html', 'src/pages/tabbar/home/home.vue'];

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const files = new Set<string>();
function collect(key: string): void {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the build manifest`);
  if (files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported);
}
FIRST_SCREEN.forEach(collect);

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
let js = 0;
let css = 0;
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(dist, file))).length;
  if (file.endsWith('.css')) css += size;
  else js += size;
  console.log(`${file.padEnd(48)} ${String(kb(size)).padStart(7)} KB gz`);
}
const html = gzipSync(readFileSync(join(dist, 'index.html'))).length;

console.log(`first screen JS  ${kb(js)} KB gz (goal ≤ ${GOAL_JS_KB} KB)`);
console.log(`first screen CSS ${kb(css)} KB gz (goal ≤ ${GOAL_CSS_KB} KB)`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Summary {
  median: Record<keyof FirstScreenRun, number | null>;
  runs: FirstScreenRun[];
}

function summary(runs: FirstScreenRun[]): Summary {
  const keys = Object.keys(runs[0]) as (keyof FirstScreenRun)[];
  const out = {} as Summary['median'];
  for (const key of keys) {
    const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
    out[key] = values.length ? median(values) : null;
  }
  return { median: out, runs };
}

const product = await startProduct({ seed: 'demo', im: true, env: { DEMO_PASSWORD } });
const browser = await launchChromium();
let signedOut: Summary;
let signedIn: Summary;
try {
  // Signed in as a member is after a real login on an unthrottled phone, IM link included.
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  await page.goto(product.url + '/');
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  const login = page.locator('.nav-page:not([inert])[data-route="pages/login/login"]');
  await login.getByPlaceholder('输入手机号').fill(MEMBER_PHONE);
  await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
  await login.locator('.agreement .van-checkbox__icon').click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('.nav-page[data-route="pages/tabbar/home/home"]').waitFor();
  await page.waitForFunction(() => localStorage.getItem('hlh:lifeData')?.includes('"vuex_token":"'));
  const storageState = await context.storageState();
  await context.close();

  const outRuns: FirstScreenRun[] = [];
  const inRuns: FirstScreenRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    outRuns.push(await loadFirstScreen(browser, product.url + '/'));
    inRuns.push(await loadFirstScreen(browser, product.url + '/', { storageState, waitForIm: true }));
    for (const [label, r] of [
      ['signed out', outRuns[run]],
      ['signed in ', inRuns[run]],
    ] as const) {
      console.log(
        `run ${run + 1} ${label}  LCP ${r.lcpMs} ms  TBT ${r.tbtMs} ms  JS ${r.jsWireKB} KB  CSS ${r.cssWireKB} KB on the wire` +
          (r.imConnectedMs === null ? '' : `  IM connected ${r.imConnectedMs} ms`),
      );
    }
  }
  signedOut = summary(outRuns);
  signedIn = summary(inRuns);
} finally {
  await browser.close();
  await product.close();
}

const worst = (key: keyof FirstScreenRun) =>
  Math.max(Number(signedOut.median[key] ?? 0), Number(signedIn.median[key] ?? 0));
const withinGoals = {
  gzip: kb(js) <= GOAL_JS_KB && kb(css) <= GOAL_CSS_KB,
  wire: worst('jsWireKB') <= GOAL_JS_KB && worst('cssWireKB') <= GOAL_CSS_KB,
  lcp: worst('lcpMs') <= GOAL_LCP_MS,
  tbt: worst('tbtMs') <= GOAL_TBT_MS,
};
console.log(
  JSON.stringify({
    firstScreenJsGzipKB: kb(js),
    firstScreenCssGzipKB: kb(css),
    indexHtmlGzipKB: kb(html),
    files: files.size,
    profile: PHONE_PROFILE,
    runs: RUNS,
    signedOut,
    signedIn,
    goals: { jsKB: GOAL_JS_KB, cssKB: GOAL_CSS_KB, lcpMs: GOAL_LCP_MS, tbtMs: GOAL_TBT_MS },
    withinGoals: { ...withinGoals, all: Object.values(withinGoals).every(Boolean) },
  }),
);
