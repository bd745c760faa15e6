// Mounting screens in the real browser, with a platform whose facilities the test controls.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { labelOf } from '../../src/homesteps';
import { createAppContext, MyApp, _MyHomePageState } from '../../src/main';
import type { HttpsReply, Platform } from '../../src/platform/types';
import { fakePlatform } from '../fakeplatform';

const roots: Root[] = [];

export async function mount(node: ReactNode): Promise<HTMLElement> {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.append(container);
  const root = createRoot(container);
  roots.push(root);
  root.render(node);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return container;
}

export async function unmountAll(): Promise<void> {
  for (const root of roots.splice(0)) root.unmount();
  document.body.replaceChildren();
}

export { scriptedHost, type HostScript } from '../fakeplatform';

/** The packaged text resources, as the page's server delivers them. */
export async function packagedText(path: string): Promise<string> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

export const testPlatform = (overrides: Partial<Platform> = {}): Platform =>
  fakePlatform({ loadText: packagedText, ...overrides });

/**
 * Raises the system back action as the toolkit does for the phone's back button: every listener offers
 * a handler and the one of highest priority runs. (The toolkit's own listener is started once per
 * mounted app, which would act once per test here; the end-to-end tests drive the real one.)
 */
export function pressBack(): void {
  const handlers: { priority: number; handler: () => void }[] = [];
  const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

/** The home screen's fields, to show that an action changed none of them. */
export const homeFields = (s: _MyHomePageState) => ({
  userName: s.userName,
  watchName: s.watchName,
  policyShown: s.policyShown,
  loggedOn: s.loggedOn,
  watchLocated: s.watchLocated,
  credentialsSent: s.credentialsSent,
  credentialsSentTo: s.credentialsSentTo,
});

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A reply of the LibreView service: HTTP 200 with `value` as its UTF-8 JSON body. */
export const reply = (value: unknown): HttpsReply => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

export const welcome = (firstName: string, lastName = 'User') =>
  reply({ status: 0, data: { user: { firstName, lastName }, authTicket: {} } });

/**
 * The app as it ships (`MyApp`, in strict mode as `main` renders it), over a context of the test's, with
 * the home screen's state at hand and the steps in `done` taken as done before (other tests cover getting
 * there).
 */
export async function startApp(
  platform: Partial<Platform>,
  done: Partial<Pick<_MyHomePageState, 'policyShown' | 'loggedOn'>> = {},
) {
  let exits = 0;
  const context = createAppContext(testPlatform({ exitApp: () => exits++, ...platform }));
  const home = new _MyHomePageState(context);
  Object.assign(home, done);
  const view = await mount(
    <StrictMode>
      <MyApp context={context} home={home} />
    </StrictMode>,
  );
  await expect.element(page.getByRole('button', { name: labelOf('showPolicy'), exact: true })).toBeVisible();
  // The root's effects (the double-tap guard among them) run once the frame after the first is drawn.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  return { context, home, view, exits: () => exits };
}

/** The app as `main` starts it, making its own context over `platform`; resolves once the home screen shows. */
export async function startOwnApp(platform: Partial<Platform> = {}): Promise<HTMLElement> {
  const view = await mount(
    <StrictMode>
      <MyApp platform={testPlatform(platform)} />
    </StrictMode>,
  );
  await expect.element(page.getByRole('button', { name: labelOf('showPolicy'), exact: true })).toBeVisible();
  return view;
}
