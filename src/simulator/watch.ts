// The simulated phone's state in the browser run: the watch, how the host layer behaves, the connection,
// and a record of what crossed the host channel. One instance per page, shared by the host layer, the
// connectivity query and the device panel.
import type { HostMethod } from '../platform/hostchannel';
import type { ConnectionKind } from '../platform/types';

/** ready: the watch side of the app is on it; noApp: a watch without it; none: no paired watch. */
export type WatchState = 'ready' | 'noApp' | 'none';

/** normal: answers from the watch; error: every call fails; none: no handler is registered. */
export type HostMode = 'normal' | 'error' | 'none';

export const watchStates: readonly WatchState[] = ['ready', 'noApp', 'none'];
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

export interface Choices {
  watch: WatchState;
  host: HostMode;
  connection: ConnectionKind;
}

export const defaultChoices: Choices = { watch: 'ready', host: 'normal', connection: 'wifi' };

export type CallOutcome = { answer: string } | { error: string };

export interface HostCall {
  id: number;
  method: HostMethod;
  /** The call's arguments as the app passed them; undefined for a call without any. */
  args: Readonly<Record<string, unknown>> | undefined;
  outcome: CallOutcome;
  at: Date;
}

/** What reached the watch. A password is only ever counted, never kept. */
export type Delivery =
  | { id: number; kind: 'credentials'; email: string; passwordLength: number; at: Date }
  | { id: number; kind: 'watchFace'; url: string; at: Date };

export interface SimulatorState extends Choices {
  /** The exact answer of findWatch when the page's address sets one; it overrides the watch state. */
  findWatchOverride: string | undefined;
  calls: readonly HostCall[];
  received: readonly Delivery[];
  /** Short messages for the person at the panel, newest last. */
  notes: readonly string[];
}

/** Enough for a long session without the page growing without bound. */
const keptEntries = 200;

const keepLast = <T>(list: readonly T[], item: T): readonly T[] => [...list, item].slice(-keptEntries);

export class SimulatedPhone {
  private current: SimulatorState;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(choices: Choices = defaultChoices) {
    this.current = { ...choices, findWatchOverride: undefined, calls: [], received: [], notes: [] };
  }

  get state(): SimulatorState {
    return this.current;
  }

  /** The answer findWatch gives now. */
  findWatchAnswer(): string {
    const { findWatchOverride, watch } = this.current;
    if (findWatchOverride !== undefined) return findWatchOverride;
    if (watch === 'none') return 'NoWatch';
    return watch === 'noApp' ? `NoApp ${simulatedWatchName}` : simulatedWatchName;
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
    this.update({ calls: [], received: [] });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new object after every change, for React's external store hook. */
  readonly snapshot = (): SimulatorState => this.current;

  private update(change: Partial<SimulatorState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one simulated phone. */
export const simulator = new SimulatedPhone();
