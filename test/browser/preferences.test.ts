// The credential record over the real preferences plugin and the browser's own localStorage.
import { describe, expect, it } from 'vitest';
import { scramble } from '../../src/core/credrecord';
import { LogonFormState } from '../../src/logonform';
import { newRun, unusedNet } from './realpreferences';


const formInNewRun = () => new LogonFormState({ preferences: newRun(), ...unusedNet });

describe('the stored credential record in the browser', () => {
  it('is written under the prefixed key and read back whole in a later run', async () => {
    await formInNewRun().writeStoredCred('zoë@x.io', 'Pä 😀');
    // As the host layer reads it: every code unit raised by 5.
    expect(localStorage.getItem('CapacitorStorage.corvane.cryptcred')).toBe('\u007ftðE}3nt%Ué%\ud842\ude05');

    const form = formInNewRun();
    await form.readStoredCred();
    expect([form.email, form.password]).toEqual(['zoë@x.io', 'Pä 😀']);
  });

  it('reads a record that was put into storage from outside', async () => {
    // "host@example.com pw", as the host layer would store it.
    localStorage.setItem('CapacitorStorage.corvane.cryptcred', 'mtxyEj}fruqj3htr%u|');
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
