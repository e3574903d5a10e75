// Builds the app and sums the gzipped JS and CSS the first screen loads: the shell (index.html's entry
// with its static imports) plus the home route's chunk and its static imports. Last line: one JSON object.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const GOAL_JS_KB = 130;
const GOAL_CSS_KB = 60;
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
console.log(
  JSON.stringify({
    firstScreenJsGzipKB: kb(js),
    firstScreenCssGzipKB: kb(css),
    indexHtmlGzipKB: kb(html),
    files: files.size,
    goalJsKB: GOAL_JS_KB,
    goalCssKB: GOAL_CSS_KB,
    withinGoals: kb(js) <= GOAL_JS_KB && kb(css) <= GOAL_CSS_KB,
  }),
);
