// The simulated phone's state in the browser run: the watches, Play services, the data layer, how the
// host layer behaves, the connection, and a record of what crossed the host channel and the data layer.
// One instance per page, shared by the host layer, the connectivity query and the device panel.
import type { HostMethod } from '../platform/hostmethods';
import type { ConnectionKind } from '../platform/types';
import { Store } from '../ui/store';
import { apiNotConnected, serviceVersionUpdateRequired, type Situation, type SimulatedWatch } from './situation';

/**
 * The watches: ready (one with the app), noApp (one without it), unconfirmed (one whose app does not
 * confirm the credentials), two (two with the app, one nearby), farApp (two, only the far one with the
 * app), none (no paired watch).
 */
export type WatchState = 'ready' | 'noApp' | 'unconfirmed' | 'two' | 'farApp' | 'none';

/** ready: Play services and the Wear OS app are there; noCompanion: no Wear OS app; outdated: old Play services. */
export type ServicesState = 'ready' | 'noCompanion' | 'outdated';

/** prompt: answers within a moment; slow: after 2 s; silent: never, so the host layer's limit ends each wait. */
export type DataLayerSpeed = 'prompt' | 'slow' | 'silent';

/** normal: answers from the watch; error: every call fails; none: no handler is registered. */
export type HostMode = 'normal' | 'error' | 'none';

export const watchStates: readonly WatchState[] = ['ready', 'noApp', 'unconfirmed', 'two', 'farApp', 'none'];
export const servicesStates: readonly ServicesState[] = ['ready', 'noCompanion', 'outdated'];
export const dataLayerSpeeds: readonly DataLayerSpeed[] = ['prompt', 'slow', 'silent'];
export const hostModes: readonly HostMode[] = ['normal', 'error', 'none'];
export const connectionKinds: readonly ConnectionKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
  'none',
];

/** Holds spaces on purpose: the app must keep a watch name whole. */
export const simulatedWatchName = 'Simulated Watch 5 Sport';
/** The other watch where there are two; the host layer chooses the one above in both such setups. */
export const otherWatchName = 'Simulated Watch 4 Classic';

export interface Choices {
  watch: WatchState;
  services: ServicesState;
  dataLayer: DataLayerSpeed;
  host: HostMode;
  connection: ConnectionKind;
}

export const defaultChoices: Choices = { watch: 'ready', services: 'ready', dataLayer: 'prompt', host: 'normal', connection: 'wifi' };

/** Long enough that two quick presses of a step meet in the host layer, short enough not to be noticed. */
export const promptLatencyMillis = 150;
export const slowLatencyMillis = 2000;

const near = (name: string, app: boolean): SimulatedWatch => ({ id: 'sim-near', name, nearby: true, app });
const far = (name: string, app: boolean): SimulatedWatch => ({ id: 'sim-far', name, nearby: false, app });

const watchSetups: Record<WatchState, readonly SimulatedWatch[]> = {
  ready: [near(simulatedWatchName, true)],
  noApp: [near(simulatedWatchName, false)],
  // An app that takes the request but does not say it stored the credentials (an older watch app, say).
  unconfirmed: [{ ...near(simulatedWatchName, true), reply: '' }],
  two: [far(otherWatchName, true), near(simulatedWatchName, true)],
  farApp: [near(otherWatchName, false), far(simulatedWatchName, true)],
  none: [],
};

/** The phone and watches that the panel's choices describe. */
export function situationOf(choices: Choices): Situation {
  const services: Record<ServicesState, Partial<Situation>> = {
    ready: {},
    noCompanion: { wearableApi: apiNotConnected },
    outdated: { playServices: serviceVersionUpdateRequired, wearableApi: serviceVersionUpdateRequired },
  };
  const speed: Record<DataLayerSpeed, Partial<Situation>> = {
    prompt: { latencyMillis: promptLatencyMillis },
    slow: { latencyMillis: slowLatencyMillis },
    silent: { calls: { connectedNodes: 'silent', capability: 'silent', request: 'silent', openOnWatch: 'silent' } },
  };
  return { watches: watchSetups[choices.watch], ...services[choices.services], ...speed[choices.dataLayer] };
}

/** What a findWatch preset of the address names: that watch alone is connected. */
export function presetWatches(answer: string): readonly SimulatedWatch[] {
  if (answer === 'NoWatch') return [];
  if (answer.startsWith('NoApp')) return [near(answer.slice('NoApp '.length), false)];
  return [near(answer, true)];
}

export type CallOutcome = { answer: string } | { error: string };

export interface HostCall {
  id: number;
  method: HostMethod;
  /** The call's arguments as the app passed them; undefined for a call without any. */
  args: Readonly<Record<string, unknown>> | undefined;
  outcome: CallOutcome;
  at: Date;
}

/** A call on the simulated data layer, as the host layer made it. */
export interface DataLayerEntry {
  id: number;
  call: string;
  at: Date;
}

/** What reached the watch. A password is only ever counted, never kept. */
export type Delivery =
  | { id: number; kind: 'credentials'; email: string; passwordLength: number; at: Date }
  | { id: number; kind: 'watchFace'; url: string; at: Date };

export interface SimulatorState extends Choices {
  /** The exact answer of findWatch when the page's address sets one; it overrides the watch state. */
  findWatchOverride: string | undefined;
  /** The phone as a test sets it whole, in place of the one the choices describe. */
  situationOverride: Situation | undefined;
  calls: readonly HostCall[];
  dataLayerCalls: readonly DataLayerEntry[];
  received: readonly Delivery[];
  /** Short messages for the person at the panel, newest last. */
  notes: readonly string[];
}

/** Enough for a long session without the page growing without bound. */
const keptEntries = 200;

const keepLast = <T>(list: readonly T[], item: T): readonly T[] => [...list, item].slice(-keptEntries);

/** The store's value is a new object after every change, for React's external store hook. */
export class SimulatedPhone extends Store<SimulatorState> {
  private nextId = 1;

  constructor(choices: Choices = defaultChoices) {
    super({
      ...choices,
      findWatchOverride: undefined,
      situationOverride: undefined,
      calls: [],
      dataLayerCalls: [],
      received: [],
      notes: [],
    });
  }

  get state(): SimulatorState {
    return this.current;
  }

  /** The phone and its watches now: a test's whole situation, or the choices with the address's preset. */
  situation(): Situation {
    const { situationOverride, findWatchOverride } = this.current;
    if (situationOverride) return situationOverride;
    const chosen = situationOf(this.current);
    return findWatchOverride === undefined ? chosen : { ...chosen, watches: presetWatches(findWatchOverride) };
  }

  setSituation(situation: Situation | undefined): void {
    this.update({ situationOverride: situation });
  }

  choose(choices: Partial<Choices>): void {
    const given = Object.entries(choices).filter(([, value]) => value !== undefined);
    this.update(Object.fromEntries(given));
  }

  setFindWatchOverride(answer: string | undefined): void {
    this.update({ findWatchOverride: answer });
  }

  recordCall(method: HostMethod, args: Record<string, unknown> | undefined, outcome: CallOutcome): void {
    const call: HostCall = { id: this.nextId++, method, args: args && { ...args }, outcome, at: new Date() };
    this.update({ calls: keepLast(this.current.calls, call) });
  }

  recordDataLayerCall(call: string): void {
    this.update({ dataLayerCalls: keepLast(this.current.dataLayerCalls, { id: this.nextId++, call, at: new Date() }) });
  }

  receiveCredentials(email: string, password: string): void {
    const delivery: Delivery = {
      id: this.nextId++,
      kind: 'credentials',
      email,
      passwordLength: password.length,
      at: new Date(),
    };
    this.update({ received: keepLast(this.current.received, delivery) });
  }

  receiveWatchFace(url: string): void {
    const delivery: Delivery = { id: this.nextId++, kind: 'watchFace', url, at: new Date() };
    this.update({ received: keepLast(this.current.received, delivery) });
  }

  note(text: string): void {
    this.update({ notes: keepLast(this.current.notes, text) });
  }

  clearLog(): void {
    this.update({ calls: [], dataLayerCalls: [], received: [] });
  }

  private get current(): SimulatorState {
    return this.snapshot();
  }

  private update(change: Partial<SimulatorState>): void {
    this.publish({ ...this.current, ...change });
  }
}

/** The page's one simulated phone. */
export const simulator = new SimulatedPhone();
