// The screens that steps 2 and 5 open, in chunks of their own: the start does without their code, and
// it is loaded at idle once the home screen has been drawn (see prepare), so that a press finds it there.
import { loadOnce } from './ui/loadonce';

/**
 * A screen's module for a press that opens it. A press made while an earlier one still waits for the
 * module gets nothing: once it has loaded, the first press's screen covers the step before a second
 * press can land, and while it loads a quick second press must not open the screen twice either.
 */
export function loadForPress<M>(load: () => Promise<M>) {
  let loaded: M | undefined;
  const once = loadOnce(() => load().then((module) => (loaded = module)));
  let waiting = false;
  return {
    load: once,
    /** The module once it has loaded, for a press to open its screen at once, in its own frame. */
    get loaded(): M | undefined {
      return loaded;
    },
    forPress: async (): Promise<M | undefined> => {
      if (waiting) return undefined;
      waiting = true;
      try {
        return await once();
      } finally {
        waiting = false;
      }
    },
  };
}

export const logonFormScreen = loadForPress(() => import('./logonform'));
export const watchFacesScreen = loadForPress(() => import('./installwatchfaces'));
