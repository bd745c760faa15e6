// The toolkit's set-up, as its React layer would do it, without that layer: the app renders the
// toolkit's custom elements itself, and each screen defines those it shows.
import { initialize, type IonicConfig } from '@ionic/core/components';

export function setUpToolkit(config: IonicConfig): void {
  // The toolkit's own sign that its elements come from its custom-elements build.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
