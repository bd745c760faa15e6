// The watch face installation screen: the instructions, and one button per face that asks the host
// layer to install it from its store page.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { useEffect } from 'react';
import type { AppContext } from './appcontext';
import { texts } from './popup';
import { answerText } from './platform/hostanswer';
import { analogFaceAppId, digitalFaceAppId } from './core/settings';
import { storeAddress } from './core/storeaddress';
import { LoadingSpinner } from './ui/loadingspinner';
import { ScreenState, useScreenState } from './ui/screenstate';
import { useAfterFirstFrame } from './ui/afterfirstframe';
import { ScrollText } from './ui/scrolltext';
import { ScreenBody } from './ui/screenbody';
import { TitleBar } from './ui/titlebar';
import './installwatchfaces.css';

defineButton();

/** Store identifiers of the two faces. */
export interface WatchFaceIds {
  analog: string;
  digital: string;
}

const settingsFaceIds: WatchFaceIds = { analog: analogFaceAppId, digital: digitalFaceAppId };

export class _InstallWatchFacesState extends ScreenState {
  /** The loaded instructions; undefined until the latest load has finished. */
  instructions?: string;
  instructionsFailed = false;
  /** The load started last: one started before it that finishes later is not shown. */
  private latest?: Promise<void>;

  constructor(
    private readonly context: AppContext,
    private readonly faceIds: WatchFaceIds = settingsFaceIds,
  ) {
    super();
  }

  /**
   * Loads the instructions, as each layout of the screen does (its first, and one after each rotation or
   * change of the screen's size or theme); the panel spins until the load started last has finished.
   */
  readText(): Promise<void> {
    const load: Promise<void> = this.context.platform.loadText(texts.installWatchFaces).then(
      (text) => this.finish(load, text),
      // Otherwise the panel would spin for as long as the screen is open.
      () => this.finish(load, undefined),
    );
    this.latest = load;
    if (this.instructions !== undefined || this.instructionsFailed) {
      this.setState(() => {
        this.instructions = undefined;
        this.instructionsFailed = false;
      });
    }
    return load;
  }

  /** The screen's first layout loads the instructions; its redraws, once they have loaded, do not. */
  readTextOnce(): void {
    if (!this.latest) void this.readText();
  }

  private finish(load: Promise<void>, text: string | undefined): void {
    if (load !== this.latest) return;
    this.setState(() => {
      this.instructions = text;
      this.instructionsFailed = text === undefined;
    });
  }

  installAnalog = () => this.install(this.faceIds.analog);

  installDigital = () => this.install(this.faceIds.digital);

  private async install(appId: string): Promise<void> {
    // A failed host call ends the press where it stands, with nothing shown.
    try {
      answerText(await this.context.platform.host.installWatchFace({ url: storeAddress(appId) }));
    } catch {
      /* ends silently */
    }
  }
}

function Instructions({ state }: { state: _InstallWatchFacesState }) {
  if (state.instructions !== undefined) {
    return <ScrollText text={state.instructions} fontSize={16} label="Installation instructions" />;
  }
  if (state.instructionsFailed) {
    return <p className="faces-failed">The instructions could not be loaded. Go back and open this screen again.</p>;
  }
  return <LoadingSpinner label="Loading the instructions" />;
}

/**
 * A face's button, made from the frame after the screen first shows: the press that opens the screen then
 * creates no toolkit button in its frame. Until then an unseen stand-in with the button's box holds its
 * place, so that nothing on the screen moves when the button comes.
 */
function FaceButton({ label, install }: { label: string; install: () => Promise<void> }) {
  const made = useAfterFirstFrame();
  if (!made) {
    return (
      <div className="faces-button-room" aria-hidden="true">
        {label}
      </div>
    );
  }
  return <ion-button onClick={() => void install()}>{label}</ion-button>;
}

export function InstallWatchFaces({ state }: { state: _InstallWatchFacesState }) {
  useScreenState(state);
  useEffect(() => {
    state.readTextOnce();
    // A rotation, or a change of the screen's size or of the system's theme, lays the screen out anew.
    const relayout = () => void state.readText();
    const theme = matchMedia('(prefers-color-scheme: dark)');
    addEventListener('resize', relayout);
    theme.addEventListener('change', relayout);
    return () => {
      removeEventListener('resize', relayout);
      theme.removeEventListener('change', relayout);
    };
  }, [state]);
  return (
    <div className="ion-page">
      <TitleBar title="Install Watch Face" />
      <ScreenBody>
        <div className="faces-column">
          <div className="faces-panel">
            <Instructions state={state} />
          </div>
          {/* No busy state: pressing a face twice changes nothing on the screen. */}
          <FaceButton label="5a. Install analog watch face" install={state.installAnalog} />
          <FaceButton label="5b. Install digital watch face" install={state.installDigital} />
        </div>
      </ScreenBody>
    </div>
  );
}
