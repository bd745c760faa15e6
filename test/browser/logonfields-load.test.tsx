// The logon form when its fields cannot be loaded: a message in place of the fields, not a spinner.
import { expect, it } from './fixtures';
import { page } from 'vitest/browser';
import { LogonForm, LogonFormState } from '../../src/logonform';
import { mount, testPlatform } from './harness';

it('says so instead of spinning when its fields cannot be loaded', async () => {
  const state = new LogonFormState({ ...testPlatform(), loadFields: () => Promise.reject(new Error('not fetched')) });
  await mount(<LogonForm state={state} />);
  await expect.element(page.getByText('The form could not be loaded. Go back and open it again.')).toBeVisible();
  expect(document.querySelector('ion-spinner')).toBeNull();
  expect(document.querySelector('ion-input')).toBeNull();
});
