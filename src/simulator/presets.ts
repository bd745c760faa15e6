// The simulated phone's choices at the start of a page: the defaults, then what the device panel saved,
// then what the page's address presets, which wins so that scripts and tests get exactly what they ask.
import type { ConnectionKind } from '../platform/types';
import {
  connectionKinds,
  dataLayerSpeeds,
  defaultChoices,
  hostModes,
  servicesStates,
  watchStates,
  type Choices,
  type DataLayerSpeed,
  type HostMode,
  type ServicesState,
  type SimulatedPhone,
  type WatchState,
} from './watch';

/** The simulator's own entry, apart from the app's preferences (those carry "CapacitorStorage."). */
export const savedChoicesKey = 'corvane-simulator.device-panel';

export interface SavedChoices extends Partial<Choices> {
  /** Whether the device panel was folded away; absent until the person folds or unfolds it. */
  folded?: boolean;
}

export interface AddressPresets {
  choices: Partial<Choices>;
  /** The exact answer of findWatch; may be empty, which the app takes as a watch with an empty name. */
  findWatch?: string;
  /** Address settings that were not understood, as written, for the panel to point out. */
  ignored: string[];
}

const oneOf = <T extends string>(allowed: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value);

export function readAddressPresets(search: string): AddressPresets {
  const presets: AddressPresets = { choices: {}, ignored: [] };
  for (const [name, value] of new URLSearchParams(search)) {
    if (name === 'findWatch') presets.findWatch = value;
    else if (name === 'watch' && oneOf<WatchState>(watchStates, value)) presets.choices.watch = value;
    else if (name === 'services' && oneOf<ServicesState>(servicesStates, value)) presets.choices.services = value;
    else if (name === 'dataLayer' && oneOf<DataLayerSpeed>(dataLayerSpeeds, value)) presets.choices.dataLayer = value;
    else if (name === 'host' && oneOf<HostMode>(hostModes, value)) presets.choices.host = value;
    else if (name === 'connection' && oneOf<ConnectionKind>(connectionKinds, value)) presets.choices.connection = value;
    else presets.ignored.push(`${name}=${value}`);
  }
  return presets;
}

/** The browser's localStorage, or undefined where the page may not use it: the panel then just forgets. */
export function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function loadSavedChoices(storage = browserStorage()): SavedChoices {
  let saved: unknown;
  try {
    saved = JSON.parse(storage?.getItem(savedChoicesKey) ?? '{}');
  } catch {
    return {};
  }
  if (typeof saved !== 'object' || saved === null) return {};
  const { watch, services, dataLayer, host, connection, folded } = saved as Record<string, unknown>;
  const choices: SavedChoices = {};
  // Entries from an older or hand-edited save are dropped one by one, keeping the rest.
  if (oneOf<WatchState>(watchStates, watch)) choices.watch = watch;
  if (oneOf<ServicesState>(servicesStates, services)) choices.services = services;
  if (oneOf<DataLayerSpeed>(dataLayerSpeeds, dataLayer)) choices.dataLayer = dataLayer;
  if (oneOf<HostMode>(hostModes, host)) choices.host = host;
  if (oneOf<ConnectionKind>(connectionKinds, connection)) choices.connection = connection;
  if (typeof folded === 'boolean') choices.folded = folded;
  return choices;
}

/** Keeps a choice made in the panel; address presets are never saved, so they last only while given. */
export function saveChoices(change: SavedChoices, storage = browserStorage()): void {
  try {
    storage?.setItem(savedChoicesKey, JSON.stringify({ ...loadSavedChoices(storage), ...change }));
  } catch {
    // A full or refused storage only costs the choice its life past this page.
  }
}

export interface StartChoices {
  choices: Choices;
  findWatch: string | undefined;
  ignored: string[];
}

export function startChoices(search: string, storage = browserStorage()): StartChoices {
  // The fold state is the panel's own business.
  const { folded: _folded, ...saved } = loadSavedChoices(storage);
  const presets = readAddressPresets(search);
  return {
    choices: { ...defaultChoices, ...saved, ...presets.choices },
    findWatch: presets.findWatch,
    ignored: presets.ignored,
  };
}

/** Sets the phone up for this page. */
export function applyStartChoices(phone: SimulatedPhone, search = window.location.search, storage = browserStorage()): void {
  const start = startChoices(search, storage);
  phone.choose(start.choices);
  phone.setFindWatchOverride(start.findWatch);
  for (const setting of start.ignored) phone.note(`The address setting "${setting}" is not one the simulator knows.`);
}
