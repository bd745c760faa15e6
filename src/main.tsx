// The app's start and its setup home screen.
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { Fragment, StrictMode, useEffect, useRef, useState, type ReactNode } from 'react';
import { useList } from './ui/liststore';
import { createRoot } from 'react-dom/client';
import { createAppContext, type AppContext } from './appcontext';
import { homeSteps, stepEnabled, type HomeStep, type StepAction } from './homesteps';
import { answerText } from './platform/hostanswer';
import type { Platform } from './platform/types';
import { PopupLayer, popUp, texts } from './popup';
import { prepareForPresses } from './prepare';
import { logonFormScreen, watchFacesScreen } from './screens';
import { ActionButton } from './ui/actionbutton';
import { guardDoubleTaps } from './ui/doubletap';
import { ScreenStackView } from './ui/screenstack';
import { ScreenState, useScreenState } from './ui/screenstate';
import { useMessageRoom } from './ui/messageroom';
import { ToastLayer } from './ui/toasts';
import { ScreenBody } from './ui/screenbody';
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
      const screen = logonFormScreen.loaded ?? (await logonFormScreen.forPress());
      if (!screen) return;
      const { LogonForm, LogonFormState } = screen;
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
      const screen = watchFacesScreen.loaded ?? (await watchFacesScreen.forPress());
      if (!screen) return;
      const { InstallWatchFaces, _InstallWatchFacesState } = screen;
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

/**
 * Where a line under a step appears: a polite live region from the start, so that a screen reader says
 * the line once it appears or changes, when it is done with what it is saying.
 */
const LineSlot = ({ children }: { children: ReactNode }) => <div role="status">{children}</div>;

/** The line under a step, by the step's operation. */
const stepLines: Partial<Record<StepAction, (state: _MyHomePageState) => ReactNode>> = {
  showLogonForm: (state) => state.userName !== '' && <p className="home-welcome">Welcome {state.userName}!</p>,
  locateWatch: (state) => state.watchName !== '' && <p className="home-line">Paired watch name: {state.watchName}</p>,
  sendCredentials: (state) =>
    state.credentialsSent && <p className="home-line">Credentials sent to {state.credentialsSentTo}</p>,
};

function StepButton({ step, state }: { step: HomeStep; state: _MyHomePageState }) {
  const disabled = step.enabledBy === undefined ? undefined : !stepEnabled(step, state);
  const action = state[step.action];
  return step.opensScreen ? (
    <ion-button disabled={disabled} onClick={action}>
      {step.label}
    </ion-button>
  ) : (
    <ActionButton disabled={disabled} action={action}>
      {step.label}
    </ActionButton>
  );
}

export function MyHomePage({ title, state }: { title: string; state: _MyHomePageState }) {
  useScreenState(state);
  return (
    <div className="ion-page">
      <TitleBar title={title} />
      <ScreenBody>
        <div className="home-column">
          {homeSteps.map((step, at) => (
            <Fragment key={step.label}>
              {at > 0 && <Gap />}
              <StepButton step={step} state={state} />
              {step.action in stepLines && <LineSlot>{stepLines[step.action]!(state)}</LineSlot>}
            </Fragment>
          ))}
        </div>
      </ScreenBody>
    </div>
  );
}

/** The app's root: over the platform given, or (as the screen tests do) over a context and home screen of its own. */
export type MyAppProps = { platform: Platform } | { context: AppContext; home?: _MyHomePageState };

export function MyApp(props: MyAppProps) {
  const [context] = useState(() => ('context' in props ? props.context : createAppContext(props.platform)));
  const [home] = useState(() => ('home' in props && props.home) || new _MyHomePageState(context));
  // An open popup is modal: the screens under it take no focus and no presses.
  const popupOpen = useList(context.popups.list).length > 0;
  const app = useRef<HTMLIonAppElement>(null);
  useEffect(() => guardDoubleTaps(app.current!, [context.screens, context.popups.list]), [context]);
  const screens = useRef<HTMLDivElement>(null);
  useMessageRoom(context.toasts, screens);
  return (
    <ion-app ref={app}>
      <div ref={screens} className="app-screens" inert={popupOpen}>
        <ScreenStackView
          stack={context.screens}
          root={<MyHomePage title="Corvane V2 companion" state={home} />}
          onRootBack={context.platform.exitApp}
        />
      </div>
      <PopupLayer host={context.popups} />
      <ToastLayer host={context.toasts} covered={popupOpen} />
    </ion-app>
  );
}

export function main(platform: Platform): void {
  setUpToolkit();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <MyApp platform={platform} />
    </StrictMode>,
  );
  prepareForPresses();
}
