// The phone's client in Chromium, the engine of Android's WebView, whose decompressor and regular
// expressions are the phone's: hostile answers of the host layer's exchange, read as the logon reads them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _libreServerLogon } from '../../src/logonform';
import { readMediaType } from '../../src/core/mediatype';
import { bytesToBase64 } from '../../src/platform/base64';
import { gunzipSliceBytes } from '../../src/platform/gunzip';
import { createNativeHttps, type NativeExchangeAnswer } from '../../src/platform/https-native';
import { maxReplyBytes } from '../../src/platform/replylimit';
import type { HttpsRequest } from '../../src/platform/types';
import { charsetCases } from '../charset-cases';

const phoneClient = (answer: NativeExchangeAnswer) => createNativeHttps({ exchange: async () => answer });
const request: HttpsRequest = { method: 'GET', url: 'https://api.example.com/', headers: {} };
const logon = (answer: NativeExchangeAnswer) =>
  _libreServerLogon('zoe@example.com', 'Corvane-test1', { https: phoneClient(answer), connectivity: async () => 'wifi' });

const success = '{"status":0,"data":{"user":{"firstName":"Zoë","lastName":"Ångström"},"authTicket":{}}}';

async function gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const packed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(packed).arrayBuffer());
}

/**
 * A gzip body of `size` bytes that is one deflate block of fixed codes, a literal zero and then, over and
 * over, "258 bytes more of what came 1 byte before": every 13 bits unpack to 258 zeros. The stream is
 * never finished; whatever reads it to its end finds it cut short.
 */
function gzipBomb(size: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(size);
  body.set([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  const deflate = body.subarray(10);
  let bit = 0;
  const bits = (value: number, count: number) => {
    for (let i = 0; i < count; i++, bit++) if ((value >> i) & 1) deflate[bit >> 3]! |= 1 << (bit & 7);
  };
  // Huffman codes go highest bit first.
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) bits((value >> i) & 1, 1);
  };
  bits(1, 1); // the last block
  bits(1, 2); // of fixed codes
  code(0x30, 8); // literal 0
  for (let i = 0; i < 32; i++) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  // After the first 11 bits the stream repeats every 8 copies, which are 13 bytes.
  for (let at = 53; at < deflate.length; at++) deflate[at] = deflate[at - 13]!;
  return body;
}
/** What the first `packed` bytes of the bomb unpack to. */
const bombUnpacks = (packed: number) => Math.floor(((packed - 10) * 8 - 11) / 13) * 258 + 1;

describe('unpacking gzip', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('stops a 4 MB body that unpacks to 606 MiB within a slice of the limit', async () => {
    const bomb = gzipBomb(4_000_000);
    // The packed bytes the decompressor has unpacked: each write settles once its input is unpacked.
    let unpacked = 0;
    const Real = DecompressionStream;
    vi.stubGlobal(
      'DecompressionStream',
      class {
        readonly readable: ReadableStream<Uint8Array>;
        readonly writable: WritableStream<BufferSource>;
        constructor(format: CompressionFormat) {
          const real = new Real(format);
          const writer = real.writable.getWriter();
          this.readable = real.readable;
          this.writable = new WritableStream({
            write: async (chunk: BufferSource) => {
              await writer.write(chunk);
              unpacked += chunk.byteLength;
            },
            close: () => writer.close(),
            abort: (reason) => writer.abort(reason),
          });
        }
      },
    );
    await expect(phoneClient({ status: 200, headers: [['content-encoding', 'gzip']], body: bytesToBase64(bomb) })(request))
      .rejects.toThrow(/^The reply is larger than 4096 KiB, more than is accepted\.$/);
    expect(bombUnpacks(unpacked)).toBeGreaterThan(maxReplyBytes);
    // At deflate's greatest ratio, 1032 to 1, a slice unpacks to at most this.
    expect(bombUnpacks(unpacked)).toBeLessThanOrEqual(maxReplyBytes + 1032 * gunzipSliceBytes);
  });

  it('unpacks a body of many slices byte for byte, up to exactly the limit', async () => {
    const plain = new Uint8Array(maxReplyBytes);
    crypto.getRandomValues(plain.subarray(0, 65536));
    plain.set(plain.subarray(0, 65536), maxReplyBytes - 65536);
    const packed = await gzip(plain);
    expect(packed.length).toBeGreaterThan(30 * gunzipSliceBytes);
    const reply = await phoneClient({ status: 200, headers: [['Content-Encoding', 'gzip']], body: bytesToBase64(packed) })(request);
    // In a loop: the matcher's deep comparison of 4 MiB takes long.
    expect(reply.body.length).toBe(plain.length);
    expect(reply.body.every((byte, i) => byte === plain[i])).toBe(true);
    const longer = new Uint8Array(maxReplyBytes + 1);
    longer.set(plain);
    const oneMore = await gzip(longer);
    await expect(phoneClient({ status: 200, headers: [['content-encoding', 'gzip']], body: bytesToBase64(oneMore) })(request))
      .rejects.toThrow(/larger than 4096 KiB/);
  });

  it.each([500, 204])('reads an empty %i declared gzip as its status', async (status) => {
    expect(await logon({ status, headers: [['Content-Encoding', 'gzip']], body: '' })).toBe(
      `Error: Logon response status code ${status}`,
    );
  });
});

describe('a logon reply read through the phone\'s exchange', () => {
  it.each(charsetCases)('with $name', async ({ body, contentType, result }) => {
    const headers: [string, string][] = contentType === undefined ? [] : [['Content-Type', contentType]];
    const outcome = logon({ status: 200, headers, body: bytesToBase64(body) });
    if (result === undefined) await expect(outcome).rejects.toThrow(TypeError);
    else await expect(outcome).resolves.toBe(result);
  });
});

/** The host layer's limit of a reply's head: the status line and the header lines, each with its CRLF. */
const maxHeadBytes = 64 * 1024;
const statusLine = 'HTTP/1.1 200 OK\r\n';

/** A content-type that fills the head with spaces and tabs where `{}` stands. */
function contentTypeAtLimit(shape: string): [string, string][] {
  const room = maxHeadBytes - statusLine.length - 'content-type: \r\n'.length - '\r\n'.length - (shape.length - 2);
  return [['content-type', shape.replace('{}', ' \t'.repeat(room >> 1) + ' '.repeat(room & 1))]];
}

describe('a reply head at the host layer\'s limit', () => {
  const shapes: [string, string, string | typeof TypeError][] = [
    ['blanks after its semicolon', 'application/json;{}charset=utf-8', 'Zoë Ångström'],
    ['blanks before a parameter', 'application/json{}; charset=ISO-8859-1', 'ZoÃ« Ã\u0085ngstrÃ¶m'],
    ['blanks after the type, then something that is no parameter', 'application/json{}x', TypeError],
  ];

  it.each(shapes)('is read with %s in its content-type', async (_, shape, expected) => {
    const headers = contentTypeAtLimit(shape);
    const head = statusLine + headers.map(([name, value]) => `${name}: ${value}\r\n`).join('') + '\r\n';
    expect(head.length).toBe(maxHeadBytes);
    const outcome = logon({ status: 200, headers, body: bytesToBase64(new TextEncoder().encode(success)) });
    if (typeof expected === 'string') await expect(outcome).resolves.toBe(expected);
    else await expect(outcome).rejects.toThrow(expected);
  });

  // The cost is counted, not timed: a trim or a pattern that retries at every blank reads each character
  // again for every blank before it.
  it.each(shapes)('reads each character of the content-type a few times at most, with %s', (_, shape) => {
    const value = contentTypeAtLimit(shape)[0]?.[1] ?? '';
    const counted = countingText(value);
    readMediaType(counted.text);
    expect(counted.reads()).toBeGreaterThan(0);
    expect(counted.reads()).toBeLessThanOrEqual(3 * value.length);
  });
});

/** A text that counts the characters read from it, through the only methods the reader may use. */
function countingText(text: string): { text: string; reads: () => number } {
  let reads = 0;
  const counted = {
    length: text.length,
    charCodeAt: (at: number) => {
      reads++;
      return text.charCodeAt(at);
    },
    slice: (from: number, to: number) => {
      const part = text.slice(from, to);
      reads += part.length;
      return part;
    },
  };
  return { text: counted as unknown as string, reads: () => reads };
}
