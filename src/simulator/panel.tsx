// The device panel of the browser run: the simulated phone's and watch's controls and what crossed the host
// channel. It lives in a DOM root of its own beside the app's, and looks nothing like the app on purpose.
import { useEffect, useId, useState, type ChangeEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { ConnectionKind } from '../platform/types';
import { useStore } from '../ui/usestore';
import { browserStorage, loadSavedChoices, saveChoices } from './presets';
import {
  otherWatchName,
  simulatedWatchName,
  type Choices,
  type DataLayerSpeed,
  type Delivery,
  type HostCall,
  type HostMode,
  type ServicesState,
  type SimulatedPhone,
  type WatchState,
} from './watch';
import './panel.css';

/** Below this width the panel would cover the app, so it starts folded and overlays when opened. */
const narrowWidth = 700;

/**
 * The key order is the order of the options on screen, since Choice lists Object.keys. The Record
 * type makes the compiler demand a label for every WatchState, so a new state cannot be left out
 * here.
 */
const watchLabels: Record<WatchState, string> = {
  ready: 'Ready, with the app',
  noApp: 'Paired, without the app',
  unconfirmed: 'With an app that does not confirm',
  two: 'Two with the app, one nearby',
  farApp: 'Two, only the far one with the app',
  none: 'No paired watch',
};

/**
 * Only the texts may be reworded freely: the keys are the values passed to the phone and saved,
 * and a saved value missing from the allowed ones is dropped on the next load.
 */
const servicesLabels: Record<ServicesState, string> = {
  ready: 'Wear OS app and Play services ready',
  noCompanion: 'No Wear OS companion app',
  outdated: 'Play services out of date',
};

/**
 * The 15 s is hostWaitLimitMillis (15_000) written out by hand, so a change of that limit has to
 * be repeated in this text.
 */
const dataLayerLabels: Record<DataLayerSpeed, string> = {
  prompt: 'Answers within 0.15 s',
  slow: 'Answers after 2 s',
  silent: 'Never answers (15 s limit)',
};

const connectionLabels: Record<ConnectionKind, string> = {
  wifi: 'Wi-Fi',
  mobile: 'Mobile data',
  ethernet: 'Ethernet',
  vpn: 'VPN',
  bluetooth: 'Bluetooth',
  other: 'Other',
  none: 'None (offline)',
};

/**
 * With "error" and "none" the simulated host throws before it reaches the data layer, yet still
 * records the call, so the failure shows up under the host calls.
 */
const hostLabels: Record<HostMode, string> = {
  normal: 'Answers from the watch',
  error: 'Answers every call with an error',
  none: 'Not there (no handler)',
};

/** How long a new note stays beside the folded panel. */
const flashMillis = 4000;

/**
 * toTimeString begins with the local time as HH:MM:SS, so "14:05:09 GMT+0200" is cut to
 * "14:05:09".
 */
const clock = (at: Date) => at.toTimeString().slice(0, 8);

/**
 * Gives, for example, findWatch() → "NoWatch" for an answer, or the error's sentence after a ✗.
 */
function callText(call: HostCall): string {
  // Without this test a call with no arguments would print the word "undefined" between the
  // parentheses.
  const args = call.args === undefined ? '' : JSON.stringify(call.args);
  // The test is for the key, not for a truthy value, because an empty answer is still an answer;
  // the JSON quotes keep it visible as "".
  const outcome = 'answer' in call.outcome ? `→ ${JSON.stringify(call.outcome.answer)}` : `✗ ${call.outcome.error}`;
  return `${call.method}(${args}) ${outcome}`;
}

/**
 * The quotes around the e-mail show stray spaces or an empty text, and of the password only the
 * length is shown.
 */
function deliveryText(delivery: Delivery): string {
  if (delivery.kind === 'watchFace') return `Watch face to install: ${delivery.url}`;
  return `Credentials: e-mail ${JSON.stringify(delivery.email)}, a password of ${delivery.passwordLength} characters`;
}

/**
 * One T ties the value, the labels and the callback together, so the labels of one choice cannot
 * be paired with the value of another.
 */
interface ChoiceProps<T extends string> {
  label: string;
  value: T;
  labels: Record<T, string>;
  onChange(value: T): void;
}

/**
 * An id of the panel's own. The panel is a render root beside the app's, and ids made by `useId` are
 * only unique within one root: the two would number their elements alike.
 */
const usePanelId = () => `sim-${useId()}`;

/**
 * The select is controlled: a picked option stays shown only once the caller passes it back as the
 * value. The cast to T holds because the option values are the keys of labels.
 */
function Choice<T extends string>({ label, value, labels, onChange }: ChoiceProps<T>) {
  const id = usePanelId();
  return (
    <div className="sim-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event: ChangeEvent<HTMLSelectElement>) => onChange(event.target.value as T)}>
        {(Object.keys(labels) as T[]).map((option) => (
          <option key={option} value={option}>
            {labels[option]}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The newest note, for a few seconds, so that it is seen with the panel folded too. */
function useFlash(notes: readonly string[]): string | undefined {
  // Starting from the present count with nothing shown means that notes made before the panel was
  // mounted do not flash; only later ones do.
  const [flash, setFlash] = useState<{ count: number; shown: boolean }>({ count: notes.length, shown: false });
  // Setting state during rendering makes React render again at once, and the count comparison ends
  // that after one extra pass. A cleared list (3 to 0) hides the flash instead of showing one.
  if (flash.count !== notes.length) setFlash({ count: notes.length, shown: notes.length > 0 });
  // This depends on the whole flash object, so another note restarts the timer: with notes at 0 s
  // and 3 s the flash ends at 7 s. Depending on flash.shown alone would end it at 4 s.
  useEffect(() => {
    if (!flash.shown) return;
    const timer = window.setTimeout(() => setFlash((current) => ({ ...current, shown: false })), flashMillis);
    return () => window.clearTimeout(timer);
  }, [flash]);
  return flash.shown ? notes.at(-1) : undefined;
}

export function DevicePanel({ phone, storage = browserStorage() }: { phone: SimulatedPhone; storage?: Storage }) {
  const state = useStore(phone);
  const [folded, setFolded] = useState(
    () => loadSavedChoices(storage).folded ?? window.innerWidth < narrowWidth,
  );
  const flash = useFlash(state.notes);
  const bodyId = usePanelId();
  const headingId = usePanelId();

  const toggle = () => {
    setFolded(!folded);
    saveChoices({ folded: !folded }, storage);
  };
  const choose = (choice: Partial<Choices>) => {
    phone.choose(choice);
    saveChoices(choice, storage);
  };

  return (
    <aside className={`sim-panel ${folded ? 'sim-folded' : 'sim-open'}`} aria-labelledby={headingId}>
      <div className="sim-head">
        <h2 id={headingId} className={folded ? 'sim-visually-hidden' : undefined}>
          Simulated phone and watch
        </h2>
        <button type="button" className="sim-toggle" aria-expanded={!folded} aria-controls={bodyId} onClick={toggle}>
          {folded ? 'Simulator' : 'Fold'}
        </button>
      </div>
      <p role="status" className={flash && folded ? 'sim-flash' : 'sim-visually-hidden'}>
        {flash}
      </p>
      <div id={bodyId} className="sim-body" hidden={folded}>
        <p className="sim-hint">Not part of the app: this stands in for the phone and the watch.</p>
        <fieldset className="sim-group">
          <legend>The watch</legend>
          <Choice label="Watch" value={state.watch} labels={watchLabels} onChange={(watch) => choose({ watch })} />
          <p className="sim-hint">
            Its name: {simulatedWatchName}; the other of two: {otherWatchName}
          </p>
          {state.findWatchOverride !== undefined && (
            <div className="sim-override">
              <p>
                The page address sets findWatch to answer exactly {JSON.stringify(state.findWatchOverride)}.
              </p>
              <button type="button" onClick={() => phone.setFindWatchOverride(undefined)}>
                Answer from the watch state
              </button>
            </div>
          )}
        </fieldset>
        <fieldset className="sim-group">
          <legend>The phone</legend>
          <Choice
            label="Connection"
            value={state.connection}
            labels={connectionLabels}
            onChange={(connection) => choose({ connection })}
          />
          <Choice
            label="Play services"
            value={state.services}
            labels={servicesLabels}
            onChange={(services) => choose({ services })}
          />
          <Choice
            label="Data layer"
            value={state.dataLayer}
            labels={dataLayerLabels}
            onChange={(dataLayer) => choose({ dataLayer })}
          />
          <Choice label="Host layer" value={state.host} labels={hostLabels} onChange={(host) => choose({ host })} />
        </fieldset>
        <p className="sim-note">Choices made here are kept for the next visit; the page address&apos;s presets are not.</p>

        <h3>Host calls</h3>
        {state.calls.length === 0 ? (
          <p className="sim-empty">None yet.</p>
        ) : (
          <ol className="sim-log" aria-label="Host calls, newest first">
            {[...state.calls].reverse().map((call) => (
              <li key={call.id} className={'error' in call.outcome ? 'sim-failed' : undefined}>
                <span className="sim-time">{clock(call.at)}</span> {callText(call)}
              </li>
            ))}
          </ol>
        )}

        <h3>Data layer calls</h3>
        {state.dataLayerCalls.length === 0 ? (
          <p className="sim-empty">No call yet.</p>
        ) : (
          <ol className="sim-log" aria-label="Data layer calls, newest first">
            {[...state.dataLayerCalls].reverse().map((entry) => (
              <li key={entry.id}>
                <span className="sim-time">{clock(entry.at)}</span> {entry.call}
              </li>
            ))}
          </ol>
        )}

        <h3>The watch received</h3>
        {state.received.length === 0 ? (
          <p className="sim-empty">Nothing yet.</p>
        ) : (
          <ol className="sim-log" aria-label="The watch received, newest first">
            {[...state.received].reverse().map((delivery) => (
              <li key={delivery.id}>
                <span className="sim-time">{clock(delivery.at)}</span> {deliveryText(delivery)}
              </li>
            ))}
          </ol>
        )}
        {(state.calls.length > 0 || state.dataLayerCalls.length > 0 || state.received.length > 0) && (
          <button type="button" onClick={() => phone.clearLog()}>
            Clear the lists
          </button>
        )}

        {state.notes.length > 0 && (
          <>
            <h3>Notes</h3>
            <ul className="sim-log" aria-label="Notes">
              {state.notes.map((note, index) => (
                <li key={index}>{note}</li>
              ))}
            </ul>
          </>
        )}
      </div>
    </aside>
  );
}

/** Shows the panel in a root of its own at the end of the page; the returned function removes it. */
export function mountPanel(phone: SimulatedPhone, storage = browserStorage()): () => void {
  const container = document.createElement('div');
  container.className = 'sim-container';
  document.body.append(container);
  const root = createRoot(container);
  root.render(<DevicePanel phone={phone} storage={storage} />);
  // Unmounting comes first so that React runs the cleanups, ending the subscription to the phone
  // and any flash timer; removing the element alone would leave them running.
  return () => {
    root.unmount();
    container.remove();
  };
}
