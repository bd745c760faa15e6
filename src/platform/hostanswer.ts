// What the host layer answers, apart from the channel itself: the screens read answers without bringing
// the bridge into the start of the app.

/** A host answer as the bridge delivers it; `value` must be a text for the call to count. */
export interface HostAnswer {
  value?: unknown;
}

/** The answer's text; anything else is a failed call and ends the caller's action. */
export function answerText(answer: HostAnswer | null | undefined): string {
  const value = answer?.value;
  if (typeof value !== 'string') throw new TypeError('The host layer did not answer with a text.');
  return value;
}
