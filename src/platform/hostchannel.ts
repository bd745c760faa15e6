// The method channel to the native host layer. On the phone the host layer's native plugin answers;
// in the browser run the simulated host layer hands itself in as the plugin's web implementation.
import { registerPlugin } from '@capacitor/core';
import { hostChannelName } from '../core/settings';
import type { HostChannelPlugin } from './hostmethods';

export { answerText, type HostAnswer } from './hostanswer';
export type { HostChannelPlugin, HostMethod } from './hostmethods';

let webImplementation: HostChannelPlugin | undefined;

/**
 * Sets what answers the channel in a browser. Without one (the phone build outside the phone) every call
 * fails as a method without an implementation does.
 */
export function setWebImplementation(implementation: HostChannelPlugin): void {
  webImplementation = implementation;
}

// Read at each call until one is set: the bridge keeps only an implementation it was given.
export const HostChannel = registerPlugin<HostChannelPlugin>(hostChannelName, { web: async () => webImplementation });
