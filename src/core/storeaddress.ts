// The store page of a watch face, which the host layer opens on the watch. The host layer accepts only
// addresses of exactly this form.
import { storeWebHost } from './settings';

const storePrefix = `https://${storeWebHost}/store/apps/details?id=`;
/** An application id: two or more dot-separated segments, each a letter and then letters, digits or "_". */
const appIdPattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function storeAddress(appId: string): string {
  const address = new URL('/store/apps/details', `https://${storeWebHost}`);
  // Not URLSearchParams: it writes a space as "+", which only form decoding reads back as a space.
  address.search = `id=${encodeURIComponent(appId)}`;
  return address.href;
}

/** The application id of a face's store page in exactly that form; undefined for any other address. */
export function storeAppId(address: string): string | undefined {
  const id = address.startsWith(storePrefix) ? address.slice(storePrefix.length) : undefined;
  return id !== undefined && appIdPattern.test(id) ? id : undefined;
}
