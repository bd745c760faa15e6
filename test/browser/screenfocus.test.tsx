// Where focus lands as screens open and close, when the usual place cannot take it at that moment.
import { stepLabel } from '../steps';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useEffect, useState, type ReactNode } from 'react';
import { describe, expect, it } from './fixtures';
import { page } from 'vitest/browser';
import { focusedElement } from '../../src/ui/focus';
import { ScreenStack, ScreenStackView } from '../../src/ui/screenstack';
import { TitleBar } from '../../src/ui/titlebar';
import { mount } from './harness';

// Registers the element, which gives each ion-button the inner native button that the first test
// looks into.
defineButton();

const homeTitle = 'Corvane V2 companion';
/**
 * Undefined while no h1 has exactly this text, which is what the poll for a late title waits on.
 */
const heading = (text: string) => [...document.querySelectorAll('h1')].find((h) => h.textContent === text);
const focusedText = () => focusedElement()?.textContent;

/** A screen whose title bar is drawn only `frames` frames after it opens. */
function LateTitleScreen({ frames }: { frames: number }) {
  // With `frames` at 4 the countdown goes 3, 2, 1, 0 and the title is drawn in the fourth
  // callback. `id` is renewed with each request, so the cleanup cancels the one still pending.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let left = frames;
    let id = requestAnimationFrame(function tick() {
      if (--left > 0) id = requestAnimationFrame(tick);
      else setDrawn(true);
    });
    return () => cancelAnimationFrame(id);
  }, [frames]);
  // The page element is there from the start and only its title is missing, so focus has no
  // heading to go to when the screen opens.
  return <div className="ion-page">{drawn && <TitleBar title="Install Watch Face" />}</div>;
}

/** A home screen with a title and one step that opens `screen`, pressed as a person does. */
async function openFromHome(screen: () => ReactNode) {
  const stack = new ScreenStack();
  const root = (
    <div className="ion-page">
      <TitleBar title={homeTitle} />
      <ion-button onClick={() => void stack.push(screen)}>5. Tile and watch faces</ion-button>
    </div>
  );
  await mount(
    <ion-app>
      <ScreenStackView stack={stack} root={root} onRootBack={() => undefined} />
    </ion-app>,
  );
  // The label must equal the button's text above in full, as the match is exact.
  const step = page.getByRole('button', { name: stepLabel.showWatchFaces, exact: true });
  await step.click();
  await expect.poll(() => stack.depth).toBe(1);
  return { stack, step: document.querySelector('ion-button')! };
}

describe('focus as screens change', () => {
  it("goes to the home screen's title when the step that opened the closing screen can no longer take it", async () => {
    const { stack, step } = await openFromHome(() => (
      <div className="ion-page">
        <TitleBar title="Logon form" />
      </div>
    ));
    // Waits until focus has left the step for the opened screen, before the step is disabled.
    await expect.poll(focusedText).toBe('Logon form');
    step.disabled = true;
    // The property is set on the host, and the native button inside takes it over in a later
    // render. Going back before that could still find a step able to take focus.
    await expect.poll(() => step.shadowRoot?.querySelector('button')?.disabled).toBe(true);
    stack.back();
    await expect.poll(focusedText).toBe(homeTitle);
    // The text alone would also fit an element around the heading; this makes sure that the
    // heading itself has focus.
    expect(focusedElement()).toBe(heading(homeTitle));
  });

  it('goes to the title of an opening screen that is drawn a few frames late', async () => {
    await openFromHome(() => <LateTitleScreen frames={4} />);
    // Polled apart from the focus, so a failure tells a title that was never drawn from one that
    // was drawn but not focused.
    await expect.poll(() => heading('Install Watch Face')).toBeDefined();
    await expect.poll(focusedText).toBe('Install Watch Face');
  });
});
