// The six text resources, by the paths they are packaged under: which step reads which, and how it shows.
import { describe, expect, it } from 'vitest';
import { _InstallWatchFacesState } from '../../src/installwatchfaces';
import { _MyHomePageState } from '../../src/main';
import type { HostAnswer } from '../../src/platform/hostchannel';
import { scriptedHost } from '../fakeplatform';
import { appContext, closingPopup } from './appcontext';

/**
 * Ignores whatever arguments the host call passes and resolves to the same value each time.
 */
const answer = (value: string) => async (): Promise<HostAnswer> => ({ value });
/**
 * Only the `findWatch` answer differs between cases; `sendCredentials` gets 'Done' in all of them.
 */
const host = (findWatch: string) => scriptedHost({ findWatch: answer(findWatch), sendCredentials: answer('Done') }).host;

type Step = (home: _MyHomePageState) => Promise<void>;

describe('the text resources', () => {
  // Columns: title, `findWatch` answer, step, expected path, and the text expected ahead of the
  // resource's. With 'NoApp Desk' the popup must read "Found watch Desk text of
  // assets/strings/noapp.txt".
  it.each<[string, string, Step, string, string]>([
    ['"1. Show policy"', 'NoWatch', (home) => home.showPolicy(), 'assets/strings/policy.txt', ''],
    ['"6. Read User\'s Guide"', 'NoWatch', (home) => home.readUsersGuide(), 'assets/strings/usersguide.txt', ''],
    ['"3. Locate watch" without a watch', 'NoWatch', (home) => home.locateWatch(), 'assets/strings/locatewatcherror.txt', ''],
    ['"3. Locate watch" without the app', 'NoApp Desk', (home) => home.locateWatch(), 'assets/strings/noapp.txt', 'Found watch Desk '],
    ['"4. Send credentials to watch"', 'NoWatch', (home) => home.sendCredentials(), 'assets/strings/continueonwatch.txt', ''],
  ])('%s reads %s and shows it', async (_, findWatch, step, path, before) => {
    const paths: string[] = [];
    // The comma expression records the path, then returns a text containing it, so the popup
    // itself shows which resource it came from.
    const context = await appContext({ host: host(findWatch), loadText: async (asked) => (paths.push(asked), `text of ${asked}`) });
    // The step's promise is handed over without being awaited here.
    const shown = await closingPopup(context, step(new _MyHomePageState(context)));
    // Comparing the whole list also fails a step that reads a second resource or the same one
    // twice.
    expect([paths, shown]).toEqual([[path], `${before}text of ${path}`]);
  });

  it('the installation screen reads assets/strings/installwatchfaces.txt', async () => {
    const paths: string[] = [];
    const context = await appContext({ loadText: async (asked) => (paths.push(asked), `text of ${asked}`) });
    const screen = new _InstallWatchFacesState(context);
    // No popup here: the text ends up in `instructions`, so the read is awaited directly.
    await screen.readText();
    expect([paths, screen.instructions]).toEqual([
      ['assets/strings/installwatchfaces.txt'],
      'text of assets/strings/installwatchfaces.txt',
    ]);
  });
});
