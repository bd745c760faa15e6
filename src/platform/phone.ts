// The phone's facilities.
import { App } from '@capacitor/app';
import { HostChannel } from './hostchannel';
import { nativeHttps } from './https-native';
import { capacitorConnectivity } from './network';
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
    https: nativeHttps,
    preferences: capacitorPreferences,
    exitApp: () => void App.exitApp(),
  };
}
