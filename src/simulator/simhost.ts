// The simulated host layer: the web implementation of the host channel's plugin in the browser run. It
// decides as the phone's host layer does (android/…/host/HostService.java and HostCalls.java), over the
// simulated phone's data layer, and reads the stored credential record as the phone's host layer does.
// The table of cases in test/fixtures/host-cases.json holds both to the same answers and sentences.
import { CapacitorException, WebPlugin } from '@capacitor/core';
import { credRecordKey, splitPlainForm, unscramble } from '../core/credrecord';
import type { HostAnswer } from '../platform/hostanswer';
import { setWebImplementation } from '../platform/hostchannel';
import type { HostChannelPlugin, HostMethod } from '../platform/hostmethods';
import { hostChannelName } from '../core/settings';
import { storeAppId } from '../core/storeaddress';
import { DataLayerError, SimulatedDataLayer, credentialsStored, type WatchNode } from './datalayer';
import { hostWaitLimitMillis } from './hostlimits';
import { apiNotConnected } from './situation';
import { presetWatches, simulator, type SimulatedPhone } from './watch';

/** The preferences store files every key under this prefix in the browser's localStorage. */
export const preferencesPrefix = 'CapacitorStorage.';

/** Each wait for the data layer ends after this at most, as on the phone. */
export const defaultLimitMillis = hostWaitLimitMillis;

const credentialsPath = '/corvane/credentials';

/** A refusal: the call's error, whose sentence is the phone's host layer's. */
class Refusal extends CapacitorException {}

/** A status that says no watch can be reached, for each call to answer in its own way. */
class Unreachable extends Error {
  constructor(
    readonly status: number,
    readonly connectionResult?: number,
  ) {
    super(`status ${status}`);
  }
}

const unreachableReasons: Record<number, string> = {
  1: 'Google Play services is missing on this phone',
  2: 'Google Play services on this phone is out of date',
  3: 'Google Play services is disabled on this phone',
  9: 'Google Play services on this phone is not genuine',
  17: 'the Wearable API is not available on this phone (no Wear OS app)',
  18: 'Google Play services is being updated on this phone',
};

/**
 * Why, by the code of the failed connection that a status 17 (API_NOT_CONNECTED) carries: ConnectionResult's
 * codes, where 17 is SIGN_IN_FAILED.
 */
function connectionReason(code: number): string {
  if (code === 16) return unreachableReasons[apiNotConnected]!;
  if (code === 19) return 'Google Play services lacks a permission it needs on this phone';
  return code !== apiNotConnected && code in unreachableReasons
    ? unreachableReasons[code]!
    : 'the Wearable API could not connect to Google Play services';
}

const unreachableRefusal = ({ status, connectionResult }: Unreachable) =>
  new Refusal(
    status === apiNotConnected && connectionResult !== undefined
      ? `No watch can be reached: ${connectionReason(connectionResult)} (status ${status}, connection result ${connectionResult}).`
      : `No watch can be reached: ${unreachableReasons[status]} (status ${status}).`,
  );

interface WatchChoice {
  watch: WatchNode | undefined;
  hasApp: boolean;
}

/** A watch with the app before one without it, and among those a nearby one first; else the data layer's order. */
function choose(connected: readonly WatchNode[], withApp: ReadonlySet<string>): WatchChoice {
  const better = (best: WatchNode | undefined, node: WatchNode) => (!best || (node.nearby && !best.nearby) ? node : best);
  let ready: WatchNode | undefined;
  let other: WatchNode | undefined;
  for (const node of connected) {
    if (withApp.has(node.id)) ready = better(ready, node);
    else other = better(other, node);
  }
  return ready ? { watch: ready, hasApp: true } : { watch: other, hasApp: false };
}

function answerOf({ watch, hasApp }: WatchChoice): string {
  if (!watch) return 'NoWatch';
  return hasApp ? watch.displayName : `NoApp ${watch.displayName}`;
}

/**
 * The watch's reply counts only as exactly the confirmation's UTF-8 bytes, as on the phone: decoded, a
 * leading byte order mark would be dropped and a damaged byte read as a replacement character.
 */
function confirmsStored(reply: Uint8Array): boolean {
  const expected = new TextEncoder().encode(credentialsStored);
  return reply.length === expected.length && expected.every((byte, at) => reply[at] === byte);
}

/** The refused text goes into the error; a long or odd one is cut so that it cannot flood the answer. */
function checkStoreAddress(address: unknown): void {
  if (typeof address !== 'string') throw new Refusal('installWatchFace needs a "url" text.');
  if (storeAppId(address) === undefined) {
    const cut = address.length > 200 ? `${address.slice(0, 200)}...` : address;
    // eslint-disable-next-line no-control-regex
    throw new Refusal(`Not a store page of a watch face: ${cut.replace(/[\u0000-\u001f\u007f]/g, '?')}`);
  }
}

/** The record as the phone's host layer reads it from the preferences. */
function storedCredentials(): { email: string; password: string } {
  const stored = window.localStorage.getItem(preferencesPrefix + credRecordKey);
  if (stored === null) throw new Refusal('No credential record is stored.');
  let plain: string;
  try {
    plain = unscramble(stored);
  } catch {
    throw new Refusal('The stored credential record is damaged.');
  }
  const { email, password } = splitPlainForm(plain);
  if (password === undefined) throw new Refusal('The stored credential record holds no password.');
  return { email, password };
}

export interface SimulatedHostOptions {
  /** Each wait's limit; the phone's own unless a test sets a shorter one. */
  limitMillis?: number;
}

export class SimulatedHost extends WebPlugin implements HostChannelPlugin {
  private readonly dataLayer: SimulatedDataLayer;
  private readonly limitMillis: number;
  /** The watch that the latest "findWatch" reported; undefined before one or after "NoWatch". */
  private located: WatchChoice | undefined;
  /** Why the latest "findWatch" reached no watch. */
  private unreachable: Unreachable | undefined;
  /** The "findWatch" round that later ones join while it runs or waits. */
  private finding: Promise<string> | undefined;
  /** One call at a time, as on the phone's worker thread. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly phone: SimulatedPhone = simulator,
    { limitMillis = defaultLimitMillis }: SimulatedHostOptions = {},
  ) {
    super();
    this.dataLayer = new SimulatedDataLayer(phone);
    this.limitMillis = limitMillis;
  }

  findWatch(options?: Record<string, unknown>): Promise<HostAnswer> {
    return this.call('findWatch', options, () => {
      // A findWatch that comes while another runs or waits gets that one's answer: one round for both.
      if (this.finding) return this.finding;
      const round = this.serially(() => this.locate()).finally(() => {
        if (this.finding === round) this.finding = undefined;
      });
      this.finding = round;
      return round;
    });
  }

  sendCredentials(options?: Record<string, unknown>): Promise<HostAnswer> {
    // The app passes nothing here; should it ever pass something, the log shows only the names.
    const shown = options && Object.fromEntries(Object.keys(options).map((name) => [name, '(hidden)']));
    return this.call('sendCredentials', shown, () => this.serially(() => this.deliverCredentials()));
  }

  installWatchFace(options: { url: string }): Promise<HostAnswer> {
    return this.call('installWatchFace', options, () => this.serially(() => this.installFace(options?.url)));
  }

  private async call(method: HostMethod, args: Record<string, unknown> | undefined, answer: () => Promise<string>): Promise<HostAnswer> {
    try {
      const value = await this.answerOrFail(method, answer);
      this.phone.recordCall(method, args, { answer: value });
      return { value };
    } catch (error) {
      this.phone.recordCall(method, args, { error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  private answerOrFail(method: HostMethod, answer: () => Promise<string>): Promise<string> {
    const { host } = this.phone.state;
    // The same exception Capacitor raises for a plugin method that has no implementation.
    if (host === 'none') throw this.unimplemented(`"${hostChannelName}.${method}()" is not implemented on web`);
    if (host === 'error') throw new CapacitorException('The simulated host layer answered with an error.');
    return answer();
  }

  private serially(action: () => Promise<string>): Promise<string> {
    const turn = this.queue.then(action);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async locate(): Promise<string> {
    const preset = this.phone.state.findWatchOverride;
    if (preset !== undefined) {
      // The address's exact answer, without a round; the watch it names is the one connected.
      const [watch] = presetWatches(preset);
      this.unreachable = undefined;
      this.located = watch && { watch: { id: watch.id, displayName: watch.name, nearby: watch.nearby }, hasApp: watch.app };
      return preset;
    }
    let choice: WatchChoice;
    try {
      this.requireServices();
      choice = await this.connectedChoice();
    } catch (error) {
      if (!(error instanceof Unreachable)) throw error;
      this.located = undefined;
      this.unreachable = error;
      return 'NoWatch';
    }
    this.unreachable = undefined;
    this.located = choice.watch ? choice : undefined;
    return answerOf(choice);
  }

  private async deliverCredentials(): Promise<string> {
    try {
      this.requireServices();
      const target = this.located;
      if (!target && this.unreachable !== undefined) throw this.unreachable;
      if (!target?.watch) throw new Refusal('No watch has been located: locate the watch first.');
      const name = target.watch.displayName;
      if (!target.hasApp) throw new Refusal(`The watch ${name} does not have the app to take the credentials.`);
      const payload = new TextEncoder().encode(JSON.stringify(storedCredentials()));
      const reply = await this.await(this.dataLayer.request(target.watch.id, credentialsPath, payload), 'Sending the credentials to the watch');
      if (!confirmsStored(reply)) {
        throw new Refusal(`The watch ${name} did not confirm that it stored the credentials.`);
      }
      return 'CredentialsSent';
    } catch (error) {
      throw error instanceof Unreachable ? unreachableRefusal(error) : error;
    }
  }

  private async installFace(address: unknown): Promise<string> {
    checkStoreAddress(address);
    try {
      this.requireServices();
      // A face comes from the store, so a watch without the app can still take it.
      const target = this.located ?? (await this.connectedChoice());
      if (!target.watch) throw new Refusal('There is no connected watch to install the face on.');
      await this.await(this.dataLayer.openOnWatch(target.watch.id, address as string), 'Opening the store page on the watch');
      return 'InstallStarted';
    } catch (error) {
      throw error instanceof Unreachable ? unreachableRefusal(error) : error;
    }
  }

  private requireServices(): void {
    const status = this.dataLayer.servicesStatus();
    if (status in unreachableReasons) throw new Unreachable(status);
  }

  private async connectedChoice(): Promise<WatchChoice> {
    const connected = await this.await(this.dataLayer.connectedWatches(), 'Listing the connected watches');
    if (connected.length === 0) return choose(connected, new Set());
    const withApp = await this.await(this.dataLayer.watchesWithApp(), 'Looking for the app on the watch');
    return choose(connected, withApp);
  }

  private await<T>(pending: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const limit = this.limitMillis;
      const shown = limit >= 1000 && limit % 1000 === 0 ? `${limit / 1000} s` : `${limit} ms`;
      const timer = window.setTimeout(() => reject(new Refusal(`${what} took longer than ${shown}.`)), limit);
      pending.then(
        (value) => {
          window.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          window.clearTimeout(timer);
          if (error instanceof DataLayerError) {
            reject(
              error.status in unreachableReasons
                ? new Unreachable(error.status, error.connectionResult)
                : new Refusal(`${what} failed (status ${error.status}).`),
            );
          } else {
            const text = error instanceof Error ? error.message : String(error);
            reject(new Refusal(text ? `${what} failed: ${text}` : `${what} failed.`));
          }
        },
      );
    });
  }
}

/** Makes the page's host layer, over the page's one simulated phone, answer the host channel. */
export function registerSimulatedHost(): void {
  setWebImplementation(new SimulatedHost(simulator));
}
