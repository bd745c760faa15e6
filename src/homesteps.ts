// The home screen's six steps, top to bottom: what each button says, which of the screen's truth values
// enables it and which of its operations it runs. The screen is drawn from this table, and the walks of the
// tests and the bench read it, so a step is added or renamed here alone. Plain data: the bench's walks
// read it outside the app.

/** The home screen's fields that enable a step. */
export type StepFlag = 'policyShown' | 'loggedOn' | 'watchLocated';

/** The home screen's operations that a step runs. */
export type StepAction = 'showPolicy' | 'showLogonForm' | 'locateWatch' | 'sendCredentials' | 'showWatchFaces' | 'readUsersGuide';

export interface HomeStep {
  label: string;
  /** The field that must be true for the step to be enabled; a step without one is always enabled. */
  enabledBy?: StepFlag;
  action: StepAction;
  /**
   * The step opens a screen of its own, which stands for its work: its button shows no busy state, which
   * would otherwise last while that screen is open.
   */
  opensScreen?: boolean;
}

export const homeSteps = [
  { label: '1. Show policy', action: 'showPolicy' },
  { label: '2. Show logon form', enabledBy: 'policyShown', action: 'showLogonForm', opensScreen: true },
  { label: '3. Locate watch', enabledBy: 'loggedOn', action: 'locateWatch' },
  { label: '4. Send credentials to watch', enabledBy: 'watchLocated', action: 'sendCredentials' },
  { label: '5. Tile and watch faces', action: 'showWatchFaces', opensScreen: true },
  { label: "6. Read User's Guide", action: 'readUsersGuide' },
] as const satisfies readonly HomeStep[];

export type StepLabel = (typeof homeSteps)[number]['label'];

export const stepLabels: readonly StepLabel[] = homeSteps.map((step) => step.label);

/** Whether `step` is enabled over the screen's fields. */
export const stepEnabled = (step: HomeStep, fields: Readonly<Record<StepFlag, boolean>>): boolean =>
  step.enabledBy === undefined || fields[step.enabledBy];

/** The steps enabled on a fresh start, before any step has been carried out. */
export const enabledAtStart: readonly StepLabel[] = homeSteps
  .filter((step: HomeStep) => stepEnabled(step, { policyShown: false, loggedOn: false, watchLocated: false }))
  .map((step) => step.label);

/** The label of the step that runs `action`, for walks that name a step by what it does. */
export const labelOf = (action: StepAction): StepLabel => homeSteps.find((step) => step.action === action)!.label;
