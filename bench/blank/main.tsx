// The blank reference app: the toolkit's starting point with the home screen's title bar and six
// buttons, and nothing of the app's own.
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Corvane V2 companion</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton>1. Show policy</IonButton>
        <IonButton disabled>2. Show logon form</IonButton>
        <IonButton disabled>3. Locate watch</IonButton>
        <IonButton disabled>4. Send credentials to watch</IonButton>
        <IonButton>5. Tile and watch faces</IonButton>
        <IonButton>6. Read User&apos;s Guide</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
