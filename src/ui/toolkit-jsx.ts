// The toolkit's custom elements as the app writes them in JSX. Their own properties come from the
// toolkit's declarations; their events are left out, because Preact names a custom element's event by
// the prop's own casing (`onionInput` listens for "ionInput"), unlike the toolkit's React-style names.
import type { JSX as IonicJSX } from '@ionic/core';
import type { JSX as IconJSX } from 'ionicons';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type WithoutEvents<P> = { [K in keyof P as K extends `on${string}` ? never : K]?: P[K] };
type ToolkitElement<E, P = object> = DetailedHTMLProps<HTMLAttributes<E>, E> & WithoutEvents<P>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ToolkitElement<HTMLIonAppElement, IonicJSX.IonApp>;
      'ion-button': ToolkitElement<HTMLIonButtonElement, IonicJSX.IonButton>;
      'ion-spinner': ToolkitElement<HTMLIonSpinnerElement, IonicJSX.IonSpinner>;
      'ion-input': ToolkitElement<HTMLIonInputElement, IonicJSX.IonInput> & {
        onionInput?: (event: CustomEvent<{ value?: string | null }>) => void;
      };
      'ion-icon': ToolkitElement<HTMLIonIconElement, IconJSX.IonIcon>;
    }
  }
}
