// @vitest-environment node
// The upload runs in Chromium, whose XMLHttpRequest reports real upload progress, against a real server on
// port 0 that reads the body at will: all at once, not at all, or slowly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from '@playwright/test';

/**
 * Passed to uploadFile as its timeout, so a stall shows within a second instead of the default
 * minute.
 */
const STALL_MS = 1000;
const MB = 1024 * 1024;
/**
 * At this rate 20 MB takes about 2.5 s, well past the stall time, while the pause after a 64 KB
 * chunk is only about 8 ms.
 */
const SLOW_RATE = 8 * MB;

/**
 * Holds plain data only, because it is copied from the page to the test process. A rejected upload
 * is returned as `failure` rather than thrown, so its fields can be compared.
 */
interface Outcome {
  ok: boolean;
  reply?: { statusCode: number; data: string };
  failure?: { errMsg: string; cancelled?: boolean };
  progress: number[];
  ms: number;
}

/**
 * Builds upload.ts in memory into one classic script whose exports land on the global `kit`, the
 * name upload() reads in the page. The project's own Vite config is left out.
 */
async function bundleKit(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./upload.ts', import.meta.url)), formats: ['iife'], name: 'kit' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = (outputs[0] as { output: { type: string; code?: string }[] }).output.find(
    (o) => o.type === 'chunk',
  );
  return chunk!.code!;
}

/** Reads a body at about `perSecond` bytes a second, pausing after each chunk: slowly, but it never stops. */
function readSlowly(req: IncomingMessage, perSecond: number, done: (bytes: number) => void) {
  let bytes = 0;
  req.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    // While paused, the socket buffers fill up and hold the sender back, which spreads the upload
    // over time. The pause grows with the chunk, keeping the rate about even.
    req.pause();
    setTimeout(() => req.resume(), (chunk.length / perSecond) * 1000);
  });
  req.on('end', () => done(bytes));
}

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

// The order matters: the bundle must exist before it is served, and the port is known only once
// the server listens. Loading the page from the same server keeps the uploads same-origin.
beforeAll(async () => {
  const kit = await bundleKit();
  server = createServer((req, res) => {
    // Replies with the number of bytes received, so a test can tell that the body arrived.
    const answer = (bytes: number) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data: bytes }));
    if (req.url === '/')
      return res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        .end('<!doctype html><meta charset="utf-8">');
    if (req.url === '/kit.js')
      return res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(kit);
    if (req.url === '/stuck') return req.pause(); // takes the request and never reads its body
    if (req.url === '/slow') return readSlowly(req, SLOW_RATE, answer);
    let bytes = 0;
    // The listener also sets the body flowing; unread, it would never reach 'end'.
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => answer(bytes));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.goto(origin + '/');
  await page.addScriptTag({ url: '/kit.js' });
});

afterAll(async () => {
  await browser?.close();
  // close() calls back only after open connections have ended, so any left over are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

/** Uploads `size` bytes to `path` from the page; `cancelAt` aborts once progress has reached that share. */
function upload(path: string, size: number, cancelAt?: number): Promise<Outcome> {
  // The function runs inside the page and cannot see this module's variables, so the values it
  // needs go in as the second argument.
  return page.evaluate(
    async ({ path, size, stall, cancelAt }) => {
      const { uploadFile } = (window as any).kit;
      const progress: number[] = [];
      const control = new AbortController();
      const started = performance.now();
      try {
        const reply = await uploadFile({
          url: path,
          file: new Blob([new Uint8Array(size)], { type: 'video/mp4' }),
          name: 'file',
          header: { Authorization: 'Bearer t' },
          timeout: stall,
          signal: control.signal,
          onProgress: (percent: number) => {
            progress.push(percent);
            // The percentage is recorded before the abort, so the list includes the step that
            // triggered it.
            if (cancelAt !== undefined && percent >= cancelAt) control.abort();
          },
        });
        return { ok: true, reply, progress, ms: performance.now() - started };
      } catch (failure) {
        return { ok: false, failure: failure as any, progress, ms: performance.now() - started };
      }
    },
    { path, size, stall: STALL_MS, cancelAt },
  );
}

/**
 * Strictly rising: a repeated percentage fails, as uploadFile reports only growth.
 */
const rising = (list: number[]) => list.every((value, i) => i === 0 || value > list[i - 1]);

describe('uploadFile in the browser', { timeout: 20000 }, () => {
  it('reports progress up to 100 and hands on the reply', async () => {
    const outcome = await upload('/ok', 8 * MB);
    expect(outcome.ok).toBe(true);
    expect(outcome.reply!.statusCode).toBe(200);
    // The body is the file and the multipart framing around it.
    expect(JSON.parse(outcome.reply!.data).data).toBeGreaterThan(8 * MB);
    // The 0 is reported before sending starts, so a caller can show its progress bar straight
    // away.
    expect(outcome.progress[0]).toBe(0);
    expect(outcome.progress.at(-1)).toBe(100);
    expect(rising(outcome.progress)).toBe(true);
  });

  it('gives up once no byte has moved for the stall time', async () => {
    // Far more than the socket buffers hold, so the transfer surely stops.
    const outcome = await upload('/stuck', 32 * MB);
    expect(outcome.ok).toBe(false);
    expect(outcome.failure).toEqual({ errMsg: '请求超时，请检查网络后重试' });
    // 100 would mean the whole body had gone out, and then this would not be a stall in
    // mid-transfer.
    expect(outcome.progress.at(-1)).toBeLessThan(100);
  });

  it('finishes a slow but steady transfer that takes longer than the stall time', async () => {
    const outcome = await upload('/slow', 20 * MB);
    expect(outcome.ok).toBe(true);
    expect(outcome.progress.at(-1)).toBe(100);
    // A fixed limit of 1000 ms on the whole transfer would have ended it; passing shows that
    // moving bytes restart the timer.
    expect(outcome.ms).toBeGreaterThan(STALL_MS * 1.5);
  });

  it('a cancel ends the upload at once, marked as cancelled', async () => {
    // With a share of 1 the initial 0 does not cancel; the first report of 1 or more does, when
    // part of the body is already out.
    const outcome = await upload('/slow', 20 * MB, 1);
    expect(outcome.ok).toBe(false);
    expect(outcome.failure).toEqual({ errMsg: '上传已取消', cancelled: true });
    // Ending before the stall time shows that the cancel itself stopped the upload, which would
    // otherwise run for about 2.5 s.
    expect(outcome.ms).toBeLessThan(STALL_MS);
  });
});
