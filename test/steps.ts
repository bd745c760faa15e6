// The home screen's steps for the walks of the tests: the app's own table.
export { stepLabels as steps, type StepLabel as Step } from '../src/homesteps';

import { homeSteps } from '../src/homesteps';

type Labels = { readonly [S in (typeof homeSteps)[number] as S['action']]: S['label'] };

/** Each step's label by the operation it runs, for walks that press one step by what it does. */
export const stepLabel = Object.fromEntries(homeSteps.map((step) => [step.action, step.label])) as Labels;
