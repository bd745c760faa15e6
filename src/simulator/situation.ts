// What the simulated phone is like, in the terms of the host layer's table of cases
// (test/fixtures/host-cases.json), which the Java core is tested on too: Play services, the Wearable API,
// the connected watches and what each data layer call does.

/** The data layer calls that the host layer makes. */
export type DataLayerCall = 'connectedNodes' | 'capability' | 'request' | 'openOnWatch';

/**
 * answers: as the watches are; silent: never answers; fails: refused with a Play services status, with the
 * code of the failed connection that a status 17 (API_NOT_CONNECTED) carries when given.
 */
export type CallBehaviour = 'answers' | 'silent' | { fails: number; connectionResult?: number };

/** A refusal of every data layer call: the status, and the code of the failed connection inside it. */
export interface ApiRefusal {
  status: number;
  connectionResult?: number;
}

export interface SimulatedWatch {
  id: string;
  name: string;
  /** Connected directly rather than through the cloud. */
  nearby: boolean;
  /** Advertises the watch side of the app's capability. */
  app: boolean;
  /** What its app replies to the credentials; absent: the confirmation that it stored them. */
  reply?: string;
}

export interface Situation {
  /** What the availability check of Google Play services answers; 0 (absent) when it can be used. */
  playServices?: number;
  /** A status (or a status with a connection's code) that every data layer call fails with; absent when the Wearable API answers. */
  wearableApi?: number | ApiRefusal;
  /** The connected watches, in the data layer's order. */
  watches: readonly SimulatedWatch[];
  calls?: Partial<Record<DataLayerCall, CallBehaviour>>;
  /** How long each data layer call takes to answer. */
  latencyMillis?: number;
}

/** The Play services statuses of the situations the device panel offers. */
export const apiNotConnected = 17;
export const serviceVersionUpdateRequired = 2;
