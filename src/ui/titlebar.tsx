import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import './titlebar.css';

/** A screen's title bar. The title wraps instead of being cut off when the text is large. */
export function TitleBar({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>
          <span className="title-bar-text">{title}</span>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
