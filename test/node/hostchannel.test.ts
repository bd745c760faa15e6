// What crosses the host channel as the phone's native bridge receives it: the channel's name, each step's
// method and arguments, and the shape of an answer. The host layer's plugin is built against exactly these.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/main';
import type { CapacitorInstance } from '@capacitor/core/types/definitions-internal';
import type { HostAnswer } from '../../src/platform/hostanswer';
import { hostMethodNames } from '../../src/platform/hostmethods';
import { addNativeSide, nativeNames } from '../../tools/native-standin';
import { appContext, closingPopup } from './appcontext';

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

const calls: NativeCall[] = [];
/** What the native side answers each call with; a test may hold the answer back. */
let answering: (method: string) => unknown = (method) => ({ value: method === 'findWatch' ? 'Desk Watch 4' : 'Done' });

/** The native side, set before the app's modules load, with every call over the bridge noted. */
function standIn() {
  // Each method looks up answering when it is called, not when it is made, so a test can swap the
  // answer after the modules have loaded.
  const host = Object.fromEntries(hostMethodNames.map((method) => [method, async () => answering(method) as HostAnswer]));
  addNativeSide(globalThis, { host }, nativeNames);
  const runtime = (globalThis as { Capacitor?: Pick<CapacitorInstance, 'nativePromise'> }).Capacitor!;
  const bridge = runtime.nativePromise;
  // The wrapper notes the call before passing it on unchanged, so a call whose answer is still
  // held back is already in the list.
  runtime.nativePromise = ((plugin: string, method: string, options?: unknown) => {
    calls.push({ plugin, method, options });
    return bridge(plugin, method, options);
  }) as CapacitorInstance['nativePromise'];
}

let context: AppContext;
let app: {
  home: typeof import('../../src/main')._MyHomePageState;
  faces: typeof import('../../src/installwatchfaces')._InstallWatchFacesState;
};

beforeAll(async () => {
  // The app's modules are imported in this hook rather than at the top of the file, because static
  // imports would run before standIn had set the native side.
  standIn();
  const { HostChannel } = await import('../../src/platform/hostchannel');
  const { _MyHomePageState } = await import('../../src/main');
  const { _InstallWatchFacesState } = await import('../../src/installwatchfaces');
  context = await appContext({ host: HostChannel });
  app = { home: _MyHomePageState, faces: _InstallWatchFacesState };
});

describe('the host channel on the phone', () => {
  // Each act is a function because the table is built while the tests are collected, when
  // beforeAll has not yet set context and app.
  it.each<[string, string, () => Promise<void>, unknown]>([
    ['"3. Locate watch"', 'findWatch', () => new app.home(context).locateWatch(), {}],
    [
      '"4. Send credentials to watch"',
      'sendCredentials',
      () => closingPopup(context, new app.home(context).sendCredentials()).then(() => undefined),
      {},
    ],
    [
      '"5a. Install analog watch face"',
      'installWatchFace',
      () => new app.faces(context).installAnalog(),
      { url: 'https://play.google.com/store/apps/details?id=com.corvane.watchface.analog' },
    ],
    [
      '"5b. Install digital watch face"',
      'installWatchFace',
      () => new app.faces(context).installDigital(),
      { url: 'https://play.google.com/store/apps/details?id=com.corvane.watchface.digital' },
    ],
  ])('%s calls CorvaneHost.%s with exactly its arguments', async (_, method, act, options) => {
    calls.length = 0;
    await act();
    // A call made without options counts as one with an empty object. The whole list is compared,
    // so a second call, or one to another plugin, fails the test too.
    expect(calls.map((call) => ({ ...call, options: call.options ?? {} }))).toEqual([{ plugin: 'CorvaneHost', method, options }]);
  });

  it('takes the text under "value" as the answer', async () => {
    const home = new app.home(context);
    await home.locateWatch();
    expect([home.watchLocated, home.watchName]).toEqual([true, 'Desk Watch 4']);
  });

  afterEach(() => vi.useRealTimers());

  it('waits for an answer however long it takes: the limits are the host layer\'s, not the app\'s', async () => {
    const before = answering;
    let answer: (value: unknown) => void = () => undefined;
    // The call's own resolve is handed out to answer, so the native side stays silent until the
    // test calls it.
    answering = () => new Promise((resolve) => (answer = resolve));
    vi.useFakeTimers();
    try {
      const home = new app.home(context);
      const locating = home.locateWatch();
      // Ten minutes are 600,000 ms of fake time, in which a shorter limit set with a timer in the
      // app would fire. The await also lets the pending call reach the native side, so answer is
      // the real resolve by the next line.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      answer({ value: 'Late Watch' });
      await locating;
      expect([home.watchLocated, home.watchName]).toEqual([true, 'Late Watch']);
    } finally {
      // answering is shared by the file, so it goes back even when an expectation fails; otherwise
      // later calls would wait for ever.
      answering = before;
    }
  });
});
