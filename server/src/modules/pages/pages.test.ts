/*
 * Tests the agreement pages at three levels. The first suite fetches them from a fully built app,
 * the second renders a template directly to check the wording and structure of its text, and the
 * third registers the routes on a bare Fastify instance with chosen operator settings. The built
 * app works in a temporary directory that its suite creates beforehand and removes afterwards.
 */
import Fastify from 'fastify';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../app.ts';
import { loadConfig } from '../../config.ts';
import { defaultOperator, readTemplate, renderDocument } from './documents.ts';
import { installAgreementPages } from './routes.ts';
import { absentServiceUrl } from '../../../test/absent-service.ts';

/**
 * Compared character by character and in order, so the mixed "." and "、" after the numbers must
 * match the template.
 */
const serviceHeadings = [
  '1.信息的发布',
  '2.信息的使用',
  '3.信息的公开',
  '4.信息的准确性',
  '5.信息更改与删除',
  '6.版权、商标权',
  '7、注册信息使用',
  '8.自责',
  '9.服务终止',
  '10.争议处理',
  '11.免责条款',
];

// The documents' lines without markup, as a reader sees them.
const linesOf = (html: string) =>
  html
    .replace(/<head>[\s\S]*<\/head>/, '')
    .split(/<br\s*\/?>|<\/p>|<\/h[12]>/)
    .map((line) => line.replace(/<[^>]+>/g, '').trim())
    .filter(Boolean);

describe('agreement pages in the built backend', () => {
  let dataDir: string;
  let built: App;

  // Order matters: the configuration needs both directories and the service URL before buildApp
  // can run.
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'helihui-pages-'));
    // A built app is present, so the documents must win over its catch-all file route.
    const appDist = path.join(dataDir, 'dist');
    await mkdir(appDist);
    const config = loadConfig({
      DATA_DIR: dataDir,
      SEED: 'none',
      LOG_LEVEL: 'silent',
      APP_DIST: appDist,
      IM_INTERNAL_URL: await absentServiceUrl(),
    });
    built = await buildApp({ config, jobs: false });
  });
  afterAll(async () => {
    // If the setup failed before `built` was assigned, the optional chain skips closing and the
    // directory is still removed.
    await built?.app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['/fuwuxieyi.html', '服务协议'],
    ['/yinsizhengce.html', '隐私政策'],
  ])('serves %s at the site root, titled %s, with no room for scripts', async (url, title) => {
    const reply = await built.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.body).toContain(defaultOperator.companyName);
    // A leftover "{{" would mean a placeholder whose name renderDocument does not replace.
    expect(reply.body).not.toContain('{{');
  });
});

describe('service agreement', () => {
  const lines = linesOf(renderDocument(readTemplate('fuwuxieyi.html'), defaultOperator));

  it('opens with the operator and who is bound, then the eleven sections in order', () => {
    expect(lines[0]).toContain(defaultOperator.companyName);
    expect(lines[0]).toMatch(/招聘企业.*信息发布者.*求职者/);
    // The non-digit after the mark rules out decimals such as "1.5", and the limit of ten
    // characters rules out body sentences that start with a number. The longest heading,
    // "5.信息更改与删除", has nine.
    const headings = lines.filter((line) => /^\d+[.、]\D/.test(line) && line.length <= 10);
    expect(headings).toEqual(serviceHeadings);
  });

  it('lists five numbered exceptions under registration data', () => {
    // Cutting between two headings keeps numbered items of other sections out of the count.
    const from = lines.indexOf('7、注册信息使用');
    const to = lines.indexOf('8.自责');
    const exceptions = lines.slice(from, to).filter((line) => /^\d\)/.test(line));
    expect(exceptions.map((line) => line.slice(0, 2))).toEqual(['1)', '2)', '3)', '4)', '5)']);
  });
});

describe('operator settings', () => {
  it.each(['fuwuxieyi.html', 'yinsizhengce.html'])('are rendered into %s escaped', async (name) => {
    const app = Fastify();
    // The name carries the characters that need escaping. The contact carries another placeholder,
    // which must survive as typed because values are inserted in a single pass.
    installAgreementPages(app, {
      OPERATOR_NAME: '<script>alert(1)</script>某某公司 & "合伙"',
      OPERATOR_CONTACT: "{{companyName}} 'kefu'",
    });
    const body = (await app.inject({ method: 'GET', url: '/' + name })).body;
    await app.close();
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;某某公司 &amp; &quot;合伙&quot;');
    expect(body).not.toContain('<script>');
    // A value is never read as a placeholder of its own.
    expect(body).toContain('{{companyName}} &#39;kefu&#39;');
  });

  it('fall back to the defaults when blank', async () => {
    const app = Fastify();
    // Both forms of blank are covered: spaces that trim to nothing, and an empty string.
    installAgreementPages(app, { OPERATOR_NAME: '  ', OPERATOR_CONTACT: '' });
    const body = (await app.inject({ method: 'GET', url: '/yinsizhengce.html' })).body;
    await app.close();
    expect(body).toContain('运营方：' + defaultOperator.companyName);
    expect(body).toContain('联系方式：' + defaultOperator.contact);
  });
});
