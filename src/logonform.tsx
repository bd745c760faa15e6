// The logon form: its screen and state, the stored credential record, and the logon request to the
// LibreView service.
import { useEffect, type ComponentType } from 'react';
import { credRecordKey, keptByPreferencesFile, plainForm, scramble, splitPlainForm, unscramble } from './core/credrecord';
import { isEmailAddress } from './core/emailcheck';
import { logonHeaders, logonPath } from './core/logonrequest';
import { replyText } from './core/charset';
import { obtainPreferencesStore } from './platform/preferencesstore';
import type { ConnectivityQuery, HttpsClient, HttpsReply, PreferencesBackend } from './platform/types';
import { popUp, type PopupContext } from './popup';
import { apiHost, demoAccountEmail, demoAccountPassword } from './core/settings';
import { loadOnce } from './ui/loadonce';
import { afterNextFrame } from './ui/prepare';
import type { CloseScreen } from './ui/screenstack';
import { LoadingSpinner } from './ui/loadingspinner';
import { ScreenState, useScreenState } from './ui/screenstate';
import type { ToastHost } from './ui/toasts';
import { ScreenBody } from './ui/screenbody';
import { TitleBar } from './ui/titlebar';
import './logonform.css';

export type LogonFieldsView = ComponentType<{ state: LogonFormState }>;

/**
 * The form's fields and their toolkit parts, which the app's start does without: loaded with the first
 * opening of the form, while it reads the stored record; after a failed load, the next opening tries again.
 */
const loadFields: () => Promise<LogonFieldsView> = loadOnce(() => import('./logonfields').then((module) => module.LogonFields));

export interface LogonNet {
  https: HttpsClient;
  connectivity: ConnectivityQuery;
}

export interface DemoAccount {
  email: string;
  password: string;
}

const settingsDemoAccount: DemoAccount | undefined =
  demoAccountEmail !== undefined && demoAccountPassword !== undefined
    ? { email: demoAccountEmail, password: demoAccountPassword }
    : undefined;

export interface LogonFormOptions extends LogonNet {
  preferences: PreferencesBackend;
  /** The app's popups and transient messages, which outlive the form; needed to submit. */
  context?: PopupContext & { toasts: ToastHost };
  /** The screen stack's close of this form: true only once, and only while the form is on top. */
  close?: CloseScreen<string>;
  /** The build's settings unless given; null for none. */
  demoAccount?: DemoAccount | null;
  /** The demo account's wait. */
  sleep?: (ms: number) => Promise<void>;
  /** Where the fields come from; the module of their own unless given. */
  loadFields?: () => Promise<LogonFieldsView>;
}

const demoWaitMs = 2000;
const messageMs = 4000;
const demoName = 'John Doe';

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type LogonContext = NonNullable<LogonFormOptions['context']>;

/** A logon whose credentials passed the checks, and the form its outcome closes. */
interface Logon {
  email: string;
  password: string;
  close: CloseScreen<string>;
  outcome: Promise<void>;
}

/**
 * The latest logon of each run of the app while it runs, keyed by the run's popups and messages. A Submit of the same
 * account while it runs joins it, so that a double press costs the account one attempt at the service,
 * which locks accounts after repeated failures. A Submit of other credentials supersedes it, and its
 * outcome is then dropped: otherwise a slow logon left behind (by going back and opening the form again)
 * could close the form or overwrite the record after a later one.
 */
const latestLogons = new WeakMap<LogonContext, Logon>();

export class LogonFormState extends ScreenState {
  /** The saved field values, first from the stored record. */
  email?: string;
  password?: string;
  /** What the fields show, as typed. */
  emailText = '';
  passwordText = '';
  emailError?: string;
  passwordError?: string;
  /** False while the stored record is being read and the fields loaded. */
  loaded = false;
  /** The fields, once loaded; undefined after the load has failed. */
  fields?: LogonFieldsView;
  private reading?: Promise<void>;

  constructor(protected readonly options: LogonFormOptions) {
    super();
  }

  encrypt(text: string): string {
    return scramble(text);
  }

  decrypt(text: string): string {
    return unscramble(text);
  }

  /** Fills `email` and `password` from the stored record; without a record both stay as they are. */
  async readStoredCred(): Promise<void> {
    const store = await obtainPreferencesStore(this.options.preferences);
    // Not waited for: this read is served from the copy as it is now, which stays if the refresh fails.
    store.refresh().catch(() => undefined);
    const stored = store.get(credRecordKey);
    if (stored === undefined) return;
    if (typeof stored !== 'string') throw new TypeError('The stored credential record is not a text.');
    const { email, password } = splitPlainForm(this.decrypt(stored));
    this.email = email;
    if (password !== undefined) this.password = password;
  }

  /**
   * Resolves once the platform's storage holds the record. Credentials that the phone's preferences file
   * would not give back as written are refused before anything is stored, leaving the earlier record.
   */
  async writeStoredCred(email: string, password: string): Promise<void> {
    const store = await obtainPreferencesStore(this.options.preferences);
    const stored = this.encrypt(plainForm(email, password));
    if (!keptByPreferencesFile(stored)) throw new RangeError('The credentials hold a character that cannot be stored.');
    await store.set(credRecordKey, stored);
  }

  /**
   * Reads the record into the fields, once for each opening of the form: a later layout keeps what was
   * typed. A record that cannot be read, or only in part, leaves the rest of the fields empty.
   */
  fillFields(): Promise<void> {
    const fields = this.options.loadFields ?? loadFields;
    this.reading ??= Promise.all([this.readStoredCred().catch(() => undefined), fields().catch(() => undefined)]).then(
      ([, loaded]) =>
        this.setState(() => {
          this.emailText = this.email ?? '';
          this.passwordText = this.password ?? '';
          this.fields = loaded;
          this.loaded = true;
        }),
    );
    return this.reading;
  }

  typeEmail = (text: string) => this.setState(() => (this.emailText = text));

  typePassword = (text: string) => this.setState(() => (this.passwordText = text));

  /**
   * Checks, saves, logs on, and on success writes the record and closes the form with the display name;
   * `shown` runs once the logon's message has been asked for. Resolves once the logon's outcome has been
   * handled.
   */
  submit = async (shown?: () => void): Promise<void> => {
    // Failures that are not a logon error text end the submit where it stands, with nothing shown.
    try {
      const { context, close } = this.options;
      if (!context || !close) throw new Error('The form is not open on a screen.');
      if (!this.check()) return;
      const email = this.emailText.trim();
      const password = this.passwordText.trim();
      this.setState(() => {
        this.email = email;
        this.password = password;
      });
      // The message, the room it takes and the request come from the frame after the press: the press's
      // own frame draws the press and the checks alone.
      const asked = afterNextFrame()
        .then(() => {
          context.toasts.show('Validating against Libre server', messageMs);
          shown?.();
        })
        .catch(() => undefined);
      const latest = latestLogons.get(context);
      if (latest && latest.email === email && latest.password === password) {
        // Its outcome closes the form pressed last, the one the user now looks at.
        latest.close = close;
        await asked;
        return await latest.outcome;
      }
      const logon: Logon = { email, password, close, outcome: Promise.resolve() };
      latestLogons.set(context, logon);
      logon.outcome = asked
        .then(() => this.logOn(logon, context))
        .finally(() => {
          if (latestLogons.get(context) === logon) latestLogons.delete(context);
        });
      await logon.outcome;
    } catch {
      /* ends silently */
    }
  };

  private async logOn(logon: Logon, context: LogonContext): Promise<void> {
    const superseded = () => latestLogons.get(context) !== logon;
    try {
      const result = await this.logonResult(logon.email, logon.password);
      if (superseded()) return;
      if (result.startsWith('Error')) {
        void popUp(context, `Logon error \n${result}`);
        return;
      }
      await this.writeStoredCred(logon.email, logon.password);
      if (superseded()) return;
      logon.close(result);
    } catch {
      /* ends silently */
    }
  }

  /** Shows each field's message, or none; true when both pass. */
  private check(): boolean {
    this.setState(() => {
      this.emailError = isEmailAddress(this.emailText.trim()) ? undefined : 'Invalid email address';
      // Counted before trimming, in UTF-16 code units.
      this.passwordError = this.passwordText.length < 2 ? 'Too short password' : undefined;
    });
    return this.emailError === undefined && this.passwordError === undefined;
  }

  private async logonResult(email: string, password: string): Promise<string> {
    const demo = this.options.demoAccount === undefined ? settingsDemoAccount : this.options.demoAccount;
    if (demo && email === demo.email && password === demo.password) {
      await (this.options.sleep ?? timerSleep)(demoWaitMs);
      return demoName;
    }
    return _libreServerLogon(email, password, this.options);
  }
}

export function LogonForm({ state }: { state: LogonFormState }) {
  useScreenState(state);
  useEffect(() => {
    void state.fillFields();
  }, [state]);
  const Fields = state.fields;
  return (
    <div className="ion-page">
      <TitleBar title="Logon form" />
      <ScreenBody>
        {!state.loaded ? (
          <div className="logon-loading">
            <LoadingSpinner label="Reading the stored account" />
          </div>
        ) : Fields ? (
          <Fields state={state} />
        ) : (
          <p className="logon-failed">The form could not be loaded. Go back and open it again.</p>
        )}
      </ScreenBody>
    </div>
  );
}

/**
 * Checks the account with the LibreView service. Outcomes the user is told of come back as a text that
 * begins with "Error"; a failed connectivity query and a reply that cannot be read are raised.
 */
export async function _libreServerLogon(
  email: string,
  password: string,
  net: LogonNet,
  limitMs = 30_000,
): Promise<string> {
  const url = `https://${apiHost}${logonPath}`;
  const body = new TextEncoder().encode(JSON.stringify({ email, password }));
  const kind = await net.connectivity();
  if (kind !== 'wifi' && kind !== 'mobile') return 'Error: offline';
  let reply: HttpsReply;
  try {
    reply = await withinLimit(net.https({ method: 'POST', url, headers: logonHeaders(apiHost, body.length), body }), limitMs);
  } catch (error) {
    return `Error: ${describeFailure(error)}`;
  }
  if (reply.status !== 200) return `Error: Logon response status code ${reply.status}`;
  return logonResult(readReply(reply));
}

/** Ends the wait, not the exchange: its later outcome is left to itself. */
function withinLimit<T>(exchange: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No complete reply within ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([exchange, limit]).finally(() => clearTimeout(timer));
}

const describeFailure = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : String(error);

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readReply(reply: HttpsReply): JsonObject {
  const parsed: unknown = JSON.parse(replyText(reply.body, reply.headers['content-type']));
  if (!isObject(parsed)) throw new TypeError('The logon reply is not a JSON object.');
  return parsed;
}

function logonResult(reply: JsonObject): string {
  const { status } = reply;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new TypeError('The logon reply has no integer "status".');
  }
  switch (status) {
    case 0:
      return accountName(member(reply, 'data'));
    case 2:
      return `Error: ${messageText(member(reply, 'error').message)}`;
    case 4:
      return 'Error: Credentials not accepted. Check LibreLinkUp for status';
    default:
      return `Error: logonStatus ${status}: ${messageText(reply.message)}`;
  }
}

function accountName(data: JsonObject): string {
  if (Object.hasOwn(data, 'user')) {
    const { user } = data;
    if (!isObject(user) || typeof user.firstName !== 'string' || typeof user.lastName !== 'string') {
      throw new TypeError('The logon reply\'s "user" has no text names.');
    }
    return `${user.firstName} ${user.lastName}`;
  }
  // A ticket without a user is a logon that gives no display name.
  if (Object.hasOwn(data, 'authTicket')) return '';
  return 'Error: Userid (=email) for other country or region';
}

function member(reply: JsonObject, name: string): JsonObject {
  const value = reply[name];
  if (!isObject(value)) throw new TypeError(`The logon reply's "${name}" is not an object.`);
  return value;
}

/** An absent message reads as the word null. */
const messageText = (message: unknown): string =>
  typeof message === 'string' ? message : JSON.stringify(message ?? null);
