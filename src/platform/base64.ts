// Base64 for bytes, where the WebView and the browser offer it only for texts of byte values.

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices, so that no call gets more arguments than the engine takes.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Line breaks and other white space in the text are skipped. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
