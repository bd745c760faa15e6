// The logon's own cost: `_libreServerLogon` over the app's Node HTTPS client against a bare `node:https`
// request that sends the same bytes to the same local stand-in and reads the same reply. Both keep their
// connection alive, as the app's client does, and take turns.
import { request } from 'node:https';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';
import type { HttpsClient, HttpsRequest } from '../src/platform/types';
import { samplePassword, type Standin } from '../tools/libreview-standin.mjs';
import type { LogonModule } from './build';
import { median } from './stats';

const email = 'zoe@example.com';
const expectedName = 'Zoë Ångström';
const online = async () => 'wifi' as const;

/** The request exactly as the logon hands it to its HTTPS client. */
async function logonRequest(logon: LogonModule, https: HttpsClient): Promise<HttpsRequest> {
  let sent: HttpsRequest | undefined;
  const recording: HttpsClient = (req) => {
    sent = req;
    return https(req);
  };
  const result = await logon._libreServerLogon(email, samplePassword, { https: recording, connectivity: online });
  if (result !== expectedName) throw new Error(`The logon against the stand-in gave "${result}", not "${expectedName}".`);
  if (!sent) throw new Error('The logon sent no request.');
  return sent;
}

/** The bare request: the same bytes out, the reply read to its end and its JSON read. */
function bareRequest(sent: HttpsRequest, ca: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // As the app's client does, it gives up on a connection that stays silent.
    const req = request(sent.url, { method: sent.method, headers: sent.headers, ca, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        try {
          if (res.statusCode !== 200) throw new Error(`The stand-in answered the bare request with ${res.statusCode}.`);
          const body = Buffer.concat(chunks);
          resolve(JSON.parse((res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString('utf8')));
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('The stand-in sent nothing for 10 s.')));
    req.on('error', reject);
    req.end(sent.body);
  });
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Median milliseconds per exchange: the logon, and the bare request. */
export async function measureLogon(logon: LogonModule, standin: Standin, requests: number): Promise<[number, number]> {
  const https = logon.createNodeHttps({ ca: standin.certPem });
  const sent = await logonRequest(logon, https);
  const runLogon = async () => {
    const result = await logon._libreServerLogon(email, samplePassword, { https, connectivity: online });
    if (result !== expectedName) throw new Error(`A logon gave "${result}".`);
  };
  const runBare = () => bareRequest(sent, standin.certPem);
  const warmUp = Math.min(100, requests);
  for (let i = 0; i < warmUp; i++) {
    await runLogon();
    await runBare();
  }
  const times = { logon: [] as number[], bare: [] as number[] };
  for (let i = 0; i < requests; i++) {
    // They take turns in both orders, so that neither always follows the other.
    if (i % 2 === 0) {
      times.logon.push(await timed(runLogon));
      times.bare.push(await timed(runBare));
    } else {
      times.bare.push(await timed(runBare));
      times.logon.push(await timed(runLogon));
    }
  }
  return [median(times.logon), median(times.bare)];
}
