/*
 * Checks how the simulator's starting choices are put together: a value in the page address wins
 * over a saved one, and a saved one over the default. The first table reads the address alone, the
 * second merges all three sources, and the remaining tests save choices and apply them to a phone.
 * They count on `localStorage` being empty at the start of each test.
 */
import { describe, expect, it } from 'vitest';
import {
  applyStartChoices,
  loadSavedChoices,
  readAddressPresets,
  saveChoices,
  savedChoicesKey,
  startChoices,
} from '../../src/simulator/presets';
import { defaultChoices, SimulatedPhone } from '../../src/simulator/watch';

describe('address presets', () => {
  // Both `+` and `%20` stand for a space, and `%26` puts an ampersand inside a value. An empty
  // `findWatch` is a preset of its own, different from none. Names and values are case-sensitive,
  // so `host=Error` and `findwatch=x` end up in `ignored`, and one bad setting does not cost the
  // good ones beside it.
  it.each([
    { search: '', choices: {}, findWatch: undefined, ignored: [] },
    { search: '?findWatch=NoApp+Desk+Watch+2', choices: {}, findWatch: 'NoApp Desk Watch 2', ignored: [] },
    { search: '?findWatch=NoApp%20A%26B', choices: {}, findWatch: 'NoApp A&B', ignored: [] },
    { search: '?findWatch=', choices: {}, findWatch: '', ignored: [] },
    { search: '?host=error', choices: { host: 'error' }, findWatch: undefined, ignored: [] },
    { search: '?host=none&connection=ethernet', choices: { host: 'none', connection: 'ethernet' }, findWatch: undefined, ignored: [] },
    { search: '?connection=none', choices: { connection: 'none' }, findWatch: undefined, ignored: [] },
    { search: '?connection=lte&host=Error', choices: {}, findWatch: undefined, ignored: ['connection=lte', 'host=Error'] },
    { search: '?findwatch=x', choices: {}, findWatch: undefined, ignored: ['findwatch=x'] },
    {
      search: '?watch=two&services=noCompanion&dataLayer=silent',
      choices: { watch: 'two', services: 'noCompanion', dataLayer: 'silent' },
      findWatch: undefined,
      ignored: [],
    },
    { search: '?watch=unconfirmed&services=old', choices: { watch: 'unconfirmed' }, findWatch: undefined, ignored: ['services=old'] },
  ])('$search', ({ search, ...expected }) => {
    // `toEqual` treats an undefined property like a missing one, so `findWatch` may be left out of
    // the result, while an empty string still differs.
    expect(readAddressPresets(search)).toEqual(expected);
  });
});

describe('saved choices and presets together', () => {
  // The merge goes choice by choice: saved "none" and "mobile" with `connection=vpn&host=none`
  // keep the watch "none" but take "vpn". An unknown saved value such as "broken" falls back to
  // its default without dropping the valid connection next to it. Text that is not JSON, or that
  // holds `null`, counts as nothing saved.
  it.each([
    { saved: undefined, search: '', choices: defaultChoices },
    { saved: '{"watch":"none","host":"error","connection":"mobile"}', search: '', choices: { ...defaultChoices, watch: 'none', host: 'error', connection: 'mobile' } },
    { saved: '{"watch":"none","connection":"mobile"}', search: '?connection=vpn&host=none', choices: { ...defaultChoices, watch: 'none', host: 'none', connection: 'vpn' } },
    { saved: '{"watch":"farApp","services":"outdated","dataLayer":"slow"}', search: '?watch=ready', choices: { ...defaultChoices, watch: 'ready', services: 'outdated', dataLayer: 'slow' } },
    { saved: '{"watch":"broken","connection":"none","folded":"yes"}', search: '', choices: { ...defaultChoices, connection: 'none' } },
    { saved: 'not json', search: '?host=error', choices: { ...defaultChoices, host: 'error' } },
    { saved: 'null', search: '', choices: defaultChoices },
  ])('saved $saved with address "$search"', ({ saved, search, choices }) => {
    if (saved !== undefined) localStorage.setItem(savedChoicesKey, saved);
    expect(startChoices(search).choices).toEqual(choices);
  });

  it('saves panel choices one at a time, outside the app preferences', () => {
    // Each call has to merge into what is already saved; if it replaced the record, only the watch
    // would be left after the third.
    saveChoices({ connection: 'none' });
    saveChoices({ folded: false });
    saveChoices({ watch: 'noApp' });
    expect(loadSavedChoices()).toEqual({ connection: 'none', folded: false, watch: 'noApp' });
    // The app's own preferences live under this prefix, so the simulator's choices must stay out
    // of it.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
  });

  it('applies presets to the phone without saving them, so they last only while given', () => {
    saveChoices({ host: 'normal', connection: 'mobile' });
    const phone = new SimulatedPhone();
    applyStartChoices(phone, '?host=error&findWatch=Desk+Watch&speed=fast');
    // The host comes from the address although "normal" is saved, the connection comes from
    // storage, and the unknown `speed` ends up as a note.
    expect(phone.state).toMatchObject({ host: 'error', connection: 'mobile', findWatchOverride: 'Desk Watch' });
    expect(phone.state.notes).toEqual(['The address setting "speed=fast" is not one the simulator knows.']);
    expect(loadSavedChoices()).toEqual({ host: 'normal', connection: 'mobile' });

    // Stands for a later start without presets: only the saved choices are left to apply.
    const reloaded = new SimulatedPhone();
    applyStartChoices(reloaded, '');
    expect(reloaded.state).toMatchObject({ host: 'normal', connection: 'mobile', findWatchOverride: undefined });
  });
});
