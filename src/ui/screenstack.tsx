// The screen stack: screens pushed over the home screen and removed again, optionally with a result
// that the pusher waits for.
import { memo, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useAfterItsFrame } from './afterfirstframe';
import { onBackAction } from './backaction';
import { focusedElement, focusIfAble, focusScreenStart } from './focus';
import { Store } from './store';
import { useStore } from './usestore';
import './screenstack.css';

/** Closes the screen with a result; true only the first time, and only while it is the open screen. */
export type CloseScreen<R> = (result: R) => boolean;

interface Entry {
  id: number;
  node: ReactNode;
  /** What had focus when the screen opened (the step that opened it), which gets it back when it closes. */
  opener: HTMLElement | null;
  finish(result: unknown): void;
}

export class ScreenStack extends Store<readonly Entry[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  /** Shows the screen on top and resolves when it is removed: with its result, or undefined on back. */
  push<R>(render: (close: CloseScreen<R>) => ReactNode): Promise<R | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close: CloseScreen<R> = (result) => this.remove(id, result);
      this.publish([...this.snapshot(), { id, node: render(close), opener: focusedElement(), finish: resolve as (r: unknown) => void }]);
    });
  }

  /** The system back action: removes the top screen without a result. False when only the home screen is left. */
  back(): boolean {
    const top = this.snapshot().at(-1);
    return top ? this.remove(top.id, undefined) : false;
  }

  get depth(): number {
    return this.snapshot().length;
  }

  private remove(id: number, result: unknown): boolean {
    const entries = this.snapshot();
    const top = entries.at(-1);
    if (top?.id !== id) return false;
    this.publish(entries.slice(0, -1));
    top.finish(result);
    return true;
  }

}

/** Lower than the toolkit's overlays (100), so an open popup closes before the screen under it. */
const SCREEN_BACK_PRIORITY = 10;

/** The home screen with the pushed screens over it; only the top one is shown and reachable. */
export function ScreenStackView({ stack, root, onRootBack }: { stack: ScreenStack; root: ReactNode; onRootBack(): void }) {
  const entries = useStore(stack);
  useEffect(
    () =>
      onBackAction(SCREEN_BACK_PRIORITY, () => {
        if (!stack.back()) onRootBack();
      }),
    [stack, onRootBack],
  );

  useFocusOnScreenChange(entries);

  const layers = [{ id: 0, node: root }, ...entries];
  const topId = layers.at(-1)!.id;
  // The top screen's id once a frame with it on top has been drawn; until then, the one before.
  const settledTop = useAfterItsFrame(topId, topId);
  return layers.map(({ id, node }) => {
    const top = id === topId;
    // Covered screens are inert, but for the one on top until this frame: it becomes inert from the next.
    const inert = !top && id !== settledTop;
    return <Layer key={id} id={id} top={top} inert={inert} node={node} />;
  });
}

/**
 * A screen layer. One that is covered has its contents skipped by rendering at once; it is made inert
 * (which every element in it inherits) only from the next frame, for the toolkit reads the pressed
 * button's box in the press's frame, and that read would restyle the whole covered screen.
 */
const Layer = memo(function Layer({ id, top, inert, node }: { id: number; top: boolean; inert: boolean; node: ReactNode }) {
  return (
    <div data-screen={id} className={top ? 'screen-layer' : 'screen-layer screen-layer-hidden'} inert={inert}>
      {node}
    </div>
  );
});

/**
 * A screen that opens takes focus on its title; one that closes gives it back to what had it when the
 * screen opened, or else to the title of the screen now shown. Run in the commit that shows the new top
 * screen and hides the others, before focus could fall to the page's body.
 */
function useFocusOnScreenChange(entries: readonly Entry[]) {
  const shown = useRef(entries);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = entries;
    const top = entries.at(-1);
    if (top === before.at(-1)) return;
    const layer = document.querySelector<HTMLElement>(`[data-screen="${top?.id ?? 0}"]`) ?? undefined;
    const closed = before.filter((entry) => !entries.includes(entry));
    if (top && !before.includes(top)) focusScreenStart(layer);
    else if (!focusIfAble(closed[0]?.opener)) focusScreenStart(layer);
  }, [entries]);
}
