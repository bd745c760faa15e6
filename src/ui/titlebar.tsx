import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import './titlebar.css';

defineHeader();
defineToolbar();
defineTitle();

/**
 * A screen's title bar. The title wraps instead of being cut off when the text is large. It is the
 * screen's heading, and focus is put on it when the screen opens (see the screen stack).
 */
export function TitleBar({ title }: { title: string }) {
  return (
    <ion-header>
      <ion-toolbar>
        <ion-title>
          <h1 className="title-bar-text" tabIndex={-1}>
            {title}
          </h1>
        </ion-title>
      </ion-toolbar>
    </ion-header>
  );
}
