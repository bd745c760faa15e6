// The app's start and its setup home screen.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { StrictMode, useLayoutEffect, useRef, useState } from 'react';
import { useList } from './ui/liststore';
import { createRoot } from 'react-dom/client';
import { createAppContext, type AppContext } from './appcontext';
import { InstallWatchFaces, _InstallWatchFacesState } from './installwatchfaces';
import { LogonForm, LogonFormState } from './logonform';
import { answerText } from './platform/hostanswer';
import type { Platform } from './platform/types';
import { PopupLayer, popUp, texts } from './popup';
import { ActionButton } from './ui/actionbutton';
import { ScreenStackView } from './ui/screenstack';
import { ScreenState, useScreenState } from './ui/screenstate';
import { ToastLayer } from './ui/toasts';
import { TitleBar } from './ui/titlebar';
import { setUpToolkit } from './ui/toolkit';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './ui/theme.css';
import './main.css';

export { createAppContext, type AppContext } from './appcontext';

defineApp();
defineContent();
defineButton();

export class _MyHomePageState extends ScreenState {
  userName = '';
  watchName = '';
  policyShown = false;
  loggedOn = false;
  watchLocated = false;
  credentialsSent = false;
  /** The watch the credentials were last sent to, which a later "Locate watch" does not change. */
  credentialsSentTo = '';

  constructor(private readonly context: AppContext) {
    super();
  }

  private load(path: string): Promise<string> {
    return this.context.platform.loadText(path);
  }

  // A failed host call or text load ends the action where it stands, with nothing shown and nothing
  // changed; the toolkit would otherwise only see an unhandled rejection.
  private async act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      /* ends silently */
    }
  }

  showPolicy = () =>
    this.act(async () => {
      const text = await this.load(texts.policy);
      void popUp(this.context, text);
      this.setState(() => {
        this.policyShown = true;
      });
    });

  locateWatch = () =>
    this.act(async () => {
      const answer = answerText(await this.context.platform.host.findWatch());
      if (answer === 'NoWatch') {
        await popUp(this.context, await this.load(texts.locateWatchError));
        return;
      }
      if (answer.startsWith('NoApp')) {
        // Watch names often hold spaces: everything after the first space is the name.
        const space = answer.indexOf(' ');
        if (space < 0) return;
        const text = await this.load(texts.noApp);
        await popUp(this.context, `Found watch ${answer.slice(space + 1)} ${text}`);
        return;
      }
      this.setState(() => {
        this.watchLocated = true;
        this.watchName = answer;
      });
    });

  sendCredentials = () =>
    this.act(async () => {
      const sentTo = this.watchName;
      answerText(await this.context.platform.host.sendCredentials());
      await popUp(this.context, await this.load(texts.continueOnWatch));
      this.setState(() => {
        this.credentialsSent = true;
        this.credentialsSentTo = sentTo;
      });
    });

  showLogonForm = () =>
    this.act(async () => {
      const name = await this.context.screens.push<string>((close) => (
        <LogonForm state={new LogonFormState({ ...this.context.platform, context: this.context, close })} />
      ));
      this.setState(() => {
        if (name === undefined) return;
        this.userName = name;
        this.loggedOn = true;
      });
    });

  showWatchFaces = () =>
    this.act(async () => {
      await this.context.screens.push(() => <InstallWatchFaces state={new _InstallWatchFacesState(this.context)} />);
      this.setState();
    });

  readUsersGuide = () =>
    this.act(async () => {
      await popUp(this.context, await this.load(texts.usersGuide));
      this.setState();
    });
}

const Gap = () => <div className="home-gap" />;

/** The lines under the steps that the home screen shows now, each by the step it reports on. */
function homeLines(state: _MyHomePageState): string[] {
  return [
    state.userName !== '' ? `Welcome ${state.userName}!` : '',
    state.watchName !== '' ? `Paired watch name: ${state.watchName}` : '',
    state.credentialsSent ? `Credentials sent to ${state.credentialsSentTo}` : '',
  ];
}

/**
 * Says a line that is new or changed through a polite live region, which a screen reader reads once it
 * is done with what it is saying. Written to the region directly: announcing is no layout of the screen.
 */
function useAnnounced(lines: string[]) {
  const region = useRef<HTMLDivElement>(null);
  const before = useRef(lines);
  useLayoutEffect(() => {
    const changed = lines.filter((line, index) => line !== '' && line !== before.current[index]);
    before.current = lines;
    if (changed.length > 0 && region.current) region.current.textContent = changed.join('\n');
  });
  return region;
}

export function MyHomePage({ title, state }: { title: string; state: _MyHomePageState }) {
  useScreenState(state);
  const [welcome, paired, sent] = homeLines(state);
  const announcer = useAnnounced([welcome!, paired!, sent!]);
  return (
    <div className="ion-page">
      <TitleBar title={title} />
      <ion-content>
        <div className="home-column">
          <ActionButton action={state.showPolicy}>1. Show policy</ActionButton>
          <Gap />
          <ion-button disabled={!state.policyShown} onClick={state.showLogonForm}>
            2. Show logon form
          </ion-button>
          {welcome && <p className="home-welcome">{welcome}</p>}
          <Gap />
          <ActionButton disabled={!state.loggedOn} action={state.locateWatch}>
            3. Locate watch
          </ActionButton>
          {paired && <p className="home-line">{paired}</p>}
          <Gap />
          <ActionButton disabled={!state.watchLocated} action={state.sendCredentials}>
            4. Send credentials to watch
          </ActionButton>
          {sent && <p className="home-line">{sent}</p>}
          <Gap />
          <ion-button onClick={state.showWatchFaces}>5. Tile and watch faces</ion-button>
          <Gap />
          <ActionButton action={state.readUsersGuide}>6. Read User&apos;s Guide</ActionButton>
          <div ref={announcer} className="visually-hidden" role="status" />
        </div>
      </ion-content>
    </div>
  );
}

export function MyApp({ platform }: { platform: Platform }) {
  const [context] = useState(() => createAppContext(platform));
  const [home] = useState(() => new _MyHomePageState(context));
  // An open popup is modal: the screens under it take no focus and no presses.
  const popupOpen = useList(context.popups.list).length > 0;
  return (
    <ion-app>
      <div className="app-screens" inert={popupOpen}>
        <ScreenStackView
          stack={context.screens}
          root={<MyHomePage title="Corvane V2 companion" state={home} />}
          onRootBack={platform.exitApp}
        />
      </div>
      <PopupLayer host={context.popups} />
      <ToastLayer host={context.toasts} />
    </ion-app>
  );
}

/** Toolkit setup shared by the app and its screen tests. */
export function setupToolkit(): void {
  setUpToolkit({ mode: 'md', hardwareBackButton: true, animated: !import.meta.env.VITE_NO_ANIMATIONS });
}

export function main(platform: Platform): void {
  setupToolkit();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} />
    </StrictMode>,
  );
}
