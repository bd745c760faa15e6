// The HTTPS client on the phone: Capacitor's native HTTP plugin, which may set every header and is not
// held to the WebView's cross-origin rules.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { base64ToBytes } from './base64';
import { maxReplyBytes, replyTooLarge } from './replylimit';
import type { HttpsClient, HttpsReply, HttpsRequest } from './types';

/** Without these the native connection waits for ever. */
const connectTimeoutMs = 30_000;
const readTimeoutMs = 30_000;

export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export function createCapacitorHttps(plugin: NativeHttp = CapacitorHttp): HttpsClient {
  return async (request) => {
    const reply = await plugin.request({
      url: request.url,
      method: request.method,
      headers: nativeHeaders(request.headers),
      data: request.body && bodyText(request),
      responseType: 'arraybuffer',
      connectTimeout: connectTimeoutMs,
      readTimeout: readTimeoutMs,
      disableRedirects: true,
    });
    return replyOf(reply);
  };
}

export const capacitorHttps: HttpsClient = createCapacitorHttps();

// The connection asks for gzip by itself and then undoes it. A hand-set "accept-encoding: gzip" would
// turn that off, and a JSON reply, which the plugin always reads as text, would arrive ruined.
function nativeHeaders(headers: HttpsRequest['headers']): Record<string, string> {
  const given = Object.entries(headers);
  return Object.fromEntries(given.filter(([name, value]) => !isPlainGzipRequest(name, value)));
}

const isPlainGzipRequest = (name: string, value: string) =>
  name.toLowerCase() === 'accept-encoding' && value.trim().toLowerCase() === 'gzip';

// The plugin carries a body as a text and writes it as UTF-8, and only under a content-type.
function bodyText(request: HttpsRequest): string {
  const hasType = Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-type');
  if (!hasType) throw new TypeError('The phone sends a request body only with a content-type header.');
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(request.body);
  } catch {
    throw new TypeError('The phone sends only request bodies that are UTF-8 text.');
  }
}

async function replyOf(reply: HttpResponse): Promise<HttpsReply> {
  const headers = lowerCaseNames(reply.headers ?? {});
  if (readAsText(reply.status, headers)) return { status: reply.status, ...withinLimit(asUtf8(reply.data, headers)) };
  const raw = base64ToBytes(typeof reply.data === 'string' ? reply.data : '');
  const gzipped = headers['content-encoding']?.trim().toLowerCase() === 'gzip';
  return withinLimit({ status: reply.status, headers, body: gzipped ? await gunzip(raw) : raw });
}

// The native connection has read the whole reply by now; the limit keeps an oversized one from counting.
function withinLimit<T extends { body: Uint8Array }>(reply: T): T {
  if (reply.body.length > maxReplyBytes) throw replyTooLarge(maxReplyBytes);
  return reply;
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

// The plugin reads an error reply or a JSON reply as UTF-8 text whatever charset the reply names, and
// parses JSON, whatever responseType asks; only other replies come as base64 of their bytes.
const readAsText = (status: number, headers: Record<string, string>) =>
  status >= 400 || (headers['content-type'] ?? '').includes('application/json');

/** The text as UTF-8 bytes, with the content-type saying so, since that is now what the body is. */
function asUtf8(data: unknown, headers: Record<string, string>): Omit<HttpsReply, 'status'> {
  const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
  const body = new TextEncoder().encode(text);
  const type = headers['content-type'];
  if (!type) return { headers, body };
  const utf8Type = `${type.replace(/;\s*charset=("[^"]*"|[^;]*)/gi, '')}; charset=utf-8`;
  return { headers: { ...headers, 'content-type': utf8Type }, body };
}

/** Stops unpacking once past the limit: a small body may unpack to any size. */
async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(bytes)]).stream().pipeThrough(new DecompressionStream('gzip'));
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let part = await reader.read(); !part.done; part = await reader.read()) {
    size += part.value.length;
    if (size > maxReplyBytes) {
      await reader.cancel();
      throw replyTooLarge(maxReplyBytes);
    }
    chunks.push(part.value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
