// The credential record over the real preferences plugin and the browser's own localStorage.
import { describe, expect, it } from 'vitest';
import { scramble } from '../../src/credrecord';
import { LogonFormState } from '../../src/logonform';
import { newRun, unusedNet } from './realpreferences';


const formInNewRun = () => new LogonFormState({ preferences: newRun(), ...unusedNet });

describe('the stored credential record in the browser', () => {
  it('is written under the prefixed key and read back whole in a later run', async () => {
    await formInNewRun().writeStoredCred('zoë@example.com', 'pass word ü😀');
    expect(localStorage.getItem('CapacitorStorage.corvane.cryptcred')).toBe(scramble('zoë@example.com pass word ü😀'));

    const form = formInNewRun();
    await form.readStoredCred();
    expect([form.email, form.password]).toEqual(['zoë@example.com', 'pass word ü😀']);
  });

  it('reads a record that was put into storage from outside', async () => {
    localStorage.setItem('CapacitorStorage.corvane.cryptcred', scramble('host@example.com pw'));
    localStorage.setItem('corvane.cryptcred', scramble('unprefixed@example.com pw'));
    const form = formInNewRun();
    await form.readStoredCred();
    expect(form.email).toBe('host@example.com');
  });

  it('leaves the fields absent without a record', async () => {
    const form = formInNewRun();
    await form.readStoredCred();
    expect([form.email, form.password]).toEqual([undefined, undefined]);
  });
});
