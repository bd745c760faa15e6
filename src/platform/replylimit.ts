// The largest logon reply the app takes, on the phone and in the browser run alike. A real reply is a few
// KiB; anything near this is not one, and taking it whole would only cost memory and time.

export const maxReplyBytes = 4 * 1024 * 1024;

export const replyTooLarge = (maxBytes: number) =>
  new RangeError(`The reply is larger than ${Math.round(maxBytes / 1024)} KiB, more than is accepted.`);
