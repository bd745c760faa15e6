// What every screen of the app reaches: the platform and the app-wide layers. A module of its own, so
// that the screens and the home screen that opens them all take it from below.
import type { Platform } from './platform/types';
import { PopupHost } from './ui/popuphost';
import { ScreenStack } from './ui/screenstack';
import { ToastHost } from './ui/toasts';

export interface AppContext {
  platform: Platform;
  screens: ScreenStack;
  popups: PopupHost;
  toasts: ToastHost;
}

export function createAppContext(platform: Platform): AppContext {
  return { platform, screens: new ScreenStack(), popups: new PopupHost(), toasts: new ToastHost() };
}
