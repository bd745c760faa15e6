// The toolkit's toast and its controller, which the app's start does without: loaded with the first message.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

/**
 * Shows a message at the bottom of the screen; `created` is handed the toast before it shows, `dismissed`
 * is called once it has gone.
 */
export async function presentToast(
  message: string,
  durationMs: number,
  created: (toast: HTMLIonToastElement) => void,
  dismissed: () => void,
): Promise<void> {
  const overlay = await toastController.create({ message, duration: durationMs, position: 'bottom' });
  overlay.addEventListener('ionToastDidDismiss', dismissed, { once: true });
  created(overlay);
  await overlay.present();
}
