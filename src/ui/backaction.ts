// The system back action as the toolkit raises it: every listener may offer a handler with a priority,
// and only the highest one runs.

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * Offers `act` at `priority` on each back action for which `wanted()` holds at that moment.
 * Returns the function that stops offering it.
 */
export function onBackAction(priority: number, act: () => void, wanted: () => boolean = () => true): () => void {
  const onBack = (ev: Event) => {
    if (wanted()) (ev as BackEvent).detail.register(priority, act);
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}
