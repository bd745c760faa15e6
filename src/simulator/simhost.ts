// The simulated host layer: the web implementation of the host channel's plugin in the browser run. It
// answers from the simulated watch and reads the stored credential record as the phone's host layer does.
import { CapacitorException, WebPlugin } from '@capacitor/core';
import { credRecordKey, splitPlainForm, unscramble } from '../credrecord';
import { setWebImplementation, type HostAnswer, type HostChannelPlugin, type HostMethod } from '../platform/hostchannel';
import { hostChannelName } from '../settings';
import { simulator, type SimulatedPhone, type WatchState } from './watch';

/** The preferences store files every key under this prefix in the browser's localStorage. */
export const preferencesPrefix = 'CapacitorStorage.';

export class SimulatedHost extends WebPlugin implements HostChannelPlugin {
  constructor(private readonly phone: SimulatedPhone = simulator) {
    super();
  }

  findWatch(options?: Record<string, unknown>): Promise<HostAnswer> {
    return this.call('findWatch', options, () => this.phone.findWatchAnswer());
  }

  sendCredentials(options?: Record<string, unknown>): Promise<HostAnswer> {
    // The app passes nothing here; should it ever pass something, the log shows only the names.
    const shown = options && Object.fromEntries(Object.keys(options).map((name) => [name, '(hidden)']));
    return this.call('sendCredentials', shown, () => this.deliverCredentials());
  }

  installWatchFace(options: { url: string }): Promise<HostAnswer> {
    return this.call('installWatchFace', options, () => this.installFace(options?.url));
  }

  private async call(
    method: HostMethod,
    args: Record<string, unknown> | undefined,
    answer: () => string,
  ): Promise<HostAnswer> {
    try {
      const value = this.answerOrFail(method, answer);
      this.phone.recordCall(method, args, { answer: value });
      return { value };
    } catch (error) {
      this.phone.recordCall(method, args, { error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  private answerOrFail(method: HostMethod, answer: () => string): string {
    const { host } = this.phone.state;
    // The same exception Capacitor raises for a plugin method that has no implementation.
    if (host === 'none') throw this.unimplemented(`"${hostChannelName}.${method}()" is not implemented on web`);
    if (host === 'error') throw new CapacitorException('The simulated host layer answered with an error.');
    return answer();
  }

  /** The watch as the current findWatch answer describes it, so a preset answer and delivery agree. */
  private watch(): WatchState {
    const { findWatchOverride, watch } = this.phone.state;
    if (findWatchOverride === undefined) return watch;
    if (findWatchOverride === 'NoWatch') return 'none';
    return findWatchOverride.startsWith('NoApp') ? 'noApp' : 'ready';
  }

  private deliverCredentials(): string {
    const watch = this.watch();
    if (watch === 'none') throw new CapacitorException('There is no paired watch to send the credentials to.');
    if (watch === 'noApp') throw new CapacitorException('The watch does not have the app to take the credentials.');
    const stored = window.localStorage.getItem(preferencesPrefix + credRecordKey);
    if (stored === null) throw new CapacitorException('No credential record is stored.');
    let plain: string;
    try {
      plain = unscramble(stored);
    } catch {
      throw new CapacitorException('The stored credential record is damaged.');
    }
    const { email, password } = splitPlainForm(plain);
    if (password === undefined) throw new CapacitorException('The stored credential record holds no password.');
    this.phone.receiveCredentials(email, password);
    return 'CredentialsSent';
  }

  private installFace(url: unknown): string {
    if (typeof url !== 'string') throw new CapacitorException('installWatchFace needs a "url" text.');
    if (this.watch() === 'none') throw new CapacitorException('There is no paired watch to install the face on.');
    this.phone.receiveWatchFace(url);
    return 'InstallStarted';
  }
}

/** Makes the page's host layer, over the page's one simulated phone, answer the host channel. */
export function registerSimulatedHost(): void {
  setWebImplementation(new SimulatedHost(simulator));
}
