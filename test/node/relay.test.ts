// The dev server's HTTPS relay, in a real Vite dev server, forwarding to the LibreView stand-in.
import { request as httpRequest } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeHttps } from '../../tools/https-node';
import type { HttpsClient, HttpsRequest } from '../../src/platform/types';
import { logonHeaders } from '../../src/core/logonrequest';
import { relayClient, relayPath, type RelayedReply, type RelayedRequest } from '../../src/simulator/https-relay';
import { charsetCases } from '../charset-cases';
import viteConfig from '../../vite.config';
import { freePort } from '../../tools/freeport';
import { logonFor, online } from './logonhost';
import { httpsRelay, type RelayOptions } from '../../tools/https-relay-plugin';
import { makeCertificate, samplePassword, startStandin, type Standin } from '../../tools/libreview-standin.mjs';

let standin: Standin;
let relay: Relay;
/**
 * Requests that the shared relay handed to its HTTPS client, oldest first. Tests read the last
 * entry or compare the length before and after a call, so they must run one after another. Relays
 * that a test starts for itself bring their own client and add nothing here.
 */
const forwarded: HttpsRequest[] = [];

interface Relay {
  url: string;
  /** The dev server's own page's origin. */
  origin: string;
  close(): Promise<void>;
}

/** A dev server with the relay alone, on a port of its own. */
async function startRelay(options: RelayOptions): Promise<Relay> {
  // With `configFile: false` the project's own Vite config is not read, so the relay under test is
  // the one built from `options`, not one from the project's plugin list.
  const dev: ViteDevServer = await createServer({
    configFile: false,
    logLevel: 'silent',
    // As the project's dev server: no CORS answers of Vite's own.
    server: { cors: false, ws: false, watch: null },
    plugins: [httpsRelay(options)],
  });
  // Vite reads a port of 0 as its default port; the server itself takes a free one.
  await new Promise<void>((resolve) => dev.httpServer!.listen(0, '127.0.0.1', resolve));
  // The port is known only after listening has begun, so this has to come after the wait above.
  const origin = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
  return { url: `${origin}${relayPath}`, origin, close: () => dev.close() };
}

beforeAll(async () => {
  standin = await startStandin();
  // The relay takes its host from the build's settings, as the app does.
  vi.stubEnv('VITE_API_HOST', standin.host);
  const trusting = createNodeHttps({ ca: standin.certPem });
  // The comma expression records the request first and then returns the trusting client's promise,
  // so a request counts as forwarded even if the exchange fails.
  relay = await startRelay({ https: (request) => (forwarded.push(request), trusting(request)) });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await relay.close();
  await standin.close();
});

/**
 * A Buffer rather than a string, so that `length` counts bytes, which is what a content-length
 * must state.
 */
const logonBody = (password = samplePassword) => Buffer.from(JSON.stringify({ email: 'zoe@example.com', password }));

/**
 * `change` replaces whole fields: a `headers` given there drops all the usual ones. The
 * content-length is worked out from the `body` argument, so a `body` set through `change` leaves
 * it as it was.
 */
const relayed = (change: Partial<RelayedRequest> = {}, body = logonBody()): RelayedRequest => ({
  method: 'POST',
  url: `https://${standin.host}/auth/login`,
  headers: logonHeaders(standin.host, body.length),
  body: body.toString('base64'),
  ...change,
});

/**
 * Adds to or overrides the usual headers one by one. Names are compared exactly, so
 * 'Content-Length' ends up beside 'content-length' and does not replace it.
 */
const withHeaders = (headers: Record<string, string>) => relayed({ headers: { ...relayed().headers, ...headers } });

interface Sending {
  /**
   * Left out, the relay's own origin is sent; null sends no origin header at all. The string
   * 'null' is a real header value, the one browsers send for an opaque origin.
   */
  origin?: string | null;
  type?: string;
  to?: Relay;
}

/**
 * The default for `to` is evaluated at each call, so it finds the relay that `beforeAll` started.
 * `type` changes only the declared content type; the body is JSON text in every case.
 */
const post = (body: unknown, { origin, type = 'application/json', to = relay }: Sending = {}) =>
  fetch(to.url, {
    method: 'POST',
    headers: { 'content-type': type, ...(origin === null ? {} : { origin: origin ?? to.origin }) },
    body: JSON.stringify(body),
  });

/**
 * Two statuses are in play: `response.status` is the relay's own, `reply.status` the upstream's.
 * Only a forwarded exchange can be read this way, since the relay's refusals are not JSON replies.
 * Parsing would throw if the body were still compressed.
 */
const replyBody = async (response: Response) => {
  const reply = (await response.json()) as RelayedReply;
  return { status: reply.status, body: JSON.parse(Buffer.from(reply.body, 'base64').toString('utf8')) };
};

describe('the HTTPS relay', () => {
  it.each([
    ['the page at 127.0.0.1', (origin: string) => origin],
    ['the page at localhost', (origin: string) => origin.replace('127.0.0.1', 'localhost')],
  ])('forwards the logon of %s and hands back the reply with gzip undone', async (_, origin) => {
    const response = await post(relayed(), { origin: origin(relay.origin) });
    expect(response.status).toBe(200);
    const reply = await replyBody(response);
    expect(reply.status).toBe(200);
    expect(reply.body.data.user).toMatchObject({ firstName: 'Zoë', lastName: 'Ångström' });
    expect(forwarded.at(-1)?.headers).toEqual(relayed().headers);
  });

  it('works out the content-length from the body when none is given', async () => {
    // Takes the content-length out of a copy of the headers; the rest must arrive unchanged, with
    // the computed length added as a string.
    const { 'content-length': _, ...headers } = relayed().headers;
    expect((await post(relayed({ headers }))).status).toBe(200);
    expect(forwarded.at(-1)?.headers).toEqual({ ...headers, 'content-length': String(logonBody().length) });
  });

  it.each([
    ['another host', 'https://example.com/auth/login'],
    ['another port of the host', `https://127.0.0.1:1/auth/login`],
    ['plain http to the host', 'http://STANDIN/auth/login'],
    ['credentials in the address', 'https://user:pw@STANDIN/auth/login'],
    ['another path', 'https://STANDIN/auth/logout'],
    ['the root', 'https://STANDIN/'],
    ['a query', 'https://STANDIN/auth/login?next=1'],
  ])('refuses %s and sends nothing', async (_, url) => {
    const before = forwarded.length;
    const response = await post(relayed({ url: url.replace('STANDIN', standin.host) }));
    expect(response.status).toBe(403);
    expect(await response.text()).toContain(`forwards only to https://${standin.host}`);
    expect(forwarded.length).toBe(before);
  });

  // Each request is wrapped in a function, since `relay` is still unassigned when the table is
  // built and nothing may be sent before the test runs.
  it.each<[string, () => Promise<Response>, number]>([
    ['a GET of the relay', () => fetch(relay.url, { headers: { origin: relay.origin } }), 405],
    ['a preflight from another origin', () => fetch(relay.url, { method: 'OPTIONS', headers: { origin: 'http://localhost:8080' } }), 405],
    ['a page on another port of loopback', () => post(relayed(), { origin: 'http://127.0.0.1:8080' }), 403],
    ['a page of another site', () => post(relayed(), { origin: 'https://example.com' }), 403],
    ['an opaque origin', () => post(relayed(), { origin: 'null' }), 403],
    ['a request without an origin', () => post(relayed(), { origin: null }), 403],
    ['a body that is not JSON', () => post('x', { type: 'text/plain' }), 415],
    ['a relayed GET', () => post(relayed({ method: 'GET' })), 405],
    ['a relayed PUT', () => post({ ...relayed(), method: 'PUT' }), 405],
    ['a request that is too large', () => post(relayed({ body: 'A'.repeat(100_000) })), 413],
    ['a content-length shorter than the body', () => post(withHeaders({ 'content-length': '2' })), 400],
    ['a content-length longer than the body', () => post(withHeaders({ 'content-length': '1000' })), 400],
    ['a transfer-encoding', () => post(withHeaders({ 'transfer-encoding': 'chunked' })), 400],
    ['an upgrade', () => post(withHeaders({ upgrade: 'websocket', connection: 'upgrade' })), 400],
    ['a connection other than the logon\'s', () => post(withHeaders({ connection: 'close' })), 400],
    ['another value of a fixed header', () => post(withHeaders({ 'user-agent': 'curl/8' })), 400],
    ['a te', () => post(withHeaders({ te: 'trailers' })), 400],
    ['a trailer', () => post(withHeaders({ trailer: 'x' })), 400],
    ['a keep-alive', () => post(withHeaders({ 'keep-alive': 'timeout=600' })), 400],
    ['a proxy header', () => post(withHeaders({ 'proxy-authorization': 'Basic eDp5' })), 400],
    ['a header the app does not send', () => post(withHeaders({ cookie: 'a=b' })), 400],
    ['a header name in capitals', () => post(withHeaders({ 'Content-Length': '0' })), 400],
    ['another host header', () => post(withHeaders({ host: 'example.com' })), 400],
  ])('refuses %s and sends nothing', async (_, send, status) => {
    const before = forwarded.length;
    const response = await send();
    // Status and text are compared as one array, so a failure also shows the reason the relay
    // gave.
    expect([response.status, await response.text()]).toEqual([status, expect.any(String)]);
    expect(forwarded.length).toBe(before);
  });

  it('lets no request be smuggled behind a false length: the next logon gets its own reply', async () => {
    const right = logonBody();
    // One body that holds a wrong logon followed by a complete second request with the right
    // password. An upstream told only the first part's length would take the rest for a new
    // request on the same connection.
    const smuggled = Buffer.concat([
      logonBody('wrong'),
      Buffer.from(
        `POST /auth/login HTTP/1.1\r\nhost: ${standin.host}\r\ncontent-type: application/json\r\n` +
          `content-length: ${right.length}\r\n\r\n`,
      ),
      right,
    ]);
    const lying = relayed({}, smuggled);
    // `relayed` had set the true length of the whole buffer; this cuts it down to the first
    // logon's.
    lying.headers['content-length'] = String(logonBody('wrong').length);
    expect((await post(lying)).status).toBe(400);

    const next = await post(relayed({}, logonBody('wrong')));
    // A wrong password must get its own refusal. A successful logon here would be the answer to
    // the hidden request, delivered to the wrong caller.
    expect((await replyBody(next)).body).toEqual({ status: 2, error: { message: 'notAuthenticated' } });
  });

  it('reports an exchange that failed, with the certificate still checked', async () => {
    const untrusting = await startRelay({ apiHost: standin.host, https: createNodeHttps() });
    try {
      const response = await post(relayed(), { to: untrusting });
      expect(response.status).toBe(502);
      expect(await response.text()).toMatch(/certificate/);
    } finally {
      await untrusting.close();
    }
  });

  it('reports an upstream that switches protocols instead of answering', async () => {
    const pems = await makeCertificate();
    // Writes the 101 straight to the socket, past Node's response object, and never ends the
    // exchange.
    const upstream = createHttpsServer({ key: pems.private, cert: pems.cert }, (_req, res) =>
      res.socket!.write('HTTP/1.1 101 Switching Protocols\r\nconnection: upgrade\r\nupgrade: x\r\n\r\n'),
    );
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const switching = await startRelay({ apiHost: host, https: createNodeHttps({ ca: pems.cert }) });
    try {
      const response = await post(relayed({ url: `https://${host}/auth/login`, headers: { host } }), { to: switching });
      expect([response.status, await response.text()]).toEqual([502, expect.stringMatching(/101/)]);
    } finally {
      await switching.close();
      // `close` waits for open connections to end, and the switched one never would, so they are
      // cut first.
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('answers at its time limit when the upstream does not', async () => {
    // A promise that never settles leaves the relay's limit as the only way to an answer; 300 ms
    // appears in the message as 0.3 s.
    const never: HttpsClient = () => new Promise(() => undefined);
    const limited = await startRelay({ apiHost: standin.host, https: never, limitMs: 300 });
    try {
      const response = await post(relayed(), { to: limited });
      expect([response.status, await response.text()]).toEqual([504, `${standin.host} gave no complete reply within 0.3 s.`]);
    } finally {
      await limited.close();
    }
  });

  it('answers at its time limit when the request body never ends, and closes the connection', async () => {
    // Forwarding would reject with 'sent' and could not give the expected 408, so the test also
    // shows that an incomplete request goes nowhere.
    const limited = await startRelay({ apiHost: standin.host, https: () => Promise.reject(new Error('sent')), limitMs: 300 });
    try {
      const answer = await new Promise<{ status?: number; connection?: string }>((resolve, reject) => {
        const outgoing = httpRequest(limited.url, {
          method: 'POST',
          headers: { origin: limited.origin, 'content-type': 'application/json', 'content-length': 100 },
        });
        outgoing.on('response', (res) => resolve({ status: res.statusCode, connection: res.headers.connection }));
        outgoing.on('error', reject);
        // Sends 10 of the 100 bytes promised and never calls `end`, which is why `httpRequest` is
        // used here and not `fetch`. With 90 bytes outstanding the connection cannot carry another
        // request, hence the expected 'close'.
        outgoing.write('{"method":');
      });
      expect(answer).toEqual({ status: 408, connection: 'close' });
    } finally {
      await limited.close();
    }
  });

  it('is part of the project\'s dev server', () => {
    // Plugin entries may be nested arrays or falsy, so the list is flattened and each entry
    // checked before its name is read.
    const plugins = viteConfig({ mode: 'development', command: 'serve' }).plugins?.flat();
    expect(plugins?.some((plugin) => plugin && 'name' in plugin && plugin.name === 'corvane-https-relay')).toBe(true);
  });
});

describe('a logon reply read through the relay', () => {
  // The case that the upstream answers with. Each test sets it before its logon, so these cases
  // cannot run at the same time.
  let answering = charsetCases[0]!;
  let upstream: ReturnType<typeof createHttpsServer>;
  let through: Relay;
  let logon: Awaited<ReturnType<typeof logonFor>>;
  beforeAll(async () => {
    const pems = await makeCertificate();
    upstream = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      req.resume();
      const { body, contentType } = answering;
      // A case without a content type is sent with no such header, not with an empty one.
      res.writeHead(200, contentType === undefined ? {} : { 'content-type': contentType }).end(body);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    through = await startRelay({ apiHost: host, https: createNodeHttps({ ca: pems.cert }) });
    logon = await logonFor(host);
  });
  afterAll(async () => {
    await through.close();
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it.each(charsetCases)('with $name', async (charsetCase) => {
    answering = charsetCase;
    // The origin is given because the relay answers 403 to a request that has none.
    const outcome = logon('zoe@example.com', samplePassword, {
      https: relayClient(through.url, { origin: through.origin }),
      connectivity: online,
    });
    // A case with no `result` is one whose reply must be rejected with a TypeError.
    if (charsetCase.result === undefined) await expect(outcome).rejects.toThrow(TypeError);
    else await expect(outcome).resolves.toBe(charsetCase.result);
  });
});

describe('the project\'s dev and preview servers', () => {
  it('listen on loopback only, allow no other origin and cut slow senders off soon', async () => {
    // Unlike `startRelay`, this loads the project's real config. `strictPort` makes a taken port
    // an error, where Vite would otherwise move to the next one.
    const dev = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { port: await freePort(), strictPort: true, ws: false, watch: null },
    });
    try {
      await dev.listen();
      const { address, port } = dev.httpServer!.address() as AddressInfo;
      expect(address).toBe('127.0.0.1');
      expect(dev.config.preview.host).toBe('127.0.0.1');

      const preflight = await fetch(`http://127.0.0.1:${port}/`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8080', 'access-control-request-method': 'POST' },
      });
      // Without this header a browser does not let the other origin's page go on with its request.
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

      const { headersTimeout, requestTimeout } = dev.httpServer as import('node:http').Server;
      // Both limits are in milliseconds and well under Node's defaults of 60 and 300 seconds, so
      // they hold only if the project sets them.
      expect(headersTimeout).toBeLessThanOrEqual(10_000);
      expect(requestTimeout).toBeLessThanOrEqual(15_000);
    } finally {
      await dev.close();
    }
  });
});
