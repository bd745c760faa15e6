import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '../../src/ui/theme.css';
import { afterEach } from 'vitest';
import { setUpToolkit } from '../../src/ui/toolkit';
import { unmountAll } from './harness';

// The app's own configuration: the screens are tested as they ship.
setUpToolkit();
defineApp();

afterEach(async () => {
  await unmountAll();
  // Overlays outlive the component that opened them.
  document.querySelectorAll('ion-toast').forEach((overlay) => overlay.remove());
  // Storage outlasts a test, so a saved record or choice would otherwise reach the next one.
  localStorage.clear();
});
