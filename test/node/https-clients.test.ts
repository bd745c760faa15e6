// The two HTTPS clients: Node's limits on what it takes, and how the phone's client maps the native
// plugin's replies (the plugin itself runs only on Android, so it is played here as its sources answer).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCapacitorHttps } from '../../src/platform/https-capacitor';
import { createNodeHttps } from '../../src/platform/https-node';
import type { HttpsRequest } from '../../src/platform/types';
import { makeCertificate } from '../../tools/libreview-standin.mjs';

describe('the Node client', () => {
  let answer: (res: ServerResponse) => void = (res) => res.end();
  let url: string;
  let https: ReturnType<typeof createNodeHttps>;
  const arrivals: { rawHeaders: string[]; body: string }[] = [];
  const server = createServer();
  beforeAll(async () => {
    const pems = await makeCertificate();
    server.setSecureContext({ key: pems.private, cert: pems.cert });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const arrival = { rawHeaders: req.rawHeaders, body: '' };
      arrivals.push(arrival);
      req.on('data', (chunk: Buffer) => (arrival.body += chunk.toString()));
      answer(res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    https = createNodeHttps({ ca: pems.cert, maxReplyBytes: 1024 * 1024 });
  });
  afterAll(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));

  // Exactly the headers given go out, so the host must be among them.
  const get = () => https({ method: 'GET', url, headers: { host: new URL(url).host } });

  it('hands back an error status as a reply, headers in lower case', async () => {
    answer = (res) => res.writeHead(404, { 'X-Reason': 'gone' }).end('nothing');
    const reply = await get();
    expect([reply.status, reply.headers['x-reason'], Buffer.from(reply.body).toString()]).toEqual([404, 'gone', 'nothing']);
  });

  it.each<[string, (res: ServerResponse) => void, RegExp]>([
    ['a body over the limit', (res) => res.end(Buffer.alloc(2 * 1024 * 1024)), /larger than 1024 KiB/],
    ['a declared length over the limit', (res) => res.writeHead(200, { 'content-length': 5e6 }).end(), /larger than/],
    [
      'a gzip body that unpacks to more than the limit',
      (res) => res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(8 * 1024 * 1024))),
      /larger than/,
    ],
    ['a damaged gzip body', (res) => res.writeHead(200, { 'content-encoding': 'gzip' }).end('plain'), /gzip/],
    ['an encoding it cannot undo', (res) => res.writeHead(200, { 'content-encoding': 'br' }).end('x'), /"br"/],
    ['a reply cut short', (res) => res.writeHead(200, { 'content-length': 100 }).write('x', () => res.destroy()), /complete|aborted/],
  ])('rejects %s', async (_, respond, reason) => {
    answer = respond;
    await expect(get()).rejects.toThrow(reason);
  });

  it('checks the certificate against the address, whatever host header is sent', async () => {
    answer = (res) => res.end('ok');
    const reply = await https({ method: 'GET', url, headers: { host: 'example.com' } });
    expect(reply.status).toBe(200);
  });

  it('fails at once on a 101 Switching Protocols, which it never asked for', async () => {
    answer = (res) => res.socket!.write('HTTP/1.1 101 Switching Protocols\r\nconnection: upgrade\r\nupgrade: x\r\n\r\n');
    await expect(get()).rejects.toThrow(/101/);
  });

  it('sets the content-length from the body and sends the other headers as given', async () => {
    answer = (res) => res.end('ok');
    const before = arrivals.length;
    const headers = { host: new URL(url).host, Connection: 'Keep-Alive', 'content-type': 'text/plain' };
    await https({ method: 'POST', url, headers, body: new TextEncoder().encode('zoë') });
    expect(arrivals.length).toBe(before + 1);
    await expect.poll(() => arrivals.at(-1)).toEqual({
      rawHeaders: [...Object.entries(headers).flat(), 'content-length', '4'],
      body: 'zoë',
    });
  });

  // A second request hidden in the body of the first, behind a length that ends the first early.
  const smuggled = 'x\r\n\r\nPOST /other HTTP/1.1\r\nhost: a\r\ncontent-length: 0\r\n\r\n';
  it.each<[string, Record<string, string>]>([
    ['a content-length shorter than the body', { 'content-length': '1' }],
    ['a content-length longer than the body', { 'Content-Length': '1000' }],
    ['a transfer-encoding', { 'transfer-encoding': 'chunked' }],
    ['an upgrade', { upgrade: 'websocket', connection: 'upgrade' }],
    ['a te', { te: 'trailers' }],
    ['a trailer', { trailer: 'x' }],
    ['a connection other than keep-alive or close', { connection: 'keep-alive, upgrade' }],
  ])('refuses a request with %s and sends nothing', async (_, framing) => {
    const before = arrivals.length;
    const request = https({
      method: 'POST',
      url,
      headers: { host: new URL(url).host, ...framing },
      body: new TextEncoder().encode(smuggled),
    });
    await expect(request).rejects.toThrow(TypeError);
    // A request that went out would have arrived by the time a later one is answered.
    answer = (res) => res.end('ok');
    await get();
    expect(arrivals.length).toBe(before + 1);
  });

  it('refuses an address that is not https', async () => {
    await expect(https({ method: 'GET', url: url.replace('https', 'http'), headers: {} })).rejects.toThrow(/https/);
  });
});

/** The native plugin as its Android sources answer: `reply` is what the bridge would deliver. */
function nativePlugin(reply: Partial<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const plugin = {
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      calls.push(options);
      return { status: 200, headers: {}, url: options.url, data: '', ...reply };
    },
  };
  return { calls, https: createCapacitorHttps(plugin) };
}

const logonRequest: HttpsRequest = {
  method: 'POST',
  url: 'https://api.example.com/auth/login',
  headers: { accept: 'application/json', 'accept-encoding': 'gzip', 'content-type': 'application/json', version: '1' },
  body: new TextEncoder().encode('{"email":"zoë"}'),
};

describe('the phone client', () => {
  it('leaves gzip to the connection, passes the other headers as given and sets its limits', async () => {
    const { calls, https } = nativePlugin({ data: {}, headers: { 'Content-Type': 'application/json' } });
    await https(logonRequest);
    const [options] = calls;
    expect(Object.entries(options!.headers!)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
      ['version', '1'],
    ]);
    expect(options).toMatchObject({
      method: 'POST',
      data: '{"email":"zoë"}',
      responseType: 'arraybuffer',
      connectTimeout: 30_000,
      readTimeout: 30_000,
      disableRedirects: true,
    });
  });

  it.each<[string, Partial<HttpResponse>, string, string | undefined]>([
    [
      'a parsed JSON reply, as UTF-8 whatever charset it named',
      { data: { name: 'Zoë' }, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } },
      '{"name":"Zoë"}',
      'application/json; charset=utf-8',
    ],
    ['an error reply read as text', { status: 401, data: 'denied ü', headers: {} }, 'denied ü', undefined],
    [
      'the base64 of another reply, line breaks and all',
      { data: 'aGVs\nbG8=\n', headers: { 'Content-Type': 'text/plain' } },
      'hello',
      'text/plain',
    ],
    [
      'a gzipped reply that the connection left as it came',
      { data: gzipSync('unpacked').toString('base64'), headers: { 'Content-Encoding': 'gzip' } },
      'unpacked',
      undefined,
    ],
  ])('hands back %s', async (_, reply, body, contentType) => {
    const result = await nativePlugin(reply).https(logonRequest);
    expect(new TextDecoder().decode(result.body)).toBe(body);
    expect(result.headers['content-type']).toBe(contentType);
    expect(result.status).toBe(reply.status ?? 200);
  });

  it.each([
    ['a body that is not UTF-8', { ...logonRequest, body: new Uint8Array([0xff]) }],
    ['a body without a content-type', { ...logonRequest, headers: {} }],
  ])('refuses %s, which the plugin cannot carry', async (_, request) => {
    const { calls, https } = nativePlugin({});
    await expect(https(request)).rejects.toThrow(TypeError);
    expect(calls).toHaveLength(0);
  });
});
