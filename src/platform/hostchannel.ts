// The method channel to the native host layer. On the phone the host layer's native plugin answers;
// in the browser run the simulated host layer is the plugin's web implementation.
import { registerPlugin } from '@capacitor/core';
import { hostChannelName } from '../settings';

/** A host answer as the bridge delivers it; `value` must be a text for the call to count. */
export interface HostAnswer {
  value?: unknown;
}

export interface HostChannelPlugin {
  findWatch(): Promise<HostAnswer>;
  sendCredentials(): Promise<HostAnswer>;
  installWatchFace(options: { url: string }): Promise<HostAnswer>;
}

export type HostMethod = keyof HostChannelPlugin;

export const HostChannel = registerPlugin<HostChannelPlugin>(
  hostChannelName,
  __BROWSER_RUN__ ? { web: () => import('../simulator/simhost').then((m) => m.simulatedHost()) } : {},
);

/** The answer's text; anything else is a failed call and ends the caller's action. */
export function answerText(answer: HostAnswer | null | undefined): string {
  const value = answer?.value;
  if (typeof value !== 'string') throw new TypeError('The host layer did not answer with a text.');
  return value;
}
