// One logon exchange with the host layer's own Java (HttpsExchange, which the phone runs over Conscrypt;
// here over the JVM's TLS) against a local TLS server that answers the logon as the stand-in does,
// beside a plain SSLSocket client sending the same bytes: each with a new TLS session and a resumed one.
// The server notes which connections resumed a session, so that the figures are what they say.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { gzipSync } from 'node:zlib';
import type { HttpsClient, HttpsRequest } from '../src/platform/types';
import { makeCertificate, sampleAccounts, samplePassword } from '../tools/libreview-standin.mjs';
import type { LogonModule } from './build';
import { median } from './stats';

export interface LogonServer {
  /** "127.0.0.1:PORT", the API host the logon is built for. */
  host: string;
  certPem: string;
  /** Whether each TLS connection, in the order they came, resumed a session. */
  resumed: boolean[];
  close(): Promise<void>;
}

/** Answers the logon of the stand-in's first sample account, gzip and all, as the stand-in does. */
export async function startLogonServer(): Promise<LogonServer> {
  const pems = await makeCertificate();
  const resumed: boolean[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const { email, password } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { email: string; password: string };
      const reply = email === 'zoe@example.com' && password === samplePassword ? sampleAccounts[email]!() : { status: 2 };
      const body = gzipSync(Buffer.from(JSON.stringify(reply), 'utf8'));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip', 'content-length': body.length });
      res.end(body);
    });
  });
  server.on('secureConnection', (socket: TLSSocket) => resumed.push(socket.isSessionReused()));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    certPem: pems.cert,
    resumed,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** The request exactly as the logon hands it to its HTTPS client. */
async function recordedLogon(logon: LogonModule, server: LogonServer): Promise<HttpsRequest> {
  let sent: HttpsRequest | undefined;
  const https = logon.createNodeHttps({ ca: server.certPem });
  const recording: HttpsClient = (request) => ((sent = request), https(request));
  const result = await logon._libreServerLogon('zoe@example.com', samplePassword, { https: recording, connectivity: async () => 'wifi' });
  if (result !== 'Zoë Ångström' || !sent) throw new Error(`The logon against the bench's server gave "${result}".`);
  return sent;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(dir, name));
}

function run(command: string, args: string[]): string {
  const ran = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (ran.error) throw new Error(`${command} could not be run (${ran.error.message}): the host layer's exchange needs a JDK 17`);
  if (ran.status !== 0) throw new Error(`${command} failed: ${(ran.stderr || ran.stdout).trim().split('\n')[0]}`);
  return ran.stdout;
}

/** Runs java without blocking this process, whose server it talks to. */
function runJava(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', (error) => reject(new Error(`java could not be run (${error.message}): the host layer's exchange needs a JDK 17`)));
    child.on('close', (code) => (code === 0 ? resolve(stdout) : reject(new Error(`java failed: ${(stderr || stdout).trim().split('\n')[0]}`))));
  });
}

export interface ExchangeFigures {
  hostNew: number;
  hostResumed: number;
  referenceNew: number;
  referenceResumed: number;
  /** Of the resumed clients' exchanges, the share that did resume (the rest are left out of their figures). */
  resumedShare: number;
}

const kinds = ['host-new', 'host-resumed', 'reference-new', 'reference-resumed'] as const;

/** Median milliseconds of each kind, over `exchanges` of each after a warm-up, the kinds taking turns. */
export async function measureHostExchange(project: string, logon: LogonModule, server: LogonServer, exchanges: number): Promise<ExchangeFigures> {
  const out = join(project, 'bench', 'out', 'host-exchange');
  rmSync(out, { recursive: true, force: true });
  const classes = join(out, 'classes');
  mkdirSync(classes, { recursive: true });
  const core = join(project, 'android', 'app', 'src', 'main', 'java', 'com', 'corvane', 'companion', 'host', 'https');
  run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', classes, ...javaFiles(core), join(project, 'bench', 'host', 'ExchangeBench.java')]);

  const sent = await recordedLogon(logon, server);
  const requestFile = join(out, 'request.txt');
  const certFile = join(out, 'cert.pem');
  const headers = Object.entries(sent.headers).map(([name, value]) => `${name}\t${value}`);
  writeFileSync(requestFile, [sent.method, sent.url, Buffer.from(sent.body ?? new Uint8Array()).toString('base64'), ...headers].join('\n') + '\n');
  writeFileSync(certFile, server.certPem);

  const before = server.resumed.length;
  const warmUp = Math.min(100, exchanges);
  const printed = await runJava(['-cp', classes, 'ExchangeBench', requestFile, certFile, String(warmUp + exchanges)]);
  const { order, ms } = JSON.parse(printed.trim().split('\n').at(-1)!) as { order: string; ms: number[] };

  // Each exchange is one connection, in the order the driver ran them. A new session must never resume;
  // a resumed client resumes when it holds a ticket of the server's, which the JVM's client runs out of
  // now and then: its figure is of the exchanges that did resume, by what the server saw.
  const resumed = server.resumed.slice(before);
  if (resumed.length !== order.length) throw new Error(`The server saw ${resumed.length} connections, not ${order.length}.`);
  const times = new Map<(typeof kinds)[number], number[]>(kinds.map((kind) => [kind, []]));
  let tried = 0;
  let resuming = 0;
  for (const [at, digit] of [...order].entries()) {
    const kind = kinds[Number(digit)]!;
    const wantsResuming = kind.endsWith('resumed');
    if (!wantsResuming && resumed[at]) throw new Error(`Exchange ${at + 1}, ${kind}, resumed a TLS session.`);
    if (at < warmUp * kinds.length) continue;
    if (wantsResuming) {
      tried++;
      if (!resumed[at]) continue;
      resuming++;
    }
    times.get(kind)!.push(ms[at]!);
  }
  if (resuming < tried / 2) throw new Error(`Only ${resuming} of ${tried} exchanges meant to resume a TLS session did.`);
  return {
    hostNew: median(times.get('host-new')!),
    hostResumed: median(times.get('host-resumed')!),
    referenceNew: median(times.get('reference-new')!),
    referenceResumed: median(times.get('reference-resumed')!),
    resumedShare: resuming / tried,
  };
}
