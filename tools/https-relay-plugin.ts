// The dev server's HTTPS relay for the browser run: it makes the page's logon request to the LibreView API
// host in Node, where every header may be set. It carries that one request and nothing else, for the dev
// server's own page only, checks the host's certificate, and logs nothing of what it carries (the password
// is in the body).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { nodeHttps } from './https-node.ts';
import { headerRefusal, logonPath } from '../src/core/logonrequest.ts';
import { defaultApiHost } from '../src/core/settings.ts';
import type { HttpsClient, HttpsReply, HttpsRequest } from '../src/platform/types';
import { relayPath, type RelayedReply, type RelayedRequest } from '../src/simulator/https-relay.ts';

const maxRequestBytes = 64 * 1024;

/** A little above the app's own 30 s, so that the app's limit is the one a user meets. */
const defaultLimitMs = 35_000;

export interface RelayOptions {
  /** Defaults to the host the app is built with. */
  apiHost?: string;
  https?: HttpsClient;
  /** How long a relayed exchange may take in all, from the request's arrival to the answer. */
  limitMs?: number;
}

export function httpsRelay(options: RelayOptions = {}): Plugin {
  let apiHost = options.apiHost;
  const middleware = relayMiddleware(
    () => apiHost ?? defaultApiHost,
    options.https ?? nodeHttps,
    options.limitMs ?? defaultLimitMs,
  );
  return {
    name: 'corvane-https-relay',
    configResolved(config) {
      apiHost ??= (config.env.VITE_API_HOST as string | undefined) || defaultApiHost;
    },
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
  };
}

export function relayMiddleware(apiHost: () => string, https: HttpsClient, limitMs: number): Connect.NextHandleFunction {
  return (req, res, next) => {
    if (req.url?.split('?')[0] !== relayPath) return next();
    void relay(req, res, apiHost(), https, limitMs);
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

async function relay(req: IncomingMessage, res: ServerResponse, apiHost: string, https: HttpsClient, limitMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const seconds = limitMs / 1000;
      reject(
        req.complete
          ? new RelayRefusal(504, `${apiHost} gave no complete reply within ${seconds} s.`)
          : new RelayRefusal(408, `The relayed request did not arrive within ${seconds} s.`),
      );
    }, limitMs);
  });
  try {
    if (req.method !== 'POST') throw new RelayRefusal(405, 'The relay takes POST requests only.');
    checkOrigin(req);
    const request = checkedRequest(await Promise.race([relayedRequest(req), limit]), apiHost);
    const exchange = https(request).catch((error: unknown) => {
      throw new RelayRefusal(502, error instanceof Error ? error.message || error.name : String(error));
    });
    const reply = await Promise.race([exchange, limit]);
    answer(req, res, 200, 'application/json', JSON.stringify(relayedReply(reply)));
  } catch (error) {
    const status = error instanceof RelayRefusal ? error.status : 500;
    answer(req, res, status, 'text/plain; charset=utf-8', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Only the dev server's own page may use the relay: a browser sends the Origin of every POST, so a page
 * of any other origin (another port on loopback included) is refused before its request is read.
 */
function checkOrigin(req: IncomingMessage) {
  const port = req.socket.localPort;
  const own = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  if (!own.includes(req.headers.origin ?? '')) {
    throw new RelayRefusal(403, 'The relay serves the dev server\'s own page only.');
  }
}

async function relayedRequest(req: IncomingMessage): Promise<RelayedRequest> {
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
  return typeof method === 'string' && typeof url === 'string' && texts && bodyText;
}

/** The app's logon, as the app sends it, or a refusal. */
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
  if (url.pathname !== logonPath || url.search || url.hash) {
    throw new RelayRefusal(403, `The relay forwards only to ${allowed.origin}${logonPath}, not to ${url.pathname}${url.search}.`);
  }
  if (relayed.method !== 'POST') throw new RelayRefusal(405, 'The relay forwards POST requests only.');
  const body = Buffer.from(relayed.body ?? '', 'base64');
  const headers = { ...relayed.headers };
  const refuse = (why: string) => new RelayRefusal(400, `The relay does not forward ${why}.`);
  const refused = headerRefusal(Object.entries(headers), body.length);
  if (refused !== undefined) throw refuse(refused);
  if (headers.host?.toLowerCase() !== allowed.host) throw refuse(`a host header other than ${allowed.host}`);
  headers['content-length'] = String(body.length);
  return { method: 'POST', url: url.href, headers, body: new Uint8Array(body) };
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

function answer(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string) {
  if (res.headersSent || res.destroyed) return;
  // A request not read to its end may still be arriving; closing the connection ends it.
  const close = req.complete ? {} : { connection: 'close' };
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...close });
  res.end(body);
}
