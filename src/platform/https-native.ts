// The HTTPS client on the phone: the host layer's own exchange ("CorvaneHttps"), which sends the request
// exactly as given, follows no redirect and hands back the reply's status, headers and raw body. Undoing
// gzip and keeping to the reply limit happen here, so that the rest of the app reads a reply on the phone
// as it does in the browser run.
import { registerPlugin } from '@capacitor/core';
import { nativeHttpsPluginName } from '../core/settings';
import { base64ToBytes, bytesToBase64 } from './base64';
import { gunzipWithin } from './gunzip';
import { isGzip, maxReplyBytes, replyTooLarge } from './replylimit';
import type { HttpsClient, HttpsReply } from './types';

export { nativeHttpsPluginName };

/** What the plugin's "exchange" takes. Headers go as pairs: the bridge would not keep an object's order. */
export interface NativeExchangeOptions {
  method: string;
  url: string;
  headers: [string, string][];
  /** The body's bytes in base64. */
  body?: string;
  /** For each address tried. */
  connectTimeoutMs: number;
  /** The longest silence during the handshake or the reply. */
  readTimeoutMs: number;
  /** The whole exchange, after which the host layer closes the connection. */
  exchangeTimeoutMs: number;
  /** The reply body is cut off past this, as it comes on the wire. */
  maxReplyBytes: number;
}

/** The plugin's answer as the bridge delivers it: nothing in it is taken on trust. */
export interface NativeExchangeAnswer {
  status?: unknown;
  /** [name, value] pairs, names as written, in order. */
  headers?: unknown;
  /** The body's bytes in base64, any content encoding left on. */
  body?: unknown;
}

export interface NativeHttpsPlugin {
  exchange(options: NativeExchangeOptions): Promise<NativeExchangeAnswer>;
}

export const NativeHttps = registerPlugin<NativeHttpsPlugin>(nativeHttpsPluginName);

// The app's own 30 s limit ends the wait; these only make sure the host layer lets go of the connection.
const limits = { connectTimeoutMs: 30_000, readTimeoutMs: 30_000, exchangeTimeoutMs: 35_000 } as const;

export function createNativeHttps(plugin: NativeHttpsPlugin = NativeHttps): HttpsClient {
  return async (request) => {
    const options: NativeExchangeOptions = {
      method: request.method,
      url: request.url,
      headers: Object.entries(request.headers),
      ...limits,
      maxReplyBytes,
    };
    if (request.body) options.body = bytesToBase64(request.body);
    let answer: NativeExchangeAnswer;
    try {
      answer = await plugin.exchange(options);
    } catch (error) {
      // The host layer says the same in its own words; the app's are kept in one place.
      if ((error as { code?: unknown } | null)?.code === 'REPLY_TOO_LARGE') throw replyTooLarge(maxReplyBytes);
      throw error;
    }
    return replyOf(answer);
  };
}

export const nativeHttps: HttpsClient = createNativeHttps();

async function replyOf(answer: NativeExchangeAnswer | null | undefined): Promise<HttpsReply> {
  const { status, headers, body } = answer ?? {};
  if (typeof status !== 'number' || !Number.isInteger(status) || !isPairs(headers) || typeof body !== 'string') {
    throw new TypeError("The phone's HTTPS exchange answered out of its form.");
  }
  const named = headersByName(headers);
  const raw = base64ToBytes(body);
  if (raw.length > maxReplyBytes) throw replyTooLarge(maxReplyBytes);
  return { status, headers: named, body: await undoEncoding(named['content-encoding'], raw) };
}

const isPairs = (value: unknown): value is [string, string][] =>
  Array.isArray(value) &&
  value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'));

// Node keeps the first of these when a reply repeats one and joins the others; the phone does the same, so
// that a reply reads alike in both runs.
const firstOnly = new Set([
  'age', 'authorization', 'content-length', 'content-type', 'etag', 'expires', 'from', 'host', 'if-modified-since',
  'if-unmodified-since', 'last-modified', 'location', 'max-forwards', 'proxy-authorization', 'referer',
  'retry-after', 'server', 'user-agent',
]);

function headersByName(pairs: [string, string][]): Record<string, string> {
  const named: Record<string, string> = {};
  for (const [written, value] of pairs) {
    const name = written.toLowerCase();
    if (!Object.hasOwn(named, name)) named[name] = value;
    else if (!firstOnly.has(name)) named[name] += `, ${value}`;
  }
  return named;
}

// An empty body has nothing to unpack: an empty 500 or 204 declared gzip stays empty and reads as its status.
async function undoEncoding(encoding: string | undefined, body: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return isGzip(encoding) && body.length > 0 ? gunzipWithin(body, maxReplyBytes) : body;
}
