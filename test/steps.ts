// The home screen's steps for the walks of the tests: the app's own table.
export { stepLabels as steps, type StepLabel as Step } from '../src/homesteps';
