// A screen's body: the scrolling area under its title bar, drawn as the toolkit's content element is,
// without its element. A screen that opens then makes no toolkit element for its frame, and the room
// kept for a transient message restyles this one element only.
import type { ReactNode } from 'react';
import './screenbody.css';

export function ScreenBody({ children }: { children: ReactNode }) {
  return <main className="screen-body">{children}</main>;
}
