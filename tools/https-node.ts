// The HTTPS client in Node, for the dev server's relay and for tests. Certificates are checked against the
// system's roots, NODE_EXTRA_CA_CERTS and, when given, the `ca` option.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { Agent, request as httpsRequest, type RequestOptions } from 'node:https';
import { isIP } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { gunzipSync } from 'node:zlib';
import { headerRefusal } from '../src/core/logonrequest.ts';
import { damagedGzip, isGzip, maxReplyBytes as defaultMaxReplyBytes, replyTooLarge } from '../src/platform/replylimit.ts';
import type { HttpsClient, HttpsReply, HttpsRequest } from '../src/platform/types';

export interface NodeHttpsOptions {
  /** Certificates (PEM) trusted besides the usual ones. */
  ca?: string | string[];
  /** Largest reply body accepted, before and after undoing gzip. */
  maxReplyBytes?: number;
  /** A connection that carries nothing for this long is ended. */
  idleTimeoutMs?: number;
}

const defaultIdleTimeoutMs = 60_000;

export function createNodeHttps(options: NodeHttpsOptions = {}): HttpsClient {
  const maxReplyBytes = options.maxReplyBytes ?? defaultMaxReplyBytes;
  const idleTimeoutMs = options.idleTimeoutMs ?? defaultIdleTimeoutMs;
  // A `ca` of its own would replace Node's roots, so the extra certificates are added to them. Made into a
  // context once, with an agent of its own: given as `ca`, every request would make the shared agent key its
  // connections by all of that text, and a shared agent must not lend one client's trusted connections to
  // another.
  const trust =
    options.ca === undefined
      ? {}
      : {
          secureContext: createSecureContext({ ca: [...rootCertificates, ...[options.ca].flat()] }),
          agent: new Agent({ keepAlive: true }),
        };
  return async (request) => {
    const message = await exchange(request, { trust, idleTimeoutMs });
    const raw = await readBody(message, maxReplyBytes);
    const body = undoEncoding(message.headers['content-encoding'], raw, maxReplyBytes);
    return { status: message.statusCode ?? 0, headers: flatHeaders(message.headers), body: plainBytes(body) };
  };
}

export const nodeHttps: HttpsClient = createNodeHttps();

interface ExchangeOptions {
  trust: { secureContext?: SecureContext; agent?: Agent };
  idleTimeoutMs: number;
}

function exchange(request: HttpsRequest, options: ExchangeOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    if (url.protocol !== 'https:') throw new TypeError(`Only https addresses are served, not ${url.protocol}`);
    const requestOptions: RequestOptions & { secureContext?: SecureContext } = {
      method: request.method,
      // As raw pairs the headers go out exactly as given, in order, and Node adds no host of its own.
      headers: framedHeaders(request),
      // The certificate is checked against the address connected to, whatever the host header says.
      servername: isIP(url.hostname.replace(/^\[|\]$/g, '')) ? '' : url.hostname,
      ...options.trust,
      timeout: options.idleTimeoutMs,
    };
    const outgoing = httpsRequest(url, requestOptions);
    outgoing.on('response', resolve);
    outgoing.on('error', reject);
    // Without a listener Node drops the socket of a 101 and the request would neither answer nor fail.
    outgoing.on('upgrade', (_message, socket) => {
      socket.destroy();
      reject(new Error(`${url.host} switched protocols (status 101) instead of answering.`));
    });
    // Settles nothing once the reply has come or the exchange has failed.
    outgoing.on('close', () => reject(new Error('The connection closed before a reply came.')));
    outgoing.on('timeout', () =>
      outgoing.destroy(new Error(`${url.host} sent nothing for ${options.idleTimeoutMs / 1000} s.`)),
    );
    outgoing.end(request.body);
  });
}

/**
 * The headers as given, with a content-length that is the body's own. Only what the logon's policy allows
 * goes out: a framing header, or a connection other than the logon's, would let one exchange on a kept-alive
 * connection read the rest of another, and a change of the logon's own headers must fail here as on the phone.
 */
function framedHeaders({ method, headers, body }: HttpsRequest): string[] {
  const bodyBytes = body?.length ?? 0;
  const refused = headerRefusal(Object.entries(headers), bodyBytes);
  if (refused !== undefined) throw new TypeError(`The request is not sent with ${refused}.`);
  const pairs = Object.entries(headers).flat();
  if (headers['content-length'] === undefined && (body !== undefined || method === 'POST')) {
    pairs.push('content-length', String(bodyBytes));
  }
  return pairs;
}

function readBody(message: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      message.destroy();
      reject(replyTooLarge(maxBytes));
    };
    if (Number(message.headers['content-length']) > maxBytes) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    message.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) tooLarge();
      else chunks.push(chunk);
    });
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
    message.on('close', () => {
      if (!message.complete) reject(new Error('The connection closed before the reply was complete.'));
    });
  });
}

// Unpacked at once: a reply is bounded, and a hop to the thread pool costs more than unpacking a logon's.
// zlib checks the output's size after each 16 KiB it makes, so a small body that unpacks to gigabytes is
// stopped there. An empty body has nothing to unpack: an empty 500 or 204 declared gzip stays empty.
function undoEncoding(encoding: string | undefined, body: Buffer, maxBytes: number): Buffer {
  if (!isGzip(encoding) || body.length === 0) return body;
  try {
    return gunzipSync(body, { maxOutputLength: maxBytes });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw replyTooLarge(maxBytes);
    throw damagedGzip(error);
  }
}

function flatHeaders(headers: IncomingHttpHeaders): HttpsReply['headers'] {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

// A copy: small buffers share Node's pool, which must not travel with the reply.
const plainBytes = (buffer: Buffer) => new Uint8Array(buffer);
