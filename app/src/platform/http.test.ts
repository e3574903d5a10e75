/*
 * Runs `request` and `uploadFile` against a local reply server, so method, headers and body are
 * checked as they arrive over the connection. A test registers the answer for a path, sends, then
 * looks at the result and at the last request the server saw. Replies with an error status resolve
 * like others; only a missing reply rejects. The server is started once and shared by all tests
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedOrigin, startReplyServer, type ReplyServer } from '@/api/testing/reply-server';
import { NETWORK_MESSAGE, TIMEOUT_MESSAGE, request, withQuery } from './http';
import { uploadFile } from './upload';

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(() => server.close());

/**
 * A function, because the list grows with each request; call it after the request has been
 * awaited.
 */
const last = () => server.seen[server.seen.length - 1];

describe('request', () => {
  it('puts GET data into the query, after a query the address already has', async () => {
    server.answer('/q', { body: { ok: 1 } });
    // `phone` is already in the address and must survive, `skip` is undefined and must be left
    // out, and the nested `filter` travels as JSON text.
    const reply = await request({
      url: server.origin + '/q?phone=138',
      method: 'get',
      data: { page: 1, rows: 10, name: '王 五', skip: undefined, filter: { a: 1 } },
    });
    expect(reply).toMatchObject({ statusCode: 200, data: { ok: 1 } });
    expect(last().method).toBe('GET');
    const query = new URL(last().url, server.origin).searchParams;
    // An exact match, so a `skip` sent as the text "undefined" would fail.
    expect(Object.fromEntries(query)).toEqual({
      phone: '138',
      page: '1',
      rows: '10',
      name: '王 五',
      filter: '{"a":1}',
    });
  });

  it('sends POST data as a JSON body with the given header', async () => {
    server.answer('/p', { body: { ok: 2 } });
    await request({
      url: server.origin + '/p',
      method: 'post',
      data: { id: 7, tags: ['a'] },
      header: { Authorization: 'Bearer t' },
    });
    expect(last().method).toBe('POST');
    // The caller gave no content type; the JSON one is added because the header lacks it.
    expect(last().headers['content-type']).toContain('application/json');
    expect(last().headers.authorization).toBe('Bearer t');
    expect(JSON.parse(last().body.toString())).toEqual({ id: 7, tags: ['a'] });
  });

  // The status never decides the outcome: the body is parsed if it is JSON and handed on as text
  // otherwise.
  it.each([
    ['a JSON body at an error status', 500, { code: '500' }, { code: '500' }],
    ['a text body that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 200, '', ''],
  ])('hands on %s with its status', async (_name, status, body, expected) => {
    server.answer('/s', { status, body });
    const reply = await request({ url: server.origin + '/s', method: 'get' });
    expect(reply.statusCode).toBe(status);
    expect(reply.data).toEqual(expected);
  });

  it('fails with a description when no reply arrives in time', async () => {
    server.answer('/hang', { hang: true });
    // The 50 ms limit replaces the default of 60000 ms. When it runs out the fetch is aborted, and
    // a flag set by the timer selects the time-out message.
    await expect(request({ url: server.origin + '/hang', method: 'get', timeout: 50 })).rejects.toMatchObject(
      {
        errMsg: TIMEOUT_MESSAGE,
      },
    );
  });

  it('fails with a description when nothing listens', async () => {
    // The connection fails before the timer fires, so the same catch block reports a network
    // failure instead.
    const origin = await closedOrigin();
    await expect(request({ url: origin + '/x', method: 'get' })).rejects.toMatchObject({
      errMsg: NETWORK_MESSAGE,
    });
  });

  // Covers the separator: `?` for a first parameter, `&` after an existing one, nothing extra
  // after a trailing `?`. The query goes before the `#` part, and an `&` inside a value is encoded
  // as %26.
  it.each([
    ['/a', { x: 1 }, '/a?x=1'],
    ['/a?', { x: 1 }, '/a?x=1'],
    ['/a?b=2', { x: 'a&b' }, '/a?b=2&x=a%26b'],
    ['/a#top', { x: 1 }, '/a?x=1#top'],
    ['/a', {}, '/a'],
    ['/a', undefined, '/a'],
  ])('withQuery(%s, %j) is %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});

describe('uploadFile', () => {
  it('posts the form fields and the file as multipart and hands on the reply text', async () => {
    server.answer('/up', { status: 200, body: '{"code":"200","data":"/files/a.png"}' });
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const reply = await uploadFile({
      url: server.origin + '/up',
      file,
      name: 'files',
      formData: { note: '备注' },
      header: { Authorization: 'Bearer u' },
    });
    // The reply stays raw text here, although it is JSON that `request` would have parsed.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":"200","data":"/files/a.png"}' });
    expect(last().headers.authorization).toBe('Bearer u');
    // `Response` parses the multipart body; it needs the request's own content type because that
    // holds the boundary between the parts.
    const form = await new Response(new Uint8Array(last().body), {
      headers: { 'content-type': last().headers['content-type']! },
    }).formData();
    expect(form.get('note')).toBe('备注');
    const sent = form.get('files') as File;
    // A Blob has no file name, so the upload has to supply one with a fitting extension.
    expect(sent.name).toMatch(/\.png$/);
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('fails with a description when no reply arrives in time', async () => {
    server.answer('/up-hang', { hang: true });
    await expect(
      uploadFile({ url: server.origin + '/up-hang', file: new Blob(['x']), name: 'file', timeout: 50 }),
    ).rejects.toMatchObject({ errMsg: TIMEOUT_MESSAGE });
  });
});
