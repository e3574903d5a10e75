/*
 * Checks turning coordinates into an address at three levels: the district table called directly,
 * the settings that choose a provider, and the HTTP route on running apps. The route tests repeat
 * for each database engine with two apps, one on default geo settings and one pointed at a local
 * HTTP server playing the map service. That server records each request in `asked` and leaves the
 * reply to the current `answer`, so a test sets `answer` before it calls the route.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../../../test/harness.ts';
import { loadConfig } from '../../../config.ts';
import { DistrictTable } from './district-table.ts';

describe('the district table', () => {
  const table = new DistrictTable();
  it.each([
    [113.93, 22.533, '广东省深圳市南山区'],
    [116.487, 39.92, '北京市朝阳区'],
    [121.567, 31.246, '上海市浦东新区'],
    [113.752, 23.02, '广东省东莞市'],
    [125.0, 25.0, undefined], // the open sea, more than 50 km from any centre
  ])('(%s, %s) is %s', async (lng, lat, address) => {
    expect(await table.reverse(lng, lat)).toBe(address);
  });
});

describe('life and place settings', () => {
  it.each([
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE: unknown time zone Mars/Olympus'],
    [{ GEO_PROVIDER: 'http' }, 'GEO_PROVIDER=http needs GEO_HTTP_URL'],
    [{ GEO_PROVIDER: 'satellite' }, 'GEO_PROVIDER must be "table" or "http"'],
    [{ LIFE_REPORT_THRESHOLD: '0' }, 'LIFE_REPORT_THRESHOLD must be an integer ≥ 1'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('defaults to China time and the district table', () => {
    const config = loadConfig({});
    expect([config.timeZone, config.geo.provider, config.life]).toEqual([
      'Asia/Shanghai',
      'table',
      { reportThreshold: 5, commentListMax: 500 },
    ]);
    // A URL on its own switches the provider to `http`; `GEO_PROVIDER` need not be set.
    expect(loadConfig({ GEO_HTTP_URL: 'http://maps.example/r' }).geo.provider).toBe('http');
  });
});

describe.each(engines)('GET /geo/reverse (%s)', (engine) => {
  let table: TestApp;
  let viaHttp: TestApp;
  let mapService: http.Server;
  const asked: { url: string; authorization?: string }[] = [];
  // Read anew on each request, so one test can change the reply between calls without restarting
  // the server.
  let answer: (res: http.ServerResponse) => void;

  beforeAll(async () => {
    mapService = http.createServer((req, res) => {
      asked.push({ url: req.url ?? '', authorization: req.headers.authorization });
      answer(res);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun and
    // must go into `GEO_HTTP_URL` below.
    await new Promise<void>((resolve) => mapService.listen(0, '127.0.0.1', resolve));
    const { port } = mapService.address() as AddressInfo;
    table = await startTestApp(engine);
    viaHttp = await startTestApp(engine, {
      GEO_HTTP_URL: `http://127.0.0.1:${port}/reverse`,
      GEO_HTTP_KEY: 'map-key',
    });
  });
  afterAll(async () => {
    // The optional calls keep cleanup from throwing over the real error when `beforeAll` stopped
    // partway.
    await table?.close();
    await viaHttp?.close();
    mapService?.close();
  });

  it('answers the nearest district, 404 far from any, 400 off the globe, and logs no coordinates', async () => {
    const { token } = await table.member();
    expect((await table.get('/geo/reverse?lng=113.9301&lat=22.5333', token)).body.data).toBe(
      '广东省深圳市南山区',
    );
    expect((await table.get('/geo/reverse?lng=125&lat=25', token)).body.code).toBe('404');
    expect((await table.get('/geo/reverse?lng=113.9&lat=95', token)).body.code).toBe('400');
    // The coordinates are valid here, so the 401 comes from the absent token alone.
    expect((await table.get('/geo/reverse?lng=113.9&lat=22.5')).body.status).toBe(401);
    // A prefix of the 113.9301 requested above, so a longitude logged in full or cut to two
    // decimals would both be caught.
    expect(table.logs()).not.toContain('113.93');
  });

  it('asks the map service with its key and maps its reply', async () => {
    const { token } = await viaHttp.member();
    answer = (res) =>
      res.end(JSON.stringify({ regeocode: { formatted_address: '广东省深圳市南山区粤海街道' } }));
    expect((await viaHttp.get('/geo/reverse?lng=113.93&lat=22.53', token)).body.data).toBe(
      '广东省深圳市南山区粤海街道',
    );
    // Longitude goes first, both numbers carry six decimals, and the comma arrives encoded as
    // `%2C`.
    expect(asked.at(-1)).toEqual({
      url: '/reverse?location=113.930000%2C22.530000',
      authorization: 'Bearer map-key',
    });
    // A failing service and an unreadable reply both reach the client as 404, the same as a place
    // with no address.
    answer = (res) => res.writeHead(500).end();
    expect((await viaHttp.get('/geo/reverse?lng=113.93&lat=22.53', token)).body.code).toBe('404');
    answer = (res) => res.end('not json');
    expect((await viaHttp.get('/geo/reverse?lng=113.93&lat=22.53', token)).body.code).toBe('404');
  });
});
