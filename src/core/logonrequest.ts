// The LibreView logon request as the app sends it, apart from the screen, so that the dev server's relay
// carries exactly this request and nothing else.

export const logonPath = '/auth/login';

// The product and version of the LibreLinkUp app for iOS, which the service expects.
export const logonHeaders = (host: string, bodyBytes: number): Record<string, string> => ({
  accept: 'application/json',
  'accept-encoding': 'gzip',
  connection: 'Keep-Alive',
  'content-length': String(bodyBytes),
  'content-type': 'application/json; charset=utf-8',
  host,
  pragma: 'no-cache',
  product: 'llu.ios',
  'user-agent': 'LibreLinkUp/4.7.0 CFNetwork/711.2.23 Darwin/14.0.0',
  version: '4.7.0',
});
