// Work that a press would otherwise do in its own frame, done at idle once the home screen has been
// drawn: the parts that screens load when first needed, and the toolkit's styles for elements that the
// home screen does not show. No screen, state or read is made here: each press still makes its own.

/** One piece of preparation; each runs in an idle period of its own, so none holds up a press for long. */
export type Preparation = () => unknown;

/** The longest an idle period is waited for, so that a page that is never idle is still prepared. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `steps` one at a time, each in an idle period after the next frame has been drawn. A step that
 * fails is passed over: what it would have prepared is then done when first needed, as without it.
 */
export function prepareAtIdle(steps: readonly Preparation[]): void {
  let next = 0;
  const runNext = () => {
    const step = steps[next++];
    if (!step) return;
    try {
      void Promise.resolve(step()).catch(() => undefined).then(later);
    } catch {
      later();
    }
  };
  const later = () => requestIdleCallback(runNext, { timeout: IDLE_TIMEOUT_MS });
  requestAnimationFrame(later);
}

/** Frames a warmed element stays in the page: it is rendered in the first and styled in the next. */
const WARM_FRAMES = 3;

/**
 * Makes one of each element, unseen and out of reach, and takes it away a few frames later: the toolkit
 * then has its style sheets built and the browser its rules for them, which the first real element of
 * each kind would otherwise pay for in the frame of its press. A closed shadow root keeps them out of
 * the document's queries and of the accessibility tree.
 */
export function warmElements(make: () => Element[]): Promise<void> {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.inert = true;
  // Laid out and styled, but not painted or hit: `visibility` leaves the style to be computed.
  holder.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  holder.attachShadow({ mode: 'closed' }).append(...make());
  document.body.append(holder);
  return new Promise((done) => {
    let frames = 0;
    const frame = () => {
      if (++frames < WARM_FRAMES) requestAnimationFrame(frame);
      else {
        holder.remove();
        done();
      }
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Resolves once the next frame has been drawn, for work that should not hold up what it shows; outside a
 * page, where nothing is drawn, at the next task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done));
    else setTimeout(done);
  });
}
