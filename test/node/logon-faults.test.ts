// Faults of the network and of the service during a logon, over real TLS on loopback. Each one must end as
// an "Error: ..." text or a raised failure, never as a success, within a short limit, and must leave the
// client able to log on again.
import { once } from 'node:events';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createSecureContext, TLSSocket } from 'node:tls';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNativeHttps, type NativeExchangeAnswer } from '../../src/platform/https-native';
import { createNodeHttps } from '../../tools/https-node';
import type { HttpsClient } from '../../src/platform/types';
import { makeCertificate } from '../../tools/libreview-standin.mjs';
import { logonFor, online, type Logon } from './logonhost';


/** What the server does once a whole request has arrived: `tls` carries the reply, `tcp` is under it. */
type Behaviour = (tls: TLSSocket, tcp: Socket) => void;

/** A TLS server on loopback that treats every request as the test says, down to the bytes and the socket. */
async function startFaultServer(pems: { cert: string; private: string }) {
  const context = createSecureContext({ key: pems.private, cert: pems.cert });
  let behave: Behaviour = good;
  const sockets = new Set<Socket>();
  // A bare TCP server with TLS put on by hand, so that a behaviour can reach the socket under the
  // encryption and reset it.
  const server: Server = createTcpServer((tcp) => {
    sockets.add(tcp);
    tcp.on('close', () => sockets.delete(tcp));
    const tls = new TLSSocket(tcp, { isServer: true, secureContext: context });
    // The client going away in the middle of a fault is part of the fault.
    tls.on('error', () => undefined);
    // An error event without a listener is thrown and would end the test process, so both sockets
    // need one.
    tcp.on('error', () => undefined);
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // The head may come in several pieces, so the search runs over all bytes so far and returns
      // while the blank line has not come.
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, headEnd).toString())?.[1] ?? 0);
      // The 4 stands for the line ends that close the head: with headEnd at 200 and a
      // content-length of 50, the request is whole at 254 bytes. Without a content-length the body
      // counts as empty. Acting earlier would let a fault strike while the client is still
      // sending.
      if (received.length < headEnd + 4 + length) return;
      // A behaviour runs once on each connection. A second request on the same one would get no
      // answer, so a whole reply has to announce that it closes the connection.
      tls.off('data', onData);
      behave(tls, tcp);
    };
    tls.on('data', onData);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    set behaviour(next: Behaviour) {
      behave = next;
    },
    close() {
      // server.close calls back only when all connections have ended, and some faults leave theirs
      // open, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const head = (status: string, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status}\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;

/** A whole reply, after which the server closes the connection. */
const reply =
  (status: string, body: string | Buffer, headers: Record<string, string> = {}): Behaviour =>
  (tls) => {
    const bytes = Buffer.from(body);
    // content-length and connection come after the spread, so a case cannot override them. The
    // length counts bytes: ë in the name takes two, and a count of characters would cut the reply
    // short.
    tls.end(Buffer.concat([Buffer.from(head(status, { ...headers, 'content-length': bytes.length, connection: 'close' })), bytes]));
  };

const jsonReply = (body: string | Buffer, headers: Record<string, string> = {}) =>
  reply('200 OK', body, { 'content-type': 'application/json; charset=utf-8', ...headers });

const good = jsonReply('{"status":0,"data":{"user":{"firstName":"Zoë","lastName":"Ångström"},"authTicket":{}}}');

/** The headers and the first part of a 1000-byte JSON body. */
const partOfReply = (tls: TLSSocket) =>
  tls.write(head('200 OK', { 'content-type': 'application/json', 'content-length': 1000 }) + '{"status":0,"data":{"au');

const success = '{"status":0,"data":{"user":{"firstName":"Zoë","lastName":"Ångström"},"authTicket":{}}}';
const gzipped = gzipSync(success);
/** Twice the limit, and a success but for its size. */
const manyMegabytes = Buffer.from(`{"status":0,"data":{"authTicket":{},"pad":"${'x'.repeat(8 * 1024 * 1024)}"}}`);

/** A reply of many megabytes without a declared length, in chunks as a streaming server sends it. */
const chunkedManyMegabytes: Behaviour = (tls) => {
  tls.write(head('200 OK', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }));
  const chunk = 64 * 1024;
  for (let at = 0; at < manyMegabytes.length && !tls.destroyed; at += chunk) {
    const part = manyMegabytes.subarray(at, at + chunk);
    // Each chunk starts with its size in hexadecimal, so a full one of 65,536 bytes is announced
    // as 10000; the last is shorter and gives its own length.
    tls.write(`${part.length.toString(16)}\r\n`);
    tls.write(part);
    tls.write('\r\n');
  }
  // A chunk of size 0 ends the body, so this reply is well formed and only its size can fail it.
  tls.end('0\r\n\r\n');
};

const depth = 400_000;
const deepArray = '['.repeat(depth) + ']'.repeat(depth);
/**
 * Each level takes eight bytes to open and one to close, 3,600,002 in all with the innermost
 * braces, which stays under the 4 MiB limit: the logon must fail on the depth and not on the size.
 * deepArray has 800,000 bytes.
 */
const deepUser = '{"user":'.repeat(depth) + '{}' + '}'.repeat(depth);

/** The text the logon ends with, or the kind of failure it raises. */
type Expected = RegExp | typeof TypeError | typeof RangeError;

/**
 * A message too deep for some engines to write out: newer ones write it whole (as the phone's web view
 * does), older ones run out of stack, which is raised.
 */
function deepMessage(head: string): Expected {
  try {
    // The same engine runs the logon, so what this round trip does tells what the logon will do
    // with such a message.
    JSON.stringify(JSON.parse(deepArray));
  } catch {
    return RangeError;
  }
  // The head is escaped because its characters are to be matched as they stand. Exactly depth
  // opening and depth closing brackets must follow, so a shortened message fails.
  return new RegExp(`^${head.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\[{${depth}}\\]{${depth}}$`);
}

/**
 * The limit of the faults that end in it. Every other logon has the app's own limit, so that a busy
 * machine's slow handshake is not taken for a fault.
 */
const shortLimitMs = 300;
/**
 * The test compares with this very object to choose the short limit, so a case that ends in the
 * limit must use timedOut and not an equal expression of its own.
 */
const timedOut = /^Error: No complete reply within 0\.3 s$/;

/** Every fault the server can stage, with how the logon must end. */
const faults: [string, Behaviour, Expected][] = [
  ['a connection closed before the reply', (tls) => tls.end(), /^Error: socket hang up$/],
  ['a connection reset before the reply', (_, tcp) => tcp.resetAndDestroy(), /^Error: (read ECONNRESET|socket hang up)$/],
  [
    'a connection closed in the middle of the reply',
    (tls) => (partOfReply(tls), tls.end()),
    /^Error: (aborted|The connection closed before the reply was complete\.)$/,
  ],
  [
    'a connection reset in the middle of the reply',
    (tls, tcp) => (partOfReply(tls), setTimeout(() => tcp.resetAndDestroy(), 20)),
    /^Error: (aborted|read ECONNRESET|The connection closed before the reply was complete\.)$/,
  ],
  ['no reply at all', () => undefined, timedOut],
  ['a reply that never ends', partOfReply, timedOut],
  [
    'HTTP 403 with an HTML page',
    reply('403 Forbidden', '<!doctype html><title>Access denied</title><h1>403</h1>', { 'content-type': 'text/html' }),
    /^Error: Logon response status code 403$/,
  ],
  ['HTTP 429 with an empty body', reply('429 Too Many Requests', ''), /^Error: Logon response status code 429$/],
  ['HTTP 430 with an empty body', reply('430 Request Header Fields Too Large', ''), /^Error: Logon response status code 430$/],
  [
    'HTTP 500 with an empty body declared gzip',
    reply('500 Internal Server Error', '', { 'content-encoding': 'gzip' }),
    /^Error: Logon response status code 500$/,
  ],
  ['HTTP 204 declared gzip', reply('204 No Content', '', { 'content-encoding': 'gzip' }), /^Error: Logon response status code 204$/],
  [
    'a gzip body cut in the middle',
    jsonReply(gzipped.subarray(0, gzipped.length >> 1), { 'content-encoding': 'gzip' }),
    /^Error: The reply's gzip encoding is damaged \(.+\)\.$/,
  ],
  [
    'a gzip body without its checksum and length',
    jsonReply(gzipped.subarray(0, -8), { 'content-encoding': 'gzip' }),
    /^Error: The reply's gzip encoding is damaged \(.+\)\.$/,
  ],
  [
    'a gzip body with a wrong checksum',
    jsonReply(Buffer.concat([gzipped.subarray(0, -8), Buffer.alloc(4), gzipped.subarray(-4)]), { 'content-encoding': 'gzip' }),
    /^Error: The reply's gzip encoding is damaged \(.+\)\.$/,
  ],
  ['a success of many megabytes, length declared', jsonReply(manyMegabytes), /^Error: The reply is larger than 4096 KiB/],
  ['a success of many megabytes in chunks', chunkedManyMegabytes, /^Error: The reply is larger than 4096 KiB/],
  [
    'a gzip body that unpacks to a success of many megabytes',
    jsonReply(gzipSync(manyMegabytes), { 'content-encoding': 'gzip' }),
    /^Error: The reply is larger than 4096 KiB/,
  ],
  ['JSON nested very deeply', jsonReply(deepArray), TypeError],
  ['a status nested very deeply', jsonReply(`{"status":${deepArray}}`), TypeError],
  ['a data member nested very deeply', jsonReply(`{"status":0,"data":${deepArray}}`), TypeError],
  ['a user nested very deeply', jsonReply(`{"status":0,"data":${deepUser}}`), TypeError],
  // Written out as the message's text where the engine can, else its stack runs out, which is raised.
  ['a message nested very deeply', jsonReply(`{"status":3,"message":${deepArray}}`), deepMessage('Error: logonStatus 3: ')],
  ['an error message nested very deeply', jsonReply(`{"status":2,"error":{"message":${deepArray}}}`), deepMessage('Error: ')],
];

type Outcome = { result: string } | { raised: unknown };

/**
 * Both endings become values, so a test can tell an error text from a raised failure, and a fault
 * that raises does not break off the test before the next logon.
 */
const outcomeOf = (logon: Promise<string>): Promise<Outcome> =>
  logon.then(
    (result) => ({ result }),
    (raised: unknown) => ({ raised }),
  );

function expectEnding(outcome: Outcome, expected: Expected) {
  // The whole outcome is compared, so a raised error whose message happens to match does not pass
  // for a text.
  if (expected instanceof RegExp) expect(outcome).toEqual({ result: expect.stringMatching(expected) });
  else expect(outcome).toEqual({ raised: expect.any(expected) });
}

describe('a logon against a faulty server', () => {
  let server: Awaited<ReturnType<typeof startFaultServer>>;
  let logon: Logon;
  let https: HttpsClient;
  beforeAll(async () => {
    const pems = await makeCertificate();
    server = await startFaultServer(pems);
    logon = await logonFor(server.host);
    // One client serves all the faults, so a fault that left it spoiled shows in the good logon
    // that follows.
    https = createNodeHttps({ ca: pems.cert });
  });
  afterAll(() => server.close());

  const attempt = (limitMs = 30_000) =>
    outcomeOf(logon('zoe@example.com', 'Corvane-test1', { https, connectivity: online }, limitMs));

  it.each(faults)('ends %s as a failure, and the next logon goes through', async (_, fault, expected) => {
    server.behaviour = fault;
    // undefined picks attempt's default of 30 s; only the cases that hold timedOut run with 300
    // ms.
    expectEnding(await attempt(expected === timedOut ? shortLimitMs : undefined), expected);
    server.behaviour = good;
    await expect(attempt()).resolves.toEqual({ result: 'Zoë Ångström' });
  });

  it('leaves an exchange that fails after the limit to itself', async () => {
    let resetDone!: () => void;
    const reset = new Promise<void>((resolve) => (resetDone = resolve));
    server.behaviour = (tls, tcp) => {
      partOfReply(tls);
      // The reset comes 500 ms after the request, when the logon has already ended at its limit of
      // 300 ms, so the exchange fails with no caller left to take the error.
      setTimeout(() => (tcp.resetAndDestroy(), resetDone()), 500);
    };
    await expect(attempt(shortLimitMs)).resolves.toEqual({ result: 'Error: No complete reply within 0.3 s' });
    // A failure nobody waits for any more must not surface as an unhandled rejection.
    await reset;
    // The reset needs a moment to reach the client. An unhandled rejection in that time would be
    // reported by Vitest as an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe('a logon to a server that is not the one it claims to be', () => {
  const opened: { close(): Promise<void> }[] = [];
  afterAll(() => Promise.all(opened.map((server) => server.close())));

  const day = 24 * 3600 * 1000;
  it.each<[string, CertificateShape, RegExp]>([
    [
      'for another name',
      { names: ['api.example.com'], notAfter: new Date(Date.now() + day) },
      /^Error: Hostname\/IP does not match certificate's altnames: IP: 127\.0\.0\.1 is not in the cert's list/,
    ],
    [
      'out of date',
      { names: ['127.0.0.1'], notBefore: new Date(Date.now() - 2 * day), notAfter: new Date(Date.now() - day) },
      /^Error: certificate has expired$/,
    ],
  ])('refuses a certificate it trusts but that is %s', async (_, shape, expected) => {
    const pems = await makeCertificateFor(shape);
    const server = await startFaultServer(pems);
    opened.push(server);
    const logon = await logonFor(server.host);
    // The client is told to trust this very certificate, so a refusal can come only from its name
    // or its dates.
    const https = createNodeHttps({ ca: pems.cert });
    await expect(logon('zoe@example.com', 'Corvane-test1', { https, connectivity: online })).resolves.toMatch(expected);
  });

  it('gives up at the limit on a server that never completes the handshake', async () => {
    const sockets = new Set<Socket>();
    // It accepts the TCP connection and sends nothing, so the TLS handshake hangs. socket.on
    // returns the socket itself, so one expression both adds the listener and keeps the socket for
    // closing.
    const silent = createTcpServer((socket) => void sockets.add(socket.on('error', () => undefined)));
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    opened.push({
      close: () => new Promise((resolve) => (sockets.forEach((s) => s.destroy()), silent.close(() => resolve()))),
    });
    const logon = await logonFor(`127.0.0.1:${(silent.address() as AddressInfo).port}`);
    // No ca is given, as no certificate ever arrives to be checked. The limit has to cover the
    // connection's setup too, not just the wait for a reply.
    const result = await logon('zoe@example.com', 'Corvane-test1', { https: createNodeHttps(), connectivity: online }, 300);
    expect(result).toBe('Error: No complete reply within 0.3 s');
  });
});

interface CertificateShape {
  names: string[];
  notBefore?: Date;
  notAfter: Date;
}

async function makeCertificateFor({ names, notBefore = new Date(), notAfter }: CertificateShape) {
  const { default: selfsigned } = await import('selfsigned');
  const altNames = names.map((name) =>
    /^[\d.]+$/.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
  return selfsigned.generate([{ name: 'commonName', value: names[0]! }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
}

describe('a logon over the phone\'s client', () => {
  // The host layer's exchange runs only on Android; here it answers as its contract says for such replies.
  const phoneClient = (answer: () => Promise<NativeExchangeAnswer>) => createNativeHttps({ exchange: answer });
  const replying = (body: Buffer, headers: [string, string][], status = 200) => async () => ({
    status,
    headers,
    body: body.toString('base64'),
  });
  let logon: Logon;
  beforeAll(async () => {
    logon = await logonFor('api.example.com');
  });

  // These gzip bodies arrive still packed, so unpacking is the client's part. An empty body
  // declared gzip must not end in a complaint about damaged gzip, which would hide the status. In
  // Latin-1 the letters ë, Å and ö are one byte each, so the name comes out right only if the
  // declared charset is used.
  it.each<[string, () => Promise<NativeExchangeAnswer>, RegExp | string]>([
    [
      'a success of many megabytes, which the host layer cut off',
      () => Promise.reject(Object.assign(new Error('The reply is larger than 4096 KiB.'), { code: 'REPLY_TOO_LARGE' })),
      /^Error: The reply is larger than 4096 KiB/,
    ],
    [
      'a gzip body that unpacks to a success of many megabytes',
      replying(gzipSync(manyMegabytes), [['Content-Encoding', 'gzip']]),
      /^Error: The reply is larger than 4096 KiB/,
    ],
    [
      'a gzip body cut in the middle',
      replying(gzipped.subarray(0, gzipped.length >> 1), [['Content-Encoding', 'gzip']]),
      /^Error: The reply's gzip encoding is damaged/,
    ],
    ['a gzip success of ordinary size', replying(gzipped, [['Content-Encoding', 'gzip']]), 'Zoë Ångström'],
    ...[500, 204].map((status): [string, () => Promise<NativeExchangeAnswer>, string] => [
      `an empty ${status} declared gzip`,
      replying(Buffer.alloc(0), [['Content-Encoding', 'gzip']], status),
      `Error: Logon response status code ${status}`,
    ]),
    [
      'a success in Latin-1, read by its charset',
      replying(Buffer.from(success, 'latin1'), [['Content-Type', 'application/json; charset=ISO-8859-1']]),
      'Zoë Ångström',
    ],
  ])('ends %s as it should', async (_, answer, expected) => {
    const result = await logon('zoe@example.com', 'Corvane-test1', { https: phoneClient(answer), connectivity: online });
    expect(result).toMatch(expected);
  });

  it.each([201, 203, 206, 299, 304])('reports status %i with a success body as a status error', async (status) => {
    // The body alone would be a success, so the status has to decide, and none of the codes tried
    // here may pass as a 200 does.
    const answer = async () => ({ status, headers: [], body: Buffer.from(success, 'utf8').toString('base64') });
    const result = await logon('zoe@example.com', 'Corvane-test1', { https: phoneClient(answer), connectivity: online });
    expect(result).toBe(`Error: Logon response status code ${status}`);
  });

  it('raises a body that is not valid in its charset, and JSON nested very deeply, without a result', async () => {
    // The first body is an opening brace, a byte that no UTF-8 text holds, and a closing brace;
    // the second is valid JSON under the size limit that fails by its depth. Both must raise
    // instead of ending in an error text.
    for (const body of [Buffer.from([0x7b, 0xff, 0x7d]), Buffer.from(deepUser)]) {
      const https = phoneClient(replying(body, [['Content-Type', 'application/json; charset=utf-8']]));
      await expect(logon('zoe@example.com', 'Corvane-test1', { https, connectivity: online })).rejects.toThrow();
    }
  });
});
