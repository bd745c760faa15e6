import { useLayoutEffect, useState } from 'react';
import { afterNextFrame } from './prepare';

/**
 * `value` from the frame after the one in which it was given; until then the value given before it, or
 * `first` at first. What changes only then costs the press that caused it nothing in its own frame.
 */
export function useAfterItsFrame<T>(value: T, first: T): T {
  const [settled, setSettled] = useState(first);
  useLayoutEffect(() => {
    let cancelled = false;
    void afterNextFrame().then(() => cancelled || setSettled(value));
    return () => {
      cancelled = true;
    };
  }, [value]);
  return settled;
}

/**
 * False while the screen that renders it is drawn for the first time, true from the frame after: what is
 * shown only then costs the press that opened the screen nothing in its own frame.
 */
export function useAfterFirstFrame(): boolean {
  return useAfterItsFrame(true, false);
}
