// The logon and the Node HTTPS client, bundled for Node as the app builds them.
export { _libreServerLogon } from '../../src/logonform';
export { createNodeHttps } from '../../tools/https-node';
