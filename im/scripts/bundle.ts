import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';
import { buildOnce } from '../src/bundler.ts';
import { imRoot } from '../src/paths.ts';

/**
 * The service runs as one bundle of plain JavaScript under plain node: under the TypeScript loader
 * each process also carried the loader's thread and its compiler process, about 60 MB. Our own
 * packages are bundled; installed packages are left to node, from node_modules.
 *
 *   tsx scripts/bundle.ts   (prints the bundle's path)
 */
export const SERVICE_BUNDLE = path.join(imRoot, 'dist', 'main.mjs');

const installedPackages: Plugin = {
  name: 'installed-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@helihui/') ? undefined : { external: true },
    );
  },
};

/** Bundles the service (afresh each time: it takes a moment) and returns the bundle's path. */
export async function bundleService(): Promise<string> {
  const out = await buildOnce({
    entryPoints: [path.join(imRoot, 'src', 'main.ts')],
    outfile: SERVICE_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    write: false,
    logLevel: 'silent',
    plugins: [installedPackages],
  });
  fs.mkdirSync(path.dirname(SERVICE_BUNDLE), { recursive: true });
  // Written beside and renamed into place: a service starting meanwhile reads a whole file.
  for (const file of out.outputFiles) {
    const part = `${file.path}.${process.pid}.part`;
    fs.writeFileSync(part, file.contents);
    fs.renameSync(part, file.path);
  }
  return SERVICE_BUNDLE;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await bundleService());
}
