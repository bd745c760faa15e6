// Built files served by Vite's preview server as a phone's web view loads its packaged ones: without the
// project's configuration (the dev server's Content-Security-Policy header is not the phone's: a build
// carries its policy in its page) and uncompressed, on loopback. An unknown path is a 404.
import { preview } from 'vite';

/**
 * Serves `folder` on `port` (0: one the system hands out). `before` runs ahead of the files for each
 * request, to answer some itself.
 */
export async function serveBuilt(folder, { port = 0, before } = {}) {
  const server = await preview({
    configFile: false,
    root: folder,
    logLevel: 'silent',
    appType: 'mpa',
    build: { outDir: folder },
    preview: { host: '127.0.0.1', port, strictPort: true, cors: false, open: false },
    plugins: [
      {
        name: 'corvane-as-packaged',
        configurePreviewServer: ({ middlewares }) => {
          middlewares.use((request, response, next) => {
            // A web view reads packaged files as they are: nothing compressed on the way.
            delete request.headers['accept-encoding'];
            if (before) before(request, response, next);
            else next();
          });
        },
      },
    ],
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server gave no address.');
  return { url, close: () => server.close() };
}
