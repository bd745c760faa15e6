// The dev server's HTTPS relay, in a real Vite dev server, forwarding to the LibreView stand-in.
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNodeHttps } from '../../src/platform/https-node';
import type { HttpsClient, HttpsRequest } from '../../src/platform/types';
import { apiHost as builtApiHost } from '../../src/settings';
import { relayPath, type RelayedReply, type RelayedRequest } from '../../src/simulator/https-relay';
import viteConfig from '../../vite.config';
import { freePort } from '../freeport';
import { defaultApiHost, httpsRelay } from '../../tools/https-relay-plugin';
import { samplePassword, startStandin, type Standin } from '../../tools/libreview-standin.mjs';

let standin: Standin;
let server: ViteDevServer;
let relayUrl: string;
const forwarded: HttpsRequest[] = [];

async function startDevServer(https: HttpsClient): Promise<ViteDevServer> {
  const dev = await createServer({
    configFile: false,
    logLevel: 'silent',
    // Vite reads a port of 0 as its default one, where `npm start` may be running.
    server: { host: '127.0.0.1', port: await freePort(), strictPort: true, ws: false, watch: null },
    plugins: [httpsRelay({ https })],
  });
  return dev.listen();
}

beforeAll(async () => {
  standin = await startStandin();
  // The relay takes its host from the build's settings, as the app does.
  vi.stubEnv('VITE_API_HOST', standin.host);
  const trusting = createNodeHttps({ ca: standin.certPem });
  server = await startDevServer((request) => (forwarded.push(request), trusting(request)));
  vi.unstubAllEnvs();
  relayUrl = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}${relayPath}`;
});

afterAll(async () => {
  await server.close();
  await standin.close();
});

const logonBody = Buffer.from(JSON.stringify({ email: 'zoe@example.com', password: samplePassword }));

const relayed = (change: Partial<RelayedRequest> = {}): RelayedRequest => ({
  method: 'POST',
  url: `https://${standin.host}/auth/login`,
  headers: {
    host: standin.host,
    'content-type': 'application/json',
    'content-length': String(logonBody.length),
    'accept-encoding': 'gzip',
  },
  body: logonBody.toString('base64'),
  ...change,
});

const post = (body: unknown, type = 'application/json') =>
  fetch(relayUrl, { method: 'POST', headers: { 'content-type': type }, body: JSON.stringify(body) });

describe('the HTTPS relay', () => {
  it('forwards to the API host and hands back the reply with gzip undone', async () => {
    const response = await post(relayed());
    expect(response.status).toBe(200);
    const reply = (await response.json()) as RelayedReply;
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(Buffer.from(reply.body, 'base64').toString('utf8'));
    expect(body.data.user).toMatchObject({ firstName: 'Zoë', lastName: 'Ångström' });
    expect(forwarded.at(-1)?.headers).toEqual(relayed().headers);
  });

  it.each([
    ['another host', 'https://example.com/auth/login'],
    ['another port of the host', `https://127.0.0.1:1/auth/login`],
    ['plain http to the host', 'http://STANDIN/auth/login'],
    ['credentials in the address', 'https://user:pw@STANDIN/auth/login'],
  ])('refuses %s and sends nothing', async (_, url) => {
    const before = forwarded.length;
    const response = await post(relayed({ url: url.replace('STANDIN', standin.host) }));
    expect(response.status).toBe(403);
    expect(await response.text()).toContain(`forwards only to https://${standin.host}`);
    expect(forwarded.length).toBe(before);
  });

  it.each<[string, () => Promise<Response>, number]>([
    ['a GET of the relay', () => fetch(relayUrl), 405],
    ['a body that is not JSON', () => post('x', 'text/plain'), 415],
    ['a relayed PUT', () => post({ ...relayed(), method: 'PUT' }), 400],
    ['a request that is too large', () => post(relayed({ body: 'A'.repeat(100_000) })), 413],
  ])('refuses %s', async (_, send, status) => {
    const before = forwarded.length;
    expect((await send()).status).toBe(status);
    expect(forwarded.length).toBe(before);
  });

  it('reports an exchange that failed, with the certificate still checked', async () => {
    vi.stubEnv('VITE_API_HOST', standin.host);
    const untrusting = await startDevServer(createNodeHttps());
    vi.unstubAllEnvs();
    try {
      const port = (untrusting.httpServer!.address() as AddressInfo).port;
      const response = await fetch(`http://127.0.0.1:${port}${relayPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(relayed()),
      });
      expect(response.status).toBe(502);
      expect(await response.text()).toMatch(/certificate/);
    } finally {
      await untrusting.close();
    }
  });

  it('is part of the project\'s dev server, with the app\'s default host', () => {
    const plugins = viteConfig({ mode: 'development', command: 'serve' }).plugins?.flat();
    expect(plugins?.some((plugin) => plugin && 'name' in plugin && plugin.name === 'corvane-https-relay')).toBe(true);
    expect(defaultApiHost).toBe(builtApiHost);
  });
});

describe('the project\'s dev and preview servers', () => {
  it('listen on loopback only', async () => {
    const dev = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { port: await freePort(), ws: false, watch: null },
    });
    try {
      await dev.listen();
      expect((dev.httpServer!.address() as AddressInfo).address).toBe('127.0.0.1');
      expect(dev.config.preview.host).toBe('127.0.0.1');
    } finally {
      await dev.close();
    }
  });
});
