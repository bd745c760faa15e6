// The browser run's platform: a simulated phone and watch in place of the phone's facilities.
import { HostChannel } from '../platform/hostchannel';
import { capacitorPreferences } from '../platform/preferences';
import { loadText } from '../platform/texts';
import type { Platform } from '../platform/types';
import { startBackAction } from './backaction';
import { relayHttps } from './https-relay';
import { registerSimulatedHost } from './simhost';
import { mountPanel } from './panel';
import { applyStartChoices } from './presets';
import { simulator } from './watch';

export async function startSimulator(): Promise<Platform> {
  applyStartChoices(simulator);
  registerSimulatedHost();
  mountPanel(simulator);
  startBackAction();
  return {
    host: HostChannel,
    loadText,
    connectivity: async () => simulator.state.connection,
    https: relayHttps,
    preferences: capacitorPreferences,
    // There is no app to leave in a browser; say what the phone would do.
    exitApp: () => simulator.note('The app would close now.'),
  };
}
