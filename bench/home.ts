// What "interactive" means for the home screen, the same for the app and both references: the six
// buttons are present, visible and enabled or disabled as the app's rules say, and every toolkit button
// is hydrated. This runs in the page, from before its first script.
import { enabledAtStart, homeSteps } from '../src/homesteps';

export const homeButtons = homeSteps.map(({ label }) => ({ label, enabled: enabledAtStart.includes(label) }));

export type HomeButtons = typeof homeButtons;

declare global {
  interface Window {
    /** Milliseconds from navigation to the home screen being interactive. */
    __benchInteractive?: Promise<number>;
  }
}

/** Installed as an init script: self-contained, it reaches nothing outside its body. */
export function watchHome(buttons: HomeButtons): void {
  const candidates = () => Array.from(document.querySelectorAll<HTMLElement>('button, ion-button'));
  const isDisabled = (el: HTMLElement) =>
    'disabled' in el ? Boolean((el as HTMLButtonElement).disabled) : el.hasAttribute('disabled');
  // A toolkit element counts once its definition has run and the toolkit marked it hydrated.
  const isHydrated = (el: HTMLElement) => !el.localName.includes('-') || el.classList.contains('hydrated');
  const isShown = (el: HTMLElement) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const find = () => {
    const all = candidates();
    return buttons.map(({ label }) => all.find((el) => el.textContent?.trim() === label));
  };
  // Cheap tests first: the layout is read only once everything else holds.
  const ready = () => {
    const found = find();
    const settled = found.every(
      (el, i) => el !== undefined && isHydrated(el) && isDisabled(el) === !buttons[i]?.enabled,
    );
    return settled && found.every((el) => el !== undefined && isShown(el));
  };
  // Checked once per frame, before the frame is drawn: the layout read then is the one the frame needs
  // anyway, so the check does not slow down the page it measures.
  window.__benchInteractive = new Promise<number>((resolve) => {
    const frame = () => {
      if (ready()) resolve(performance.now());
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
