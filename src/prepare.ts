// What the app prepares at idle once its home screen has been drawn, for the presses to come: the code of
// the two screens, the logon fields and the transient message, which the start does without, and the
// styles of the spinner, the one toolkit element that the home screen does not show at start. Each
// screen, its state and its reads are still made by the press that opens it.
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { logonFormScreen, watchFacesScreen } from './screens';
import { prepareAtIdle, warmElements, type Preparation } from './ui/prepare';

const preparations: Preparation[] = [
  logonFormScreen.load,
  watchFacesScreen.load,
  () => import('./logonfields'),
  () => import('./ui/toastpresent'),
  () => {
    defineSpinner();
    return warmElements(() => [document.createElement('ion-spinner')]);
  },
];

export const prepareForPresses = (): void => prepareAtIdle(preparations);
