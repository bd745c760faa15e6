// What the app needs of the platform, one small interface per facility. The phone build and the
// browser run each supply an implementation of every member.
import type { HostChannelPlugin } from './hostmethods';
import type { TextLoader } from './texts';

/** The one kind of the current network connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export type ConnectivityQuery = () => Promise<ConnectionKind>;

export interface HttpsRequest {
  method: 'POST' | 'GET';
  url: string;
  /** Sent exactly as given: names, values and order. */
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpsReply {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body's bytes with any gzip content encoding undone. */
  body: Uint8Array;
}

export type HttpsClient = (request: HttpsRequest) => Promise<HttpsReply>;

/** The platform's key-value preferences storage, which the host layer reads as well. */
export interface PreferencesBackend {
  /** Every key and value of the app's store. */
  readAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
}

export interface Platform {
  host: HostChannelPlugin;
  loadText: TextLoader;
  connectivity: ConnectivityQuery;
  https: HttpsClient;
  preferences: PreferencesBackend;
  /** What the system back action does when nothing is left to close. */
  exitApp(): void;
}
