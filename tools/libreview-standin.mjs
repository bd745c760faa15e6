// A local stand-in for the LibreView API's logon, for tests and for the browser run: HTTPS on loopback
// with a certificate made at start, answering POST on the logon's path for a few sample accounts.
// Run it alone with: node tools/libreview-standin.mjs [--port=N] [--delay-ms=N]
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import selfsigned from 'selfsigned';
import logonPolicy from '../src/core/logonpolicy.json' with { type: 'json' };

export const samplePassword = 'Corvane-test1';

const ticketSeconds = 15_552_000;
/**
 * A function rather than a constant, so each logon gets a new token and a current expiry.
 * `expires` counts seconds since the epoch, `duration` milliseconds: 15,552,000 s (180 days)
 * becomes 15,552,000,000.
 */
const ticket = () => ({
  token: randomUUID(),
  expires: Math.floor(Date.now() / 1000) + ticketSeconds,
  duration: ticketSeconds * 1000,
});
const user = (firstName, lastName) => ({ id: randomUUID(), firstName, lastName, country: 'DE' });

/** Each sample account's reply to its right password; every wrong password gets status 2. */
export const sampleAccounts = {
  'zoe@example.com': () => ({ status: 0, data: { user: user('Zoë', 'Ångström'), authTicket: ticket() } }),
  'noname@example.com': () => ({ status: 0, data: { authTicket: ticket() } }),
  'region@example.com': () => ({ status: 0, data: { redirect: true, region: 'us' } }),
  'refused@example.com': () => ({ status: 4, data: { step: { type: 'tou', componentName: 'AcceptDocument' } } }),
  'odd@example.com': () => ({ status: 3 }),
  'slow@example.com': () => ({ status: 0, data: { user: user('Slow', 'Reply'), authTicket: ticket() } }),
  'skintone@example.com': () => ({ status: 0, data: { user: user('Sam', 'Tone'), authTicket: ticket() } }),
};

/**
 * Sample accounts whose right password is not `samplePassword`. The skin-tone modifier makes a password
 * that the service takes but the phone's preferences file could not keep once scrambled.
 */
export const accountPasswords = { 'skintone@example.com': 'Corvane-👍🏽' };

const rightPassword = (email) => (Object.hasOwn(accountPasswords, email) ? accountPasswords[email] : samplePassword);

const slowAccount = 'slow@example.com';
const wrongPassword = () => ({ status: 2, error: { message: 'notAuthenticated' } });
const maxBodyBytes = 64 * 1024;

/** Starts the stand-in; `delayMs` is how long the slow account's reply takes (40 s unless given). */
export async function startStandin({ port = 0, delayMs = 40_000 } = {}) {
  const pems = await makeCertificate();
  const dir = await mkdtemp(join(tmpdir(), 'libreview-standin-'));
  const caPath = join(dir, 'cert.pem');
  await writeFile(caPath, pems.cert);
  const timers = new Set();
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // `answer` is async, so a failure such as a request cut off mid-body arrives as a rejection.
    // Uncaught, it would end the process; here it ends only that one connection.
    void answer(req, res, { delayMs, timers }).catch(() => res.destroy());
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  // With `port` 0 the system picks a free port, so the real number is known only once the server
  // listens.
  const bound = server.address().port;
  return {
    host: `127.0.0.1:${bound}`,
    port: bound,
    caPath,
    certPem: pems.cert,
    async close() {
      // Order matters: a pending slow reply or an idle keep-alive connection would hold up the
      // `close` callback, so both are ended first. The certificate's folder goes last.
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid for a week. */
export function makeCertificate() {
  return selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
}

async function answer(req, res, { delayMs, timers }) {
  if (req.url?.split('?')[0] !== logonPolicy.path) return send(req, res, 404, { message: 'Not found' });
  if (req.method !== 'POST') return send(req, res, 405, { message: 'Method not allowed' });
  const logon = await readLogon(req);
  if (!logon) return send(req, res, 400, { message: 'Bad request' });
  const email = logon.email.toLowerCase();
  const known = Object.hasOwn(sampleAccounts, email) && logon.password === rightPassword(email);
  const reply = known ? sampleAccounts[email] : undefined;
  if (email !== slowAccount || !reply) return send(req, res, 200, (reply ?? wrongPassword)());
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (!res.destroyed) send(req, res, 200, reply());
  }, delayMs);
  timers.add(timer);
}

async function readLogon(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    // Counts bytes as they arrive: 65,536 still pass, one more ends the read.
    if (size > maxBodyBytes) return undefined;
    chunks.push(chunk);
  }
  try {
    // Chunks are joined before decoding because a character's bytes may be split between two.
    // `fatal` makes malformed UTF-8 throw, like bad JSON, instead of turning into replacement
    // characters.
    const body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
    return typeof body?.email === 'string' && typeof body.password === 'string' ? body : undefined;
  } catch {
    return undefined;
  }
}

function send(req, res, status, reply) {
  let body = Buffer.from(JSON.stringify(reply), 'utf8');
  const headers = { 'content-type': 'application/json; charset=utf-8' };
  if (/\bgzip\b/i.test(req.headers['accept-encoding'] ?? '')) {
    body = gzipSync(body);
    headers['content-encoding'] = 'gzip';
  }
  // Measured in bytes after any compression: uncompressed, `Zoë` counts as 4, not 3.
  res.writeHead(status, { ...headers, 'content-length': body.length });
  res.end(body);
}

const usage = 'Usage: node tools/libreview-standin.mjs [--port=N] [--delay-ms=N]';

/** The options of a run alone; throws with a plain message on any it does not know or cannot read. */
export function readOptions(args) {
  const { values } = parseArgs({
    args,
    options: { port: { type: 'string', default: '0' }, 'delay-ms': { type: 'string', default: '40000' } },
  });
  const whole = (name, max) => {
    const text = values[name];
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(value <= max)) throw new Error(`Not understood: --${name}=${text}`);
    return value;
  };
  return { port: whole('port', 65_535), delayMs: whole('delay-ms', 2 ** 31 - 1) };
}

async function runAlone() {
  let options;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error.message}\n${usage}`);
    process.exit(2);
  }
  const standin = await startStandin(options);
  console.log(`LibreView stand-in: https://${standin.host}${logonPolicy.path}`);
  console.log(`Trust its certificate with NODE_EXTRA_CA_CERTS=${standin.caPath}`);
  const stop = () => void standin.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// True only when Node was started with this module; importing `startStandin` from another script
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAlone();
