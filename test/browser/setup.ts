import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/ui/theme.css';
import { afterEach } from 'vitest';
import { unmountAll } from './harness';

setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });

afterEach(async () => {
  await unmountAll();
  // Overlays outlive the component that opened them.
  document.querySelectorAll('ion-toast').forEach((overlay) => overlay.remove());
  localStorage.clear();
});
