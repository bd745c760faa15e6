// The long-text page: the app's popup and a plain scrolling element, each opened with the same long
// text, under the app's own styles. The driver calls window.benchLongText.
import { createRoot } from 'react-dom/client';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { PopupLayer, popUp } from '../../src/popup';
import { PopupHost } from '../../src/ui/popuphost';
import { setUpToolkit } from '../../src/ui/toolkit';
import { makeLongText } from './text';
import './plain.css';

export interface LongTextBench {
  /** Milliseconds from the call to the first frame that shows the text, scrollable. */
  openPopup(): Promise<number>;
  openPlain(): Promise<number>;
}

declare global {
  interface Window {
    benchLongText?: LongTextBench;
  }
}

const textBytes = 1_000_000;
const text = makeLongText(textBytes);
const popups = new PopupHost();

/** Resolves after the first frame in which `ready` holds has been drawn. */
function firstFrameWhere(ready: () => boolean, since: number): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      if (!ready()) return void requestAnimationFrame(frame);
      // A task posted from the frame callback runs once that frame has been produced.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - since);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}

const scrollable = (el: Element | null | undefined): boolean =>
  el instanceof HTMLElement && el.checkVisibility() && el.scrollHeight > el.clientHeight;

window.benchLongText = {
  openPopup() {
    const since = performance.now();
    void popUp({ popups }, text);
    return firstFrameWhere(() => scrollable(document.querySelector('[role=dialog] [role=region]')), since);
  },
  openPlain() {
    const since = performance.now();
    const plain = document.createElement('div');
    plain.className = 'plain-text';
    plain.textContent = text;
    document.body.append(plain);
    return firstFrameWhere(() => scrollable(plain), since);
  },
};

setUpToolkit();
defineApp();
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  // The app's own root element.
  <ion-app>
    <PopupLayer host={popups} />
  </ion-app>,
);
