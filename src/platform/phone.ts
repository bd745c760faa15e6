// The phone's facilities.
import { App } from '@capacitor/app';
import { HostChannel } from './hostchannel';
import { capacitorConnectivity } from './network';
import { capacitorHttps } from './https-capacitor';
import { capacitorPreferences } from './preferences';
import { loadText } from './texts';
import type { Platform } from './types';

export function phonePlatform(): Platform {
  // With a listener present the bridge raises the document's "backbutton" event, which the toolkit turns
  // into its back action; without one Android would leave the app.
  void App.addListener('backButton', () => undefined);
  return {
    host: HostChannel,
    loadText,
    connectivity: capacitorConnectivity,
    https: capacitorHttps,
    preferences: capacitorPreferences,
    exitApp: () => void App.exitApp(),
  };
}
