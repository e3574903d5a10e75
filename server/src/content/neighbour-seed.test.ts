/*
 * Starts the app with the demo seed, once per engine, and reads the neighbour and adviser lists
 * over HTTP as one signed-in demo person. The tests share that token and only read, so their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestApp, type TestApp } from '../../test/harness.ts';

describe.each(engines)('demo neighbours (%s)', (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(engine, { SEED: 'demo', DEMO_PASSWORD: 'Demo-pass-2025' });
    token = (await t.post('/app/login', { phoneNumber: '19900000011', password: 'Demo-pass-2025' })).body
      .data;
  });
  afterAll(() => t?.close());

  // Collects the number of entries on pages 1 to 4 at ten rows each. Thirty entries give 10, 10,
  // 10, 0, where the empty fourth page proves that the list ends there.
  const sizes = async (path: string, extra: object = {}) => {
    const sizes: number[] = [];
    for (let page = 1; page <= 4; page++) {
      sizes.push((await t.post(path, { page, rows: 10, ...extra }, token)).body.data.list.length);
    }
    return sizes;
  };

  it('fills three pages of persons and of companies, with a picture and every line on each card', async () => {
    expect(await sizes('/neighbour/pagePerson')).toEqual([10, 10, 10, 0]);
    expect(await sizes('/neighbour/pageCompany')).toEqual([10, 10, 10, 0]);
    const { list } = (await t.post('/neighbour/pageCompany', { page: 2, rows: 10 }, token)).body.data;
    for (const card of list) {
      expect(
        Object.values(card).every((value) => value !== ''),
        JSON.stringify(card),
      ).toBe(true);
      // Fetching the address from the card shows that it leads to a stored PNG, not just to some
      // text.
      expect((await t.request({ method: 'GET', url: card.img })).headers['content-type']).toBe('image/png');
    }
  });

  it('lists eight advisers, each under one of the operator types, with their places', async () => {
    const types = (await t.get('/consultant/type', token)).body.data as { value: number }[];
    expect(types.length).toBeGreaterThan(1);
    let advisers = 0;
    // The lists are added up per type, so an adviser under no type would leave the total below
    // eight, and one listed under two would push it above.
    for (const { value } of types) {
      const { list } = (await t.post('/consultant/page', { page: 1, rows: 10, roleId: value }, token)).body
        .data;
      advisers += list.length;
      expect(list.every((card: { limit: string }) => /^\d+人$/.test(card.limit))).toBe(true);
    }
    expect(advisers).toBe(8);
    // The person and company role filters each hold somebody.
    for (const role of [11, 12, 13, 14]) {
      expect((await sizes('/neighbour/pagePerson', { roleId: role }))[0]).toBeGreaterThan(0);
    }
  });
});
