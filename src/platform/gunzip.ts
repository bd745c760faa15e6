// Undoing gzip in the WebView, where the decompressor unpacks each piece of input it is given whole
// before any of its output can be read: a body of a few MB handed over at once may unpack to gigabytes
// before the reply limit is checked.
import { damagedGzip, replyTooLarge } from './replylimit';

/**
 * How much of the packed body the decompressor is given at a time. Deflate unpacks to at most 1032 times
 * its size, so a slice unpacks to at most about 4 MiB; smaller slices cost more turns for a large body.
 */
export const gunzipSliceBytes = 4 * 1024;

/** The body unpacked; once its output is past `maxBytes` the unpacking stops and the reply is too large. */
export async function gunzipWithin(bytes: Uint8Array<ArrayBuffer>, maxBytes: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // A write settles once its slice is unpacked, and the decompressor takes up the next slice only when the
  // output before it has been read: it holds at most one slice's output at a time.
  const feeding = (async () => {
    for (let at = 0; at < bytes.length; at += gunzipSliceBytes) {
      await writer.write(bytes.subarray(at, at + gunzipSliceBytes));
    }
    await writer.close();
  })();
  // A failed write fails the reading too, which says why.
  feeding.catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let part: ReadableStreamReadResult<Uint8Array>;
    try {
      part = await reader.read();
    } catch (error) {
      throw damagedGzip(error);
    }
    if (part.done) break;
    size += part.value.length;
    if (size > maxBytes) {
      // Fails the writing side as well: the slices not yet unpacked never are.
      await reader.cancel();
      throw replyTooLarge(maxBytes);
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
