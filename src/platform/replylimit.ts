// What both HTTPS clients take of a reply, on the phone and in the browser run alike.

// The largest logon reply the app takes. A real reply is a few KiB; anything near this is not one, and
// taking it whole would only cost memory and time.

export const maxReplyBytes = 4 * 1024 * 1024;

export const replyTooLarge = (maxBytes: number) =>
  new RangeError(`The reply is larger than ${Math.round(maxBytes / 1024)} KiB, more than is accepted.`);

/** True for a gzip body, false for one without a content encoding; any other encoding is refused. */
export function isGzip(encoding: string | undefined): boolean {
  const name = (encoding ?? '').trim().toLowerCase();
  if (name === '' || name === 'identity') return false;
  if (name === 'gzip' || name === 'x-gzip') return true;
  throw new Error(`The reply's content encoding "${encoding}" is not supported.`);
}

export const damagedGzip = (error: unknown) =>
  new Error(`The reply's gzip encoding is damaged (${(error as Error).message}).`);
