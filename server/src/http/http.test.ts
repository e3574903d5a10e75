/*
 * Sends requests to a test app and checks the status, headers and body of what comes back. The
 * main block runs once per entry of `engines`; each run builds a small `dist` folder in the temp
 * directory, starts one app on it that its tests share, and removes both at the end. Its tests
 * cover refused input on the API first, then the page, its assets and their headers. The last
 * block needs no app: it hands made-up schema issues straight to `validationMessage`.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';

describe.each(engines)('the HTTP surface (%s)', (engine) => {
  let t: TestApp;
  let dist: string;
  const hostileSetting = 'http://im.example/</script><script>alert(1)</script><!--';
  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'helihui-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    // The page holds what later tests look for: a head, behind whose opening tag the settings go,
    // and a module script with `src`, which gets no hash because only inline scripts are hashed.
    await fs.writeFile(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><title>禾栎汇</title><style>#splash{}</style><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>',
    );
    await fs.writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    await fs.writeFile(path.join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The folder is filled before the app starts, because `installSite` checks for its existence
    // just once, when it runs.
    t = await startTestApp(engine, {
      APP_DIST: dist,
      IM_PUBLIC_API: hostileSetting,
      IM_PUBLIC_WS: 'ws://im.example:17778',
    });
  });
  afterAll(async () => {
    // `t` stays undefined when the start fails; the optional call then still lets the folder be
    // removed.
    await t?.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  describe('hostile requests get a 4xx envelope, never a crash or a stack trace', () => {
    const json = { 'content-type': 'application/json' };
    // Payloads are raw strings so that they arrive exactly as written: in an object literal
    // `__proto__` would set the prototype and vanish from the JSON. The oversized body carries 300
    // * 1024 = 307200 characters in its password alone.
    it.each([
      ['invalid JSON', '{"phoneNumber":', json, 400],
      [
        'a __proto__ key',
        '{"phoneNumber":"13800000000","password":"x","__proto__":{"admin":true}}',
        json,
        400,
      ],
      [
        'a constructor.prototype key',
        '{"phoneNumber":"1","password":"x","constructor":{"prototype":{"a":1}}}',
        json,
        400,
      ],
      ['a wrong type', '{"phoneNumber":{"$gt":""},"password":"x"}', json, 400],
      ['a missing field', '{"password":"x"}', json, 400],
      ['an array body', '[1,2,3]', json, 400],
      [
        'an oversized body',
        JSON.stringify({ phoneNumber: '1', password: 'x'.repeat(300 * 1024) }),
        json,
        413,
      ],
      ['a body of another type', 'phoneNumber=1', { 'content-type': 'text/plain' }, 400],
      [
        'an unknown media type',
        'phoneNumber=1',
        { 'content-type': 'application/x-www-form-urlencoded' },
        415,
      ],
    ])('%s', async (_label, payload, headers, status) => {
      const r = await t.request({ method: 'POST', url: '/v-api/app/login', payload, headers });
      expect(r.statusCode).toBe(status);
      // The envelope repeats the HTTP status twice, as text and as a number: 413 gives `code:
      // '413'` and `status: 413`.
      expect(r.body).toMatchObject({ code: String(status), status, data: null });
      // At least one Chinese character proves the message was written for members and is not a
      // framework's English text.
      expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(r.raw).not.toMatch(/\bat \w|Error|stack/);
    });

    it('refuses what members can send but the services cannot take, with an envelope', async () => {
      const m = await t.member();
      const multipart = { 'content-type': 'multipart/form-data; boundary=x' };
      // The body stops after `abc` without the closing `--x--`, so the file part never ends.
      const cut = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc';
      // As a number `1e309` overflows to Infinity, `%zz` is no valid percent escape, and the name
      // holds a NUL character.
      const cases = [
        { method: 'POST', url: '/v-api/neighbour/pagePerson', payload: { page: '1e309', rows: 10 } },
        { method: 'GET', url: '/v-api/%zz' },
        { method: 'POST', url: '/v-api/recruitment/upload', payload: cut, headers: multipart },
        { method: 'POST', url: '/v-api/app/setting/updatePerson', payload: { userName: 'a\u0000b' } },
      ] as const;
      for (const c of cases) {
        const r = await t.request({ ...c, token: m.token } as Parameters<typeof t.request>[0]);
        // The URL stands on both sides so that a failure names its case, as all cases share one
        // test.
        expect([c.url, r.statusCode]).toEqual([c.url, 400]);
        expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
      }
    });

    // 21 digits are one more than the limit of 20 that the message quotes.
    it.each([
      ['a missing field', { password: 'x' }, '请填写手机号'],
      ['a field too long', { phoneNumber: '1'.repeat(21), password: 'x' }, '手机号不能超过20个字'],
      ['a field of the wrong type', { phoneNumber: { a: 1 }, password: 'x' }, '手机号格式不正确'],
    ])('names %s by its label', async (_case, body, message) => {
      const r = await t.post('/app/login', body);
      expect([r.statusCode, r.body.message]).toEqual([400, message]);
    });

    it('answers an unknown API path or method with a 404 envelope', async () => {
      // The second request hits a path that exists for POST, so it is the method that finds no
      // route.
      for (const r of [await t.get('/app/nothing-here'), await t.get('/app/login')]) {
        expect(r.statusCode).toBe(404);
        expect(r.body).toMatchObject({ code: '404', status: 404 });
      }
    });
  });

  describe('the built app at "/"', () => {
    it('serves index.html uncached, with the public settings injected so they cannot break out', async () => {
      const r = await t.request({ method: 'GET', url: '/' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.raw).toContain('window.__APP_CONFIG__ = ');
      expect(r.raw).not.toContain('</script><script>alert(1)');
      // The lazy match ends at the first closing tag. A setting that could close the element would
      // cut the JSON short and make the parse below fail.
      const injected = /window\.__APP_CONFIG__ = (.*?)<\/script>/.exec(r.raw)![1];
      expect(JSON.parse(injected)).toEqual({ imApi: hostileSetting, imWs: 'ws://im.example:17778' });
      // The settings must come before the app's script. A missing marker would give -1 and pass
      // here, but the `toContain` above rules that out.
      expect(r.raw.indexOf('__APP_CONFIG__')).toBeLessThan(r.raw.indexOf('/assets/index-abc123.js'));
    });

    it('runs the page under a policy that admits its own scripts and the injected settings only', async () => {
      const r = await t.request({ method: 'GET', url: '/', headers: { host: 'phone.example:8081' } });
      const policy = String(r.headers['content-security-policy']);
      // Only the injected element has a bare `<script>` tag. The hash must cover its exact text,
      // since a browser blocks an inline script that differs from its hash by one character.
      const injected = /<script>([\s\S]*?)<\/script>/.exec(r.raw)![1];
      const hash = createHash('sha256').update(injected).digest('base64');
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
      expect(policy).toContain("frame-ancestors 'none'");
      // Styles injected at run time stay allowed beside the page's own style element.
      expect(policy).toContain("style-src 'self' 'unsafe-inline';");
      // Both messaging addresses are configured, so their origins appear here and the request's
      // own host does not.
      expect(policy).toMatch(/connect-src 'self' blob: data: http:\/\/im\.example ws:\/\/im\.example:17778/);
      expect(policy).not.toContain('alert');
      // API replies get their policy from the `onSend` hook, which fills it in only where none is
      // set; that is how the page keeps its own.
      const api = await t.get('/app/getUserInfo');
      expect(api.headers['x-content-type-options']).toBe('nosniff');
      expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    });

    it('caches hashed assets for a year and other files not at all', async () => {
      const asset = await t.request({ method: 'GET', url: '/assets/index-abc123.js' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The logo lies outside `assets/` and keeps its name from build to build, so browsers have
      // to revalidate it.
      const logo = await t.request({ method: 'GET', url: '/logo.svg' });
      expect(logo.headers['cache-control']).toBe('no-cache');
    });

    it('answers a page route with the app, and a missing file with 404', async () => {
      // No file matches this path. The not-found handler sends the page because the path has no
      // extension and the client accepts HTML.
      const page = await t.request({
        method: 'GET',
        url: '/pages/login/login',
        headers: { accept: 'text/html' },
      });
      expect([page.statusCode, page.raw.includes('__APP_CONFIG__')]).toEqual([200, true]);
      // A path with an extension never falls back to the page, so a missing script is a 404 and
      // not HTML with status 200.
      expect((await t.request({ method: 'GET', url: '/assets/missing-1.js' })).statusCode).toBe(404);
      expect((await t.request({ method: 'GET', url: '/app.db' })).statusCode).toBe(404);
    });
  });
});

describe('refusals of the request schema', () => {
  // A plain object inherits `constructor`, which is what the last row probes: the lookup must not
  // take that for a label.
  const labels = { userName: '姓名', code: '验证码' };
  // A `required` issue has an empty path and names the field in `missingProperty`; the others
  // carry it in `instancePath`. A `minLength` of 1 means the field was left empty, so it reads
  // like a missing one.
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'userName' } }, '请填写姓名'],
    [{ keyword: 'minLength', instancePath: '/userName', params: { limit: 1 } }, '请填写姓名'],
    [{ keyword: 'maxLength', instancePath: '/userName', params: { limit: 30 } }, '姓名不能超过30个字'],
    [{ keyword: 'pattern', instancePath: '/code', params: {} }, '验证码格式不正确'],
    // A field no screen sends, or a prototype name, never reaches the member by its code name.
    [{ keyword: 'type', instancePath: '/secretField', params: {} }, '请求参数不正确'],
    [{ keyword: 'type', instancePath: '/constructor', params: {} }, '请求参数不正确'],
  ])('%j reads "%s"', async (issue, message) => {
    const { validationMessage } = await import('./errors.ts');
    expect(validationMessage([issue], labels)).toBe(message);
  });
});
