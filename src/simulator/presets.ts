// The simulated phone's choices at the start of a page: the defaults, then what the device panel saved,
// then what the page's address presets, which wins so that scripts and tests get exactly what they ask.
import {
  connectionKinds,
  dataLayerSpeeds,
  defaultChoices,
  hostModes,
  servicesStates,
  watchStates,
  type Choices,
  type SimulatedPhone,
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

/** The values each choice may take, under the choice's name in the address and in the saved entry. */
const allowedValues: { readonly [K in keyof Choices]: readonly Choices[K][] } = {
  watch: watchStates,
  services: servicesStates,
  dataLayer: dataLayerSpeeds,
  host: hostModes,
  connection: connectionKinds,
};

const choiceNames = Object.keys(allowedValues) as (keyof Choices)[];

/** Takes `value` into `choices` when `name` is a choice's and `value` one it may take; says whether it did. */
function takeChoice(choices: Partial<Choices>, name: string, value: unknown): boolean {
  const choice = choiceNames.find((known) => known === name);
  if (choice === undefined || typeof value !== 'string' || !(allowedValues[choice] as readonly string[]).includes(value)) {
    return false;
  }
  (choices as Record<keyof Choices, string>)[choice] = value;
  return true;
}

export function readAddressPresets(search: string): AddressPresets {
  const presets: AddressPresets = { choices: {}, ignored: [] };
  for (const [name, value] of new URLSearchParams(search)) {
    if (name === 'findWatch') presets.findWatch = value;
    else if (!takeChoice(presets.choices, name, value)) presets.ignored.push(`${name}=${value}`);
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
  const entries = saved as Record<string, unknown>;
  const choices: SavedChoices = {};
  // Entries from an older or hand-edited save are dropped one by one, keeping the rest.
  for (const name of choiceNames) takeChoice(choices, name, entries[name]);
  if (typeof entries.folded === 'boolean') choices.folded = entries.folded;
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
