// The simulated phone's Wearable data layer: it answers the host layer's calls from the phone's situation
// as Play services would, refuses them with a status, or never answers, and lists every call it gets.
import type { ApiRefusal, DataLayerCall } from './situation';
import type { SimulatedPhone } from './watch';

/** A call that Play services refused with a status code, and the failed connection's code when it carries one. */
export class DataLayerError extends Error {
  constructor(
    readonly status: number,
    readonly connectionResult?: number,
  ) {
    super(`status ${status}`);
  }
}

const refusalOf = (refusal: number | ApiRefusal) =>
  typeof refusal === 'number' ? new DataLayerError(refusal) : new DataLayerError(refusal.status, refusal.connectionResult);

export interface WatchNode {
  id: string;
  displayName: string;
  nearby: boolean;
}

/** What the watch app replies once it has stored the credentials, as UTF-8 bytes (docs/host-layer.md). */
export const credentialsStored = 'CredentialsStored';

/** WearableStatusCodes.TARGET_NODE_NOT_CONNECTED: the node asked for is not connected. */
const targetNodeNotConnected = 4000;

export class SimulatedDataLayer {
  constructor(private readonly phone: SimulatedPhone) {}

  servicesStatus(): number {
    return this.phone.situation().playServices ?? 0;
  }

  connectedWatches(): Promise<WatchNode[]> {
    return this.behave('connectedNodes', 'getConnectedNodes', () =>
      this.phone.situation().watches.map(({ id, name, nearby }) => ({ id, displayName: name, nearby })),
    );
  }

  watchesWithApp(): Promise<Set<string>> {
    return this.behave('capability', 'getCapability', () =>
      new Set(this.phone.situation().watches.filter((watch) => watch.app).map((watch) => watch.id)),
    );
  }

  request(nodeId: string, path: string, payload: Uint8Array): Promise<Uint8Array> {
    return this.behave('request', `sendRequest ${path} to ${nodeId}`, () => {
      const watch = this.watch(nodeId);
      // Without the app nothing on the watch takes the request.
      if (!watch.app) return new Uint8Array();
      const reply = watch.reply ?? credentialsStored;
      if (reply === credentialsStored) {
        const { email, password } = JSON.parse(new TextDecoder().decode(payload)) as { email: string; password: string };
        this.phone.receiveCredentials(email, password);
      }
      return new TextEncoder().encode(reply);
    });
  }

  openOnWatch(nodeId: string, address: string): Promise<void> {
    return this.behave('openOnWatch', `startRemoteActivity on ${nodeId}`, () => {
      this.watch(nodeId);
      this.phone.receiveWatchFace(address);
    });
  }

  private watch(nodeId: string) {
    const watch = this.phone.situation().watches.find((node) => node.id === nodeId);
    if (!watch) throw new DataLayerError(targetNodeNotConnected);
    return watch;
  }

  private behave<T>(kind: DataLayerCall, shown: string, answer: () => T): Promise<T> {
    this.phone.recordDataLayerCall(shown);
    const situation = this.phone.situation();
    const behaviour = situation.calls?.[kind] ?? 'answers';
    if (behaviour === 'silent' && situation.wearableApi === undefined) return new Promise<T>(() => {});
    return new Promise<T>((resolve, reject) => {
      window.setTimeout(() => {
        try {
          if (situation.wearableApi !== undefined) throw refusalOf(situation.wearableApi);
          if (typeof behaviour === 'object') throw new DataLayerError(behaviour.fails, behaviour.connectionResult);
          resolve(answer());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, situation.latencyMillis ?? 0);
    });
  }
}
