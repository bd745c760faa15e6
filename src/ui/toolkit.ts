// The toolkit's set-up, as its React layer would do it, without that layer: the app renders the
// toolkit's custom elements itself, and each screen defines those it shows.
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The app's configuration of the toolkit, which its screen tests set up as well. */
export const toolkitConfig: IonicConfig = {
  mode: 'md',
  hardwareBackButton: true,
  animated: !import.meta.env.VITE_NO_ANIMATIONS,
  // As in the phone's app, where the system lays the page out above the keyboard. In a phone's browser
  // the toolkit would pad each screen for a keyboard it imagines, squeezing the form into the top.
  inputShims: false,
};

export function setUpToolkit(config: IonicConfig = toolkitConfig): void {
  // The toolkit's own sign that its elements come from its custom-elements build.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
