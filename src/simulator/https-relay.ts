// The HTTPS client of the browser run. A page may not set host, content-length, connection, user-agent or
// accept-encoding, so the dev server makes the request in Node and hands back the reply.
import { base64ToBytes, bytesToBase64 } from '../platform/base64.ts';
import type { HttpsClient, HttpsRequest } from '../platform/types';

/** Where the dev server takes relayed requests. */
export const relayPath = '/__corvane/https';

/** What the page posts: the request, its body in base64. */
export interface RelayedRequest {
  method: HttpsRequest['method'];
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** What the dev server answers when the exchange completed, whatever its status. */
export interface RelayedReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A client of the relay at `address`; the page's own is `relayHttps`. `headers` go with each post. */
export function relayClient(address: string, headers: Record<string, string> = {}): HttpsClient {
  return async (request) => {
    const relayed: RelayedRequest = { method: request.method, url: request.url, headers: request.headers };
    if (request.body) relayed.body = bytesToBase64(request.body);
    const response = await fetch(address, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(relayed),
    });
    // Any other answer is the dev server's own account of why the exchange did not complete.
    if (response.status !== 200) {
      throw new Error((await response.text()) || `The dev server answered ${response.status}.`);
    }
    const reply = (await response.json()) as RelayedReply;
    return { status: reply.status, headers: reply.headers, body: base64ToBytes(reply.body) };
  };
}

export const relayHttps: HttpsClient = relayClient(relayPath);
