// The store page of a watch face, which the host layer opens on the watch. The host layer accepts only
// addresses of exactly this form.
import { storeWebHost } from './settings';

export function storeAddress(appId: string): string {
  const address = new URL('/store/apps/details', `https://${storeWebHost}`);
  // Not URLSearchParams: it writes a space as "+", which only form decoding reads back as a space.
  address.search = `id=${encodeURIComponent(appId)}`;
  return address.href;
}
