// The two HTTPS clients: Node's limits on what it takes, and what the phone's client hands the host layer's
// exchange and makes of its answers (the exchange itself runs on Android and has its own tests on the JVM).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createNativeHttps,
  type NativeExchangeAnswer,
  type NativeExchangeOptions,
  type NativeHttpsPlugin,
} from '../../src/platform/https-native';
import { createNodeHttps } from '../../tools/https-node';
import type { HttpsRequest } from '../../src/platform/types';
import { makeCertificate } from '../../tools/libreview-standin.mjs';
import { logonFor, online, type Logon } from './logonhost';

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
      // The entry goes in before its body has arrived, and the data handler then extends that same
      // object. The answer does not wait for the body either, so a reply may reach the client
      // while body is still incomplete.
      arrivals.push(arrival);
      req.on('data', (chunk: Buffer) => (arrival.body += chunk.toString()));
      answer(res);
    });
    // Port 0 lets the system pick a free one, which the next line reads back; url cannot be known
    // before that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The certificate serves as its own authority. The limit of 1 MiB is the 1024 KiB named in the
    // error text that the table below expects.
    https = createNodeHttps({ ca: pems.cert, maxReplyBytes: 1024 * 1024 });
  });
  // server.close calls back only when no connection is left, so the open ones are cut first.
  afterAll(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));

  // Exactly the headers given go out, so the host must be among them.
  const get = () => https({ method: 'GET', url, headers: { host: new URL(url).host } });

  it('hands back an error status as a reply, headers in lower case', async () => {
    answer = (res) => res.writeHead(404, { 'X-Reason': 'gone' }).end('nothing');
    const reply = await get();
    expect([reply.status, reply.headers['x-reason'], Buffer.from(reply.body).toString()]).toEqual([404, 'gone', 'nothing']);
  });

  // The gzip case sends 8 MiB of zeros packed to a few kilobytes, far below the limit on the wire,
  // so only a count of unpacked bytes catches it. The declared length of 5,000,000 comes with no
  // body, so that case rests on the header alone. The last one writes a single byte of its 100 and
  // then destroys the connection.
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

  // Names of codings are matched in any letter case, and x-gzip is gzip's other name.
  it.each<[string, (res: ServerResponse) => void]>([
    [
      'a chunked body, the coding named Chunked',
      (res) => res.socket!.end('HTTP/1.1 200 OK\r\nConnection: close\r\nTransfer-Encoding: Chunked\r\n\r\n3\r\nunp\r\n5\r\nacked\r\n0\r\n\r\n'),
    ],
    ['a gzip body named x-gzip', (res) => res.writeHead(200, { 'content-encoding': 'x-gzip' }).end(gzipSync('unpacked'))],
    ['a gzip body named X-GZip', (res) => res.writeHead(200, { 'Content-Encoding': 'X-GZip' }).end(gzipSync('unpacked'))],
  ])('reads %s', async (_, respond) => {
    // The chunked case writes the raw reply to the socket, so that its capital letter reaches the
    // client; its chunks of 3 and 5 bytes join to the eight of "unpacked".
    answer = respond;
    expect(Buffer.from((await get()).body).toString()).toBe('unpacked');
  });

  it('checks the certificate against the address, whatever host header is sent', async () => {
    answer = (res) => res.end('ok');
    const reply = await https({ method: 'GET', url, headers: { host: 'example.com' } });
    expect(reply.status).toBe(200);
  });

  it('fails at once on a 101 Switching Protocols, which it never asked for', async () => {
    // Written straight to the socket, past the server's own reply handling. No further bytes
    // follow, so the client has to reject on the status alone.
    answer = (res) => res.socket!.write('HTTP/1.1 101 Switching Protocols\r\nconnection: upgrade\r\nupgrade: x\r\n\r\n');
    await expect(get()).rejects.toThrow(/101/);
  });

  it('sets the content-length from the body and sends the other headers as given', async () => {
    answer = (res) => res.end('ok');
    const before = arrivals.length;
    const headers = { host: new URL(url).host, connection: 'Keep-Alive', 'content-type': 'application/json; charset=utf-8' };
    // zoë is three characters but four bytes in UTF-8, as ë takes two, so a length counted in
    // characters would come out as 3.
    await https({ method: 'POST', url, headers, body: new TextEncoder().encode('zoë') });
    expect(arrivals.length).toBe(before + 1);
    // Polled because the reply can come back before the server has read the whole body. The raw
    // headers show order and letter case, which the parsed ones would lose.
    await expect.poll(() => arrivals.at(-1)).toEqual({
      rawHeaders: [...Object.entries(headers).flat(), 'content-length', '4'],
      body: 'zoë',
    });
  });

  // A second request hidden in the body of the first, behind a length that ends the first early.
  const smuggled = 'x\r\n\r\nPOST /other HTTP/1.1\r\nhost: a\r\ncontent-length: 0\r\n\r\n';
  // Each entry is spread over the valid host header and must be refused by itself. The one in
  // capitals carries the body's true byte length, so a client that only compared lengths would let
  // it pass.
  it.each<[string, Record<string, string>]>([
    ['a content-length shorter than the body', { 'content-length': '1' }],
    ['a content-length longer than the body', { 'content-length': '1000' }],
    ['a header name in capitals', { 'Content-Length': String(new TextEncoder().encode(smuggled).length) }],
    ['a transfer-encoding', { 'transfer-encoding': 'chunked' }],
    ['an upgrade', { upgrade: 'websocket', connection: 'upgrade' }],
    ['a te', { te: 'trailers' }],
    ['a trailer', { trailer: 'x' }],
    ['a connection other than the logon\'s', { connection: 'close' }],
    ['another connection that would upgrade', { connection: 'keep-alive, upgrade' }],
    ['a header the logon does not send', { cookie: 'a=b' }],
    ['another value of a fixed header', { accept: '*/*' }],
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
    // The one arrival more is the GET just above; a refused request that had gone out would make
    // it two.
    expect(arrivals.length).toBe(before + 1);
  });

  it('refuses an address that is not https', async () => {
    // Only the first https in url, its scheme, is replaced, so host and port stay those of the
    // running server.
    await expect(https({ method: 'GET', url: url.replace('https', 'http'), headers: {} })).rejects.toThrow(/https/);
  });
});

/** The host layer's plugin, answering as its contract says: `answer` is what the bridge would deliver. */
function nativePlugin(answer: (options: NativeExchangeOptions) => Promise<NativeExchangeAnswer>) {
  const calls: NativeExchangeOptions[] = [];
  const plugin: NativeHttpsPlugin = {
    exchange: (options) => (calls.push(options), answer(options)),
  };
  return { calls, https: createNativeHttps(plugin) };
}

const answering = (reply: NativeExchangeAnswer) => nativePlugin(async () => reply);
/**
 * A string is taken as UTF-8; bytes of another charset must come in as a Buffer, as the Latin-1
 * body does below.
 */
const base64 = (bytes: string | Uint8Array) => Buffer.from(bytes).toString('base64');

const logonRequest: HttpsRequest = {
  method: 'POST',
  url: 'https://api.example.com/auth/login',
  headers: { 'content-type': 'application/json', 'content-length': '2' },
  body: new TextEncoder().encode('{}'),
};

describe('the phone client', () => {
  // Loading the logon's module takes long while other tests run: a hook has the time for it.
  let logon: Logon;
  beforeAll(async () => {
    logon = await logonFor('api.example.com');
  });

  it('hands the app\'s ten logon headers to the exchange as they are, in order, and the body byte for byte', async () => {
    // A 401 ends the logon with an error text after this one exchange, which is enough to see the
    // request.
    const { calls, https } = answering({ status: 401, headers: [], body: '' });
    expect(await logon('zoë@example.com', 'pä ss', { https, connectivity: online })).toBe(
      'Error: Logon response status code 401',
    );
    // Written out by hand so that the order of the members counts too. ë and ä take two bytes each
    // in UTF-8, so Buffer.byteLength gives more than the text's length, and the exchange gets
    // exactly these bytes as base64.
    const body = '{"email":"zoë@example.com","password":"pä ss"}';
    expect(calls).toEqual([
      {
        method: 'POST',
        url: 'https://api.example.com/auth/login',
        headers: [
          ['accept', 'application/json'],
          ['accept-encoding', 'gzip'],
          ['connection', 'Keep-Alive'],
          ['content-length', String(Buffer.byteLength(body))],
          ['content-type', 'application/json; charset=utf-8'],
          ['host', 'api.example.com'],
          ['pragma', 'no-cache'],
          ['product', 'llu.ios'],
          ['user-agent', 'LibreLinkUp/4.7.0 CFNetwork/711.2.23 Darwin/14.0.0'],
          ['version', '4.7.0'],
        ],
        body: base64(body),
        connectTimeoutMs: 30_000,
        readTimeoutMs: 30_000,
        exchangeTimeoutMs: 35_000,
        maxReplyBytes: 4 * 1024 * 1024,
      },
    ]);
  });

  it('sends any body bytes and no body at all', async () => {
    const { calls, https } = answering({ status: 200, headers: [], body: '' });
    // 0xff occurs in no UTF-8 text, so these bytes survive only if the body is never turned into a
    // string on its way. The bytes ff 00 give /wA= in base64, and a request without a body passes
    // undefined, not an empty text.
    await https({ method: 'POST', url: 'https://h/', headers: {}, body: new Uint8Array([0xff, 0x00]) });
    await https({ method: 'GET', url: 'https://h/', headers: {} });
    expect(calls.map((options) => options.body)).toEqual(['/wA=', undefined]);
  });

  // ë is one byte in Latin-1 and two in UTF-8, so this body has 14 bytes; read as UTF-8 anywhere
  // on its way, it would come back changed.
  const latin1 = Buffer.from('{"name":"Zoë"}', 'latin1');
  it.each<[string, NativeExchangeAnswer, number, Record<string, string>, Uint8Array]>([
    [
      'a Latin-1 body as its bytes, its content-type as it came',
      { status: 200, headers: [['Content-Type', 'application/json; charset=ISO-8859-1']], body: base64(latin1) },
      200,
      { 'content-type': 'application/json; charset=ISO-8859-1' },
      latin1,
    ],
    [
      'a gzip body unpacked',
      { status: 200, headers: [['Content-Encoding', 'gzip']], body: base64(gzipSync('unpacked')) },
      200,
      { 'content-encoding': 'gzip' },
      Buffer.from('unpacked'),
    ],
    [
      'a gzip body named x-gzip unpacked',
      { status: 200, headers: [['Content-Encoding', 'X-Gzip']], body: base64(gzipSync('unpacked')) },
      200,
      { 'content-encoding': 'X-Gzip' },
      Buffer.from('unpacked'),
    ],
    [
      'repeated headers as Node reads them: the first content-type, the others joined',
      {
        status: 200,
        headers: [['Content-Type', 'text/plain'], ['content-type', 'text/html'], ['Set-Cookie', 'a=1'], ['set-cookie', 'b=2']],
        body: '',
      },
      200,
      { 'content-type': 'text/plain', 'set-cookie': 'a=1, b=2' },
      new Uint8Array(),
    ],
    ['an error status with its page', { status: 503, headers: [], body: base64('<p>down</p>') }, 503, {}, Buffer.from('<p>down</p>')],
  ])('hands back %s', async (_, answer, status, headers, body) => {
    const reply = await answering(answer).https(logonRequest);
    // Header names come back in lower case while values keep their spelling, as X-Gzip shows, and
    // content-encoding stays even though the body has been unpacked.
    expect(reply).toEqual({ status, headers, body: new Uint8Array(body) });
  });

  // A failure with the code REPLY_TOO_LARGE ends in the app's own sentence, while the message that
  // comes with TIMEOUT passes through unchanged. Answers out of form must be caught before
  // anything reads them as a reply. The 5 MiB of zeros pack to a few kilobytes, so a limit on the
  // packed bytes would not notice them; the 4 MiB limit has to be applied again while unpacking.
  it.each<[string, () => Promise<NativeExchangeAnswer>, RegExp]>([
    [
      'an oversized reply, in the app\'s words',
      () => Promise.reject(Object.assign(new Error('Larger than 4096 KiB.'), { code: 'REPLY_TOO_LARGE' })),
      /^The reply is larger than 4096 KiB, more than is accepted\.$/,
    ],
    [
      'any other failure, in the host layer\'s words',
      () => Promise.reject(Object.assign(new Error('api.example.com:443 sent nothing for 30 s.'), { code: 'TIMEOUT' })),
      /^api\.example\.com:443 sent nothing for 30 s\.$/,
    ],
    ['an answer without a status', async () => ({ headers: [], body: '' }), /out of its form/],
    ['headers that are not pairs', async () => ({ status: 200, headers: { a: 'b' }, body: '' }), /out of its form/],
    ['a body that is not a text', async () => ({ status: 200, headers: [], body: [1] }), /out of its form/],
    ['no answer at all', async () => undefined as unknown as NativeExchangeAnswer, /out of its form/],
    [
      'a gzip body that unpacks past the limit',
      async () => ({ status: 200, headers: [['content-encoding', 'gzip']], body: base64(gzipSync(Buffer.alloc(5 * 1024 * 1024))) }),
      /larger than 4096 KiB/,
    ],
    ['a damaged gzip body', async () => ({ status: 200, headers: [['content-encoding', 'gzip']], body: base64('plain') }), /gzip encoding is damaged/],
    ['an encoding it cannot undo', async () => ({ status: 200, headers: [['content-encoding', 'br']], body: '' }), /"br" is not supported/],
  ])('rejects %s', async (_, answer, reason) => {
    await expect(nativePlugin(answer).https(logonRequest)).rejects.toThrow(reason);
  });
});
