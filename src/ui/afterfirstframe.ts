import { useLayoutEffect, useState } from 'react';
import { afterNextFrame } from './prepare';

/**
 * False while the screen that renders it is drawn for the first time, true from the frame after: what is
 * shown only then costs the press that opened the screen nothing in its own frame.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useLayoutEffect(() => {
    let cancelled = false;
    void afterNextFrame().then(() => cancelled || setAfter(true));
    return () => {
      cancelled = true;
    };
  }, []);
  return after;
}
