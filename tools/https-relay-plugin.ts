// The dev server's HTTPS relay for the browser run: it makes the page's requests to the LibreView API host
// in Node, where every header may be set. It forwards to that one host only, checks its certificate, and
// logs nothing of what it carries (the password is in the body).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { nodeHttps } from '../src/platform/https-node';
import type { HttpsClient, HttpsReply, HttpsRequest } from '../src/platform/types';
import { relayPath, type RelayedReply, type RelayedRequest } from '../src/simulator/https-relay';

/** The app's own default when VITE_API_HOST is not set (src/settings.ts). */
export const defaultApiHost = 'api.libreview.io';

const maxRequestBytes = 64 * 1024;

export interface RelayOptions {
  /** Defaults to the host the app is built with. */
  apiHost?: string;
  https?: HttpsClient;
}

export function httpsRelay(options: RelayOptions = {}): Plugin {
  let apiHost = options.apiHost;
  const middleware = relayMiddleware(() => apiHost ?? defaultApiHost, options.https ?? nodeHttps);
  return {
    name: 'corvane-https-relay',
    configResolved(config) {
      apiHost ??= (config.env.VITE_API_HOST as string | undefined) || defaultApiHost;
    },
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
  };
}

export function relayMiddleware(apiHost: () => string, https: HttpsClient): Connect.NextHandleFunction {
  return (req, res, next) => {
    if (req.url?.split('?')[0] !== relayPath) return next();
    void relay(req, res, apiHost(), https);
  };
}

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function relay(req: IncomingMessage, res: ServerResponse, apiHost: string, https: HttpsClient) {
  try {
    const request = checkedRequest(await relayedRequest(req), apiHost);
    const reply = await https(request).catch((error: unknown) => {
      throw new RelayRefusal(502, error instanceof Error ? error.message || error.name : String(error));
    });
    answer(res, 200, 'application/json', JSON.stringify(relayedReply(reply)));
  } catch (error) {
    const status = error instanceof RelayRefusal ? error.status : 500;
    answer(res, status, 'text/plain; charset=utf-8', error instanceof Error ? error.message : String(error));
  }
}

async function relayedRequest(req: IncomingMessage): Promise<RelayedRequest> {
  if (req.method !== 'POST') throw new RelayRefusal(405, 'The relay takes POST requests only.');
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new RelayRefusal(415, 'The relay takes JSON only.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readText(req));
  } catch (error) {
    throw error instanceof RelayRefusal ? error : new RelayRefusal(400, 'The relayed request is not JSON.');
  }
  if (!isRelayedRequest(parsed)) throw new RelayRefusal(400, 'The relayed request is not of the relay\'s form.');
  return parsed;
}

function isRelayedRequest(value: unknown): value is RelayedRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { method, url, headers, body } = value as Record<string, unknown>;
  const texts =
    typeof headers === 'object' && headers !== null && Object.values(headers).every((v) => typeof v === 'string');
  const bodyText = body === undefined || typeof body === 'string';
  return (method === 'POST' || method === 'GET') && typeof url === 'string' && texts && bodyText;
}

function checkedRequest(relayed: RelayedRequest, apiHost: string): HttpsRequest {
  const allowed = new URL(`https://${apiHost}`);
  let url: URL;
  try {
    url = new URL(relayed.url);
  } catch {
    throw new RelayRefusal(400, 'The relayed address is not a URL.');
  }
  if (url.protocol !== 'https:' || url.host !== allowed.host || url.username || url.password) {
    throw new RelayRefusal(403, `The relay forwards only to ${allowed.origin}, not to ${url.origin}.`);
  }
  const request: HttpsRequest = { method: relayed.method, url: url.href, headers: relayed.headers };
  if (relayed.body !== undefined) request.body = new Uint8Array(Buffer.from(relayed.body, 'base64'));
  return request;
}

const relayedReply = (reply: HttpsReply): RelayedReply => ({
  status: reply.status,
  headers: reply.headers,
  body: Buffer.from(reply.body).toString('base64'),
});

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxRequestBytes) chunks.push(chunk);
      else {
        req.pause();
        reject(new RelayRefusal(413, `The relay takes requests of up to ${maxRequestBytes / 1024} KiB.`));
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, type: string, body: string) {
  // A refused upload may still be arriving; closing the connection ends it.
  const close = status === 413 ? { connection: 'close' } : {};
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...close });
  res.end(body);
}
