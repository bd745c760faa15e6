// The browser's stand-ins for Android's back action: the Escape key and the browser's back both raise
// the document's "backbutton" event, as the phone's bridge does, and the toolkit turns it into its back
// action.

const guardMark = 'corvaneSimulatorBackGuard';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMark] === true;

const backAction = () => document.dispatchEvent(new Event('backbutton'));

/** Starts the mapping; the returned function stops it (the guard entry stays in the history). */
export function startBackAction(): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing) return;
    // The toolkit closes overlays on Escape by itself; one back action per press, not two.
    event.stopPropagation();
    event.preventDefault();
    // A held key would otherwise close screen after screen and then leave the app.
    if (!event.repeat) backAction();
  };

  // One guard entry above the page: the browser's back lands below it, and the guard goes straight back
  // up, so the page is never left and every back press can be taken as one back action.
  const pushGuard = () => window.history.pushState({ [guardMark]: true }, '', window.location.href);
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    pushGuard();
    backAction();
  };

  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('popstate', onPopState);
  // After a reload the browser may already stand on the guard.
  if (!isGuard(window.history.state)) pushGuard();
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('popstate', onPopState);
  };
}
