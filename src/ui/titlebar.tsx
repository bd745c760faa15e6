import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import './titlebar.css';

defineHeader();
defineToolbar();
defineTitle();

/** A screen's title bar. The title wraps instead of being cut off when the text is large. */
export function TitleBar({ title }: { title: string }) {
  return (
    <ion-header>
      <ion-toolbar>
        <ion-title>
          <span className="title-bar-text">{title}</span>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  );
}
