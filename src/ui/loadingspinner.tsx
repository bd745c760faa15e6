import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { useAfterFirstFrame } from './afterfirstframe';

defineSpinner();

/**
 * A screen's loading spinner, made from the frame after the one that first shows the screen, as a busy
 * button's is: the press that opens a screen draws the screen without creating a toolkit element for it,
 * and a load that has ended by then shows no spinner at all.
 */
export function LoadingSpinner({ label }: { label: string }) {
  return useAfterFirstFrame() ? <ion-spinner aria-label={label} /> : null;
}
