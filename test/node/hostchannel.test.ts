// What crosses the host channel as the phone's native bridge receives it: the channel's name, each step's
// method and arguments, and the shape of an answer. The host layer's plugin is built against exactly these.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/main';
import { appContext, closingPopup } from './appcontext';

interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

const calls: NativeCall[] = [];
/** What the bridge answers each call with; a test may hold the answer back. */
let answering: (method: string) => unknown = (method) => ({ value: method === 'findWatch' ? 'Desk Watch 4' : 'Done' });

/**
 * The page as Capacitor's Android bridge prepares it: a native plugin registered under its name with its
 * methods, and the call into it. Set before the app's modules load, as the bridge is.
 */
function actAsAndroidBridge(answer: (method: string) => unknown) {
  const page = globalThis as { androidBridge?: object; Capacitor?: Record<string, unknown> };
  page.androidBridge = {};
  const capacitor = (page.Capacitor ??= {});
  capacitor.PluginHeaders = [
    {
      name: 'CorvaneHost',
      methods: ['findWatch', 'sendCredentials', 'installWatchFace'].map((name) => ({ name, rtype: 'promise' })),
    },
  ];
  capacitor.nativePromise = async (plugin: string, method: string, options: unknown) => {
    calls.push({ plugin, method, options });
    return answer(method);
  };
}

let context: AppContext;
let app: {
  home: typeof import('../../src/main')._MyHomePageState;
  faces: typeof import('../../src/installwatchfaces')._InstallWatchFacesState;
};

beforeAll(async () => {
  actAsAndroidBridge((method) => answering(method));
  const { HostChannel } = await import('../../src/platform/hostchannel');
  const { _MyHomePageState } = await import('../../src/main');
  const { _InstallWatchFacesState } = await import('../../src/installwatchfaces');
  context = await appContext({ host: HostChannel });
  app = { home: _MyHomePageState, faces: _InstallWatchFacesState };
});

describe('the host channel on the phone', () => {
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
    answering = () => new Promise((resolve) => (answer = resolve));
    vi.useFakeTimers();
    try {
      const home = new app.home(context);
      const locating = home.locateWatch();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      answer({ value: 'Late Watch' });
      await locating;
      expect([home.watchLocated, home.watchName]).toEqual([true, 'Late Watch']);
    } finally {
      answering = before;
    }
  });
});
