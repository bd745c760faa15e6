// The text popup: a full-screen modal reader for every longer text the app shows.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { onBackAction } from './ui/backaction';
import { focusedElement } from './ui/focus';
import { useList } from './ui/liststore';
import type { OpenPopup, PopupHost } from './ui/popuphost';
import { ScrollText } from './ui/scrolltext';
import './popup.css';

defineButton();

/** The text resources packaged with the app. */
export const texts = {
  policy: 'assets/strings/policy.txt',
  usersGuide: 'assets/strings/usersguide.txt',
  continueOnWatch: 'assets/strings/continueonwatch.txt',
  locateWatchError: 'assets/strings/locatewatcherror.txt',
  noApp: 'assets/strings/noapp.txt',
  installWatchFaces: 'assets/strings/installwatchfaces.txt',
} as const;

export interface PopupContext {
  popups: PopupHost;
}

/** Opens the popup over the current screen; the promise finishes when it closes. */
export function popUp(context: PopupContext, text: string): Promise<void> {
  return context.popups.open(text);
}

/** Above the screens' back action (10), as the toolkit's own overlays are. */
const POPUP_BACK_PRIORITY = 100;

export function PopupLayer({ host }: { host: PopupHost }) {
  const popups = useList(host.list);
  // Whether a popup is open is asked at each back action, not taken from the last layout: two quick
  // presses come before the screen is laid out again, and the second belongs to the screen under it.
  useEffect(
    () => onBackAction(POPUP_BACK_PRIORITY, () => host.back(), () => host.list.current.length > 0),
    [host],
  );

  return popups.map((popup, index) => (
    <TextPopup key={popup.id} popup={popup} top={index === popups.length - 1} />
  ));
}

/** Long enough for a heading-like first line; a first line that runs on is cut at a word. */
const NAME_LENGTH = 80;

/** The popup's accessible name: its text's first line that holds anything, as a screen reader announces it. */
export function popupName(text: string): string {
  const first = text.split('\n').map((line) => line.trim()).find((line) => line !== '') ?? '';
  if (first === '') return 'Empty message';
  if (first.length <= NAME_LENGTH) return first;
  const cut = first.slice(0, NAME_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${(space > NAME_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

function TextPopup({ popup, top }: { popup: OpenPopup; top: boolean }) {
  const dialog = useRef<HTMLDivElement>(null);
  // Focus moves into the popup and, when it closes, back to where it was. Taken in the same commit that
  // makes the screens below inert: a later effect would find that focus had already left for <body>.
  useLayoutEffect(() => {
    const previous = focusedElement();
    dialog.current?.focus();
    return () => previous?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={dialog} className="text-popup" role="dialog" aria-modal="true" aria-label={popupName(popup.text)} tabIndex={-1} inert={!top}>
      <div className="text-popup-panel">
        <ScrollText text={popup.text} fontSize={20} label="Message text" />
        <ion-button className="text-popup-ok" onClick={popup.close}>
          OK
        </ion-button>
      </div>
    </div>
  );
}
