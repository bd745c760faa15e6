// What a covered screen is, from the frame in which it is covered, and what it is again once uncovered.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { describe, expect, it } from './fixtures';
import { ScreenStack, ScreenStackView } from '../../src/ui/screenstack';
import { afterNextFrame } from '../../src/ui/prepare';
import { focusedElement } from '../../src/ui/focus';
import { TitleBar } from '../../src/ui/titlebar';
import { mount } from './harness';

defineButton();

const layer = (id: number) => document.querySelector<HTMLElement>(`[data-screen="${id}"]`)!;
/** Does `change` to the stack and resolves once the view has rendered it, before any frame is drawn. */
function rendered(change: () => unknown): Promise<void> {
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
    change();
  });
}
const inertSoon = (id: number) => expect.poll(() => layer(id).inert).toBe(true);

async function homeWithStep() {
  const stack = new ScreenStack();
  const root = (
    <div className="ion-page">
      <TitleBar title="Corvane V2 companion" />
      <button className="home-step">5. Tile and watch faces</button>
    </div>
  );
  await mount(<ScreenStackView stack={stack} root={root} onRootBack={() => undefined} />);
  const screen = () => (
    <div className="ion-page">
      <TitleBar title="Install Watch Face" />
    </div>
  );
  return { stack, screen, step: document.querySelector<HTMLButtonElement>('.home-step')! };
}

/** Whether the home screen's step can be reached: focused, or found at its place by a tap. */
function reachable(step: HTMLButtonElement): { focus: boolean; tap: boolean } {
  const box = step.getBoundingClientRect();
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  const before = focusedElement();
  step.focus();
  const focus = focusedElement() === step;
  before?.focus();
  return { focus, tap: hit === step };
}

describe('covered screens', () => {
  it('are out of reach from the frame they are covered in, and inert from the next', async () => {
    const { stack, screen, step } = await homeWithStep();
    expect(reachable(step)).toEqual({ focus: true, tap: true });
    await rendered(() => stack.push(screen));
    expect(layer(0).classList).toContain('screen-layer-hidden');
    expect(reachable(step)).toEqual({ focus: false, tap: false });
    // Not yet: every element of the covered screen inherits it, and the press's frame would restyle them.
    expect(layer(0).inert).toBe(false);
    await afterNextFrame();
    await inertSoon(0);
    expect(getComputedStyle(layer(0)).visibility).toBe('hidden');
    expect(layer(1).inert).toBe(false);
  });

  it('are shown and reachable again at once when uncovered, and a screen covered again becomes inert again', async () => {
    const { stack, screen, step } = await homeWithStep();
    void stack.push(screen);
    await inertSoon(0);
    await rendered(() => stack.back());
    expect(layer(0).inert).toBe(false);
    expect(layer(0).classList).not.toContain('screen-layer-hidden');
    expect(reachable(step)).toEqual({ focus: true, tap: true });
    // Covered, uncovered and covered again within one frame.
    await rendered(() => stack.push(screen));
    await rendered(() => stack.back());
    await rendered(() => stack.push(screen));
    await inertSoon(0);
    expect(reachable(step)).toEqual({ focus: false, tap: false });
  });

  it('under two screens stay inert while the screen between them is covered', async () => {
    const { stack, screen } = await homeWithStep();
    void stack.push(screen);
    await inertSoon(0);
    await afterNextFrame();
    await rendered(() => stack.push(screen));
    const ids = [...document.querySelectorAll<HTMLElement>('[data-screen]')].map((el) => Number(el.dataset.screen));
    expect(ids).toHaveLength(3);
    expect(layer(ids[0]!).inert).toBe(true);
    expect(layer(ids[1]!).inert).toBe(false);
    await inertSoon(ids[1]!);
    expect(layer(ids[0]!).inert).toBe(true);
    expect(layer(ids[2]!).inert).toBe(false);
  });
});
