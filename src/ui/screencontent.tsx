import type { ReactNode } from 'react';
import './screencontent.css';

/**
 * A screen's scrolling body, drawn as the toolkit's md content element is (its background, text colour
 * and scrolling), without that element: a screen that opens then makes one toolkit element fewer in the
 * frame of the press that opened it, and the start one fewer. It is the screen's main landmark.
 */
export function ScreenContent({ children }: { children: ReactNode }) {
  return (
    <main className="screen-content">
      <div className="screen-content-scroll">{children}</div>
    </main>
  );
}
