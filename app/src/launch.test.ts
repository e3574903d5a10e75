import { describe, expect, it, vi } from 'vitest';

const startIm = vi.hoisted(() => vi.fn());
vi.mock('./im/startup.ts', () => ({ startIm }));

const { runLaunch } = await import('./launch');
const { markPageDrawn } = await import('@/platform/splash');

describe('launch', () => {
  it('starts the IM client only once the first page has been drawn', async () => {
    runLaunch();
    // Time enough for the start-up chunk to load, had it been asked for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(startIm).not.toHaveBeenCalled();
    markPageDrawn();
    await vi.waitFor(() => expect(startIm).toHaveBeenCalledTimes(1));
  });
});
