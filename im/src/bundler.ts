import { build, stop, type BuildOptions, type BuildResult } from 'esbuild';

let running = 0;

/**
 * A build to memory, after which the bundler's helper process is stopped (it would otherwise stay
 * for the life of the process, about 40 MB), once no other build of this process still needs it; a
 * later build starts it again.
 */
export async function buildOnce(
  options: BuildOptions & { write: false },
): Promise<BuildResult<typeof options>> {
  running++;
  try {
    return await build(options);
  } finally {
    if (--running === 0) await stop();
  }
}
