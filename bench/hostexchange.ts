// One logon exchange with the host layer's own Java (HttpsExchange, which the phone runs over Conscrypt;
// here over the JVM's TLS) beside a plain SSLSocket client sending the same bytes, in one JVM, against a
// TLS server of that JVM on loopback that answers with a 2 KiB body: each client with a new TLS session
// and a resumed one, in TLS 1.3 and TLS 1.2 (bench/host/ExchangeBench.java). The server notes which
// connections resumed a session, so that the figures are what they say.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { HttpsClient, HttpsRequest } from '../src/platform/types';
import { makeCertificate, sampleAccounts, samplePassword } from '../tools/libreview-standin.mjs';
import { buildLogon, type Paths } from './build';

const email = 'zoe@example.com';

/** A port of loopback that was free a moment ago, for the JVM's server, whose address the logon is built for. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The request exactly as the logon hands it to its HTTPS client, answered here as the service answers it. */
async function recordedLogon(apiHost: string, p: Paths): Promise<HttpsRequest> {
  const logon = await buildLogon(p, apiHost);
  let sent: HttpsRequest | undefined;
  const answering: HttpsClient = async (request) => {
    sent = request;
    const body = new TextEncoder().encode(JSON.stringify(sampleAccounts[email]!()));
    return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
  };
  const result = await logon._libreServerLogon(email, samplePassword, { https: answering, connectivity: async () => 'wifi' });
  if (result !== 'Zoë Ångström' || !sent) throw new Error(`The logon the bench records gave "${result}".`);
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

/** Runs java without blocking this process. */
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
  /** Medians of the rounds' medians, in milliseconds. */
  hostNew: number;
  hostResumed: number;
  referenceNew: number;
  referenceResumed: number;
  /** Of the resumed clients' exchanges, the share that did resume (the rest are left out of their figures). */
  resumedShare: number;
}

export const exchangeProtocols = ['TLSv1.3', 'TLSv1.2'] as const;

/**
 * Each protocol's figures, over `rounds` rounds of `perRound` exchanges of each kind after `perRound`
 * of each to warm up, the kinds taking turns.
 */
export async function measureHostExchange(
  p: Paths,
  rounds: number,
  perRound: number,
): Promise<Record<(typeof exchangeProtocols)[number], ExchangeFigures>> {
  const out = join(p.project, 'bench', 'out', 'host-exchange');
  rmSync(out, { recursive: true, force: true });
  const classes = join(out, 'classes');
  mkdirSync(classes, { recursive: true });
  const host = join(p.project, 'android', 'app', 'src', 'main', 'java', 'com', 'corvane', 'companion', 'host');
  const sources = [...javaFiles(join(host, 'https')), join(host, 'Answer.java'), join(p.project, 'bench', 'host', 'ExchangeBench.java')];
  run('javac', ['--release', '17', '-encoding', 'UTF-8', '-d', classes, ...sources]);

  const port = await freePort();
  const sent = await recordedLogon(`127.0.0.1:${port}`, p);
  const pems = await makeCertificate();
  const requestFile = join(out, 'request.txt');
  const certFile = join(out, 'cert.pem');
  const keyFile = join(out, 'key.pem');
  const headers = Object.entries(sent.headers).map(([name, value]) => `${name}\t${value}`);
  writeFileSync(requestFile, [sent.method, sent.url, Buffer.from(sent.body ?? new Uint8Array()).toString('base64'), ...headers].join('\n') + '\n');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private);

  const args = [requestFile, certFile, keyFile, port, perRound, rounds, perRound].map(String);
  const printed = await runJava(['-cp', classes, 'ExchangeBench', ...args]);
  return JSON.parse(printed.trim().split('\n').at(-1)!) as Record<(typeof exchangeProtocols)[number], ExchangeFigures>;
}
