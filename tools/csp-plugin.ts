// The page's Content-Security-Policy. The app loads nothing but its own files; the toolkit adds style
// elements and style attributes while it runs, and draws its icons from data: URLs. A built page carries
// the policy in a meta element (the WebView serves the files itself, so no header can carry it); the dev
// server sends it as a header, with what its own client needs besides: the React refresh preamble, an
// inline script allowed by its hash, and the HMR websocket.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Plugin, ViteDevServer } from 'vite';

type Policy = Record<string, string[]>;

export const appPolicy: Policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-src': ["'none'"],
};

export const policyText = (policy: Policy): string =>
  Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');

/** The dev server's policy: the app's, its inline scripts by hash, the websocket, and no framing. */
export function devPolicy(inlineScripts: string[], origin: string): Policy {
  const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  return {
    ...appPolicy,
    'script-src': [...appPolicy['script-src']!, ...hashes],
    'connect-src': [...appPolicy['connect-src']!, origin.replace(/^http/, 'ws')],
    'frame-ancestors': ["'none'"],
  };
}

const inlineScript = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The inline scripts that the dev server's own transforms put into every page. */
async function injectedScripts(server: ViteDevServer): Promise<string[]> {
  const html = await server.transformIndexHtml('/', '<!doctype html><html><head></head><body></body></html>');
  return [...html.matchAll(inlineScript)].map(([, body = '']) => body).filter((body) => body.trim() !== '');
}

function serverOrigin(server: ViteDevServer): string {
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error('The dev server is not listening yet.');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'corvane-csp',
    // Vitest's own pages run inline scripts of their own; its runs are tests, not the app's page.
    apply: () => !process.env.VITEST,
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.server) return undefined;
        // Right after the charset, ahead of every script and style the page loads.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(appPolicy)}" />`;
        const charset = /<meta charset=[^>]*>/i;
        if (!charset.test(html)) throw new Error('index.html needs its <meta charset> for the policy to follow.');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
    configureServer(server) {
      let header: Promise<string> | undefined;
      server.middlewares.use((_req, res, next) => {
        header ??= injectedScripts(server).then((scripts) => policyText(devPolicy(scripts, serverOrigin(server))));
        header.then(
          (policy) => (res.setHeader('Content-Security-Policy', policy), next()),
          (error: unknown) => {
            header = undefined;
            next(error);
          },
        );
      });
    },
  };
}
