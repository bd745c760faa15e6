// The logon request over real TLS: what goes on the wire, and every outcome of the exchange.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttps } from '../../tools/https-node';
import type { ConnectionKind, ConnectivityQuery, HttpsClient } from '../../src/platform/types';
import { makeCertificate, samplePassword, startStandin, type Standin } from '../../tools/libreview-standin.mjs';
import { logonFor, online, type Logon } from './logonhost';


/**
 * `rawHeaders` is Node's flat list, names and values alternating in the order and letter case
 * received, which is what lets a test compare the header block exactly.
 */
interface Arrival {
  method: string | undefined;
  url: string | undefined;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Runs once the whole request body is in. It has to end the response itself, now or later, or the
 * client is left waiting.
 */
type Responder = (res: ServerResponse, arrival: Arrival) => void;

/** An HTTPS server that keeps what arrives and answers as the test says. */
async function startWireServer() {
  const pems = await makeCertificate();
  const arrivals: Arrival[] = [];
  // Shared by all requests to this server: `answer` swaps it, and the new responder stays in force
  // for later tests until it is swapped again. Before the first swap, a request gets an empty 200.
  let respond: Responder = (res) => res.end();
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrival = { method: req.method, url: req.url, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) };
      // Recorded before the reply goes out, so a test that has its result can already read the
      // arrival.
      arrivals.push(arrival);
      respond(res, arrival);
    });
  });
  // Port 0 lets the system pick a free port, which `server.address()` can tell only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    arrivals,
    https: createNodeHttps({ ca: pems.cert }),
    answer(responder: Responder) {
      respond = responder;
    },
    // Connections are dropped first, because `close` calls back only when none is left, and one
    // still open could hold up `afterAll`.
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * Leaving out `contentType` sends no content-type header at all, which one of the malformed
 * replies below uses.
 */
const json = (body: string | Buffer, contentType?: string, status = 200): Responder => (res) => {
  res.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
  res.end(body);
};

describe('the request on the wire', () => {
  let wire: Awaited<ReturnType<typeof startWireServer>>;
  let logon: Logon;
  beforeAll(async () => {
    wire = await startWireServer();
    // The host is fixed when the logon module loads, and the port in it exists only after the
    // server has started, so this has to come second.
    logon = await logonFor(wire.host);
  });
  afterAll(() => wire.close());

  it('is a POST to /auth/login with exactly the ten headers and the UTF-8 JSON body', async () => {
    wire.answer(json('{"status":0,"data":{"authTicket":{}}}', 'application/json'));
    const password = 'pä€ss 😀 "quoted"';
    await expect(logon('zoë@example.com', password, { https: wire.https, connectivity: online })).resolves.toBe('');

    // `arrivals` grows across the tests of this block, so the newest entry is the one that belongs
    // here.
    const arrival = wire.arrivals.at(-1)!;
    const body = Buffer.from(`{"email":"zoë@example.com","password":"pä€ss 😀 \\"quoted\\""}`, 'utf8');
    expect(arrival.method).toBe('POST');
    expect(arrival.url).toBe('/auth/login');
    expect(arrival.body.equals(body)).toBe(true);
    // Checks the sample itself: ë and ä each add one byte over their code units, € and 😀 two each,
    // so the body is 6 bytes longer than its text. A content-length counted in characters would
    // therefore fail the header comparison.
    expect(body.length).toBeGreaterThan(body.toString('utf8').length);
    expect(arrival.rawHeaders).toEqual([
      'accept', 'application/json',
      'accept-encoding', 'gzip',
      'connection', 'Keep-Alive',
      'content-length', String(body.length),
      'content-type', 'application/json; charset=utf-8',
      'host', wire.host,
      'pragma', 'no-cache',
      'product', 'llu.ios',
      'user-agent', 'LibreLinkUp/4.7.0 CFNetwork/711.2.23 Darwin/14.0.0',
      'version', '4.7.0',
    ]);
  });

  it.each<ConnectionKind>(['ethernet', 'vpn', 'bluetooth', 'other', 'none'])('sends nothing over %s', async (kind) => {
    // Earlier tests may have left arrivals, so the count is compared before and after instead of
    // with zero.
    const before = wire.arrivals.length;
    const result = await logon('a@example.com', 'pw', { https: wire.https, connectivity: async () => kind });
    expect(result).toBe('Error: offline');
    expect(wire.arrivals.length).toBe(before);
  });

  it('goes out over mobile data', async () => {
    // Status 4 has a message of its own, so getting that text back proves that the request went
    // out and its reply was read.
    wire.answer(json('{"status":4}', 'application/json'));
    const result = await logon('a@example.com', 'pw', { https: wire.https, connectivity: async () => 'mobile' });
    expect(result).toBe('Error: Credentials not accepted. Check LibreLinkUp for status');
  });

  it('raises a failed connectivity query and sends nothing', async () => {
    const before = wire.arrivals.length;
    // Not knowing the connection rejects the promise, whereas a known but unsuitable kind resolves
    // to `Error: offline`.
    const broken: ConnectivityQuery = () => Promise.reject(new Error('no network service'));
    await expect(logon('a@example.com', 'pw', { https: wire.https, connectivity: broken })).rejects.toThrow(
      'no network service',
    );
    expect(wire.arrivals.length).toBe(before);
  });

  // Only 200 is a reply to read: any other status, a success one too, is reported, whatever the body says.
  it.each([401, 500, 302, 201, 202, 203, 204, 206, 226, 299])('reports HTTP status %i', async (status) => {
    // The body is that of a successful logon, so the error can come only from the HTTP status.
    // With 204, Node sends no body.
    wire.answer(json('{"status":0,"data":{"authTicket":{}}}', 'application/json', status));
    const result = await logon('a@example.com', 'pw', { https: wire.https, connectivity: online });
    expect(result).toBe(`Error: Logon response status code ${status}`);
  });

  it('stops waiting at the limit without ending the exchange', async () => {
    let finished!: (how: string) => void;
    const outcome = new Promise<string>((resolve) => (finished = resolve));
    wire.answer((res) => {
      // The first call settles `outcome` and later ones do nothing. A reply written in full fires
      // `finish` before `close`; a connection dropped by the client fires `close` alone.
      res.on('finish', () => finished('answered')).on('close', () => finished('cut off'));
      // The reply starts at 600 ms, long after the 100 ms limit, so an aborted exchange would show
      // as `cut off`. The arrival passed along merely fills the parameter, which `json` ignores.
      setTimeout(() => json('{"status":0,"data":{"authTicket":{}}}', 'application/json')(res, wire.arrivals[0]!), 600);
    });
    const result = await logon('a@example.com', 'pw', { https: wire.https, connectivity: online }, 100);
    expect(result).toBe('Error: No complete reply within 0.1 s');
    await expect(outcome).resolves.toBe('answered');
  });

  it('turns down a certificate it does not trust', async () => {
    wire.answer(json('{"status":0,"data":{"authTicket":{}}}', 'application/json'));
    // No `ca` is given here, so the test server's certificate is unknown to this client. The
    // failure comes back as a result text, not as a rejection.
    const result = await logon('a@example.com', 'pw', { https: createNodeHttps(), connectivity: online });
    expect(result).toMatch(/^Error: .*certificate/);
  });

  // These replies reject, unlike the service's own refusals, which resolve to an `Error: ` text.
  // Status 2 shows the border: without `error` it raises, while an empty `error` object gives
  // `Error: null` in the next test.
  it.each<[string, string | Buffer, string | undefined]>([
    ['a body that is not JSON', 'not json', 'application/json'],
    ['a JSON array', '[{"status":4}]', 'application/json'],
    ['no status', '{"data":{}}', 'application/json'],
    ['a status that is a text', '{"status":"0"}', 'application/json'],
    ['a status that is not whole', '{"status":0.5}', 'application/json'],
    ['status 0 without data', '{"status":0}', 'application/json'],
    ['status 0 with data that is not an object', '{"status":0,"data":[]}', 'application/json'],
    ['status 0 with a null user', '{"status":0,"data":{"user":null,"authTicket":{}}}', 'application/json'],
    ['status 0 with a user without text names', '{"status":0,"data":{"user":{"firstName":1,"lastName":"A"}}}', undefined],
    ['status 2 without error', '{"status":2,"message":"x"}', 'application/json'],
  ])('raises a reply with %s', async (_, body, contentType) => {
    wire.answer(json(body, contentType));
    await expect(logon('a@example.com', 'pw', { https: wire.https, connectivity: online })).rejects.toThrow();
  });

  // Empty first and last names still leave the space that joins them, so the result is `' '`,
  // distinct from the `''` of a reply with no user.
  it.each([
    ['{"status":2,"error":{}}', 'Error: null'],
    ['{"status":7,"message":"maintenance"}', 'Error: logonStatus 7: maintenance'],
    ['{"status":0,"data":{"user":{"firstName":"","lastName":""},"authTicket":{}}}', ' '],
  ])('answers a gzipped %s with %j', async (body, expected) => {
    wire.answer((res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(gzipSync(body));
    });
    await expect(logon('a@example.com', 'pw', { https: wire.https, connectivity: online })).resolves.toBe(expected);
  });
});

describe('the sample accounts of the stand-in', () => {
  let standin: Standin;
  let logon: Logon;
  let https: HttpsClient;
  beforeAll(async () => {
    standin = await startStandin({ delayMs: 800 });
    logon = await logonFor(standin.host);
    https = createNodeHttps({ ca: standin.certPem });
  });
  afterAll(() => standin.close());

  // The two `skintone` rows belong together: the account turns down the sample password, so its
  // success depends on the emoji password arriving intact.
  it.each([
    ['zoe@example.com', samplePassword, 'Zoë Ångström'],
    ['noname@example.com', samplePassword, ''],
    ['region@example.com', samplePassword, 'Error: Userid (=email) for other country or region'],
    ['zoe@example.com', 'wrong password', 'Error: notAuthenticated'],
    ['nobody@example.com', samplePassword, 'Error: notAuthenticated'],
    ['refused@example.com', samplePassword, 'Error: Credentials not accepted. Check LibreLinkUp for status'],
    ['odd@example.com', samplePassword, 'Error: logonStatus 3: null'],
    // Sent as UTF-8, a skin-tone modifier and all.
    ['skintone@example.com', 'Corvane-👍🏽', 'Sam Tone'],
    ['skintone@example.com', samplePassword, 'Error: notAuthenticated'],
  ])('%s with %j gives %j', async (email, password, expected) => {
    await expect(logon(email, password, { https, connectivity: online })).resolves.toBe(expected);
  });

  it('gives up on the slow account at the limit', async () => {
    const result = await logon('slow@example.com', samplePassword, { https, connectivity: online }, 200);
    expect(result).toBe('Error: No complete reply within 0.2 s');
  });

  it('reports a refused connection', async () => {
    const closed = await startStandin();
    await closed.close();
    const unreachable = await logonFor(closed.host);
    const result = await unreachable('zoe@example.com', samplePassword, { https, connectivity: online });
    expect(result).toMatch(/^Error: .*ECONNREFUSED/);
  });
});
