// The stored credential record and the preferences store it lives in, over a storage the tests control.
import { describe, expect, it } from 'vitest';
import { credRecordKey, keptByPreferencesFile, scramble } from '../../src/core/credrecord';
import { LogonFormState } from '../../src/logonform';
import { obtainPreferencesStore } from '../../src/platform/preferencesstore';
import type { PreferencesBackend } from '../../src/platform/types';

/** Storage whose failures and delays the test decides; `held` is what the platform holds. */
class FakeStorage implements PreferencesBackend {
  readAllCalls = 0;
  failReads = 0;
  failWrites = false;
  /** While set, reads and writes wait for it. */
  gate: Promise<void> | undefined;

  /**
   * `held` is kept by reference, so two storages built on one map share its content, as a platform
   * keeps it between two runs. Its values are unknown so that a test can plant something other
   * than a text.
   */
  constructor(readonly held = new Map<string, unknown>()) {}

  async readAll(): Promise<Map<string, string>> {
    // Counted before anything can fail, so a refused read counts too.
    this.readAllCalls++;
    await this.gate;
    // Each refused read uses up one of `failReads`: with 1, the first read throws and the second
    // succeeds. The flag is looked at only after the gate opens.
    if (this.failReads > 0 && this.failReads--) throw new Error('storage unavailable');
    // The copy keeps later changes to `held` out of a map already handed over. The cast lets a
    // value that is not a text through.
    return new Map(this.held) as Map<string, string>;
  }

  async set(key: string, value: string): Promise<void> {
    await this.gate;
    // Thrown before the map is touched, so a refused write leaves the earlier value in place.
    if (this.failWrites) throw new Error('storage full');
    this.held.set(key, value);
  }

  /** Holds every read and write until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the function that calls it
    // is returned.
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      // Calls already waiting hold the promise itself, so clearing the field strands none of them;
      // later calls find no gate.
      this.gate = undefined;
      release();
    };
  }
}

/**
 * A form that reached for the network in these tests would fail with this error.
 */
const unusedNet = {
  https: () => Promise.reject(new Error('not used here')),
  connectivity: () => Promise.reject(new Error('not used here')),
};

const formOver = (preferences: PreferencesBackend) => new LogonFormState({ preferences, ...unusedNet });

/**
 * Storage and form are both new, and a preferences store belongs to one storage object, so nothing
 * can come from memory: what is read was in `held`.
 */
async function readBack(held: Map<string, unknown>) {
  const form = formOver(new FakeStorage(held));
  await form.readStoredCred();
  return { email: form.email, password: form.password };
}

describe('the stored credential record', () => {
  // E-mail and password are joined by one space and parted at the first, so spaces inside or at
  // the end of the password must survive. An empty password comes back as '', not undefined.
  it.each([
    ['zoe@example.com', 'Secret1'],
    ['zoe@example.com', 'a password with spaces '],
    ['zoë@exämple.com', 'pässwörd €😀'],
    ['zoe@example.com', ''],
  ])('reads %s with %j back whole in a later run', async (email, password) => {
    const held = new Map<string, unknown>();
    await formOver(new FakeStorage(held)).writeStoredCred(email, password);
    await expect(readBack(held)).resolves.toEqual({ email, password });
  });

  it('is stored scrambled under its key, as long as the plain form and without a space', async () => {
    const held = new Map<string, unknown>();
    await formOver(new FakeStorage(held)).writeStoredCred('zoë@example.com', 'pass word 😀');
    const stored = held.get('corvane.cryptcred');
    const plain = 'zoë@example.com pass word 😀';
    // Length counts UTF-16 code units, the emoji being two: 15 for the e-mail, 1 for the space and
    // 12 for the password make 28. Each unit is raised by 5, so a space (0x20) is stored as "%"
    // (0x25).
    expect((stored as string).length).toBe(plain.length);
    expect(stored).not.toContain(' ');
  });

  // The host layer reads the record under this key, every code unit lowered by 5: these stored texts are
  // what it expects, so they are written out here rather than worked out by the app's own code.
  it.each([
    ['a@b.c', 'pw', 'fEg3h%u|'],
    ['zoë@x.io', 'Pä 😀', '\u007ftðE}3nt%Ué%\ud842\ude05'],
  ])('stores %s with %j as the text the host layer reads, and reads that text back', async (email, password, stored) => {
    const held = new Map<string, unknown>();
    await formOver(new FakeStorage(held)).writeStoredCred(email, password);
    // The whole map is compared, so a second key written beside the record would show.
    expect([...held]).toEqual([['corvane.cryptcred', stored]]);
    await expect(readBack(new Map([['corvane.cryptcred', stored]]))).resolves.toEqual({ email, password });
  });

  it('encrypt and decrypt undo each other', () => {
    const form = formOver(new FakeStorage());
    expect(form.decrypt(form.encrypt('zoë 😀 x'))).toBe('zoë 😀 x');
    // The round trip above would also pass with the two methods swapped; this fixes the direction,
    // "a b" being raised to "f%g".
    expect([form.encrypt('a b'), form.decrypt('f%g')]).toEqual(['f%g', 'a b']);
  });

  it('leaves both fields absent when there is no record', async () => {
    await expect(readBack(new Map([['other.key', 'x']]))).resolves.toEqual({ email: undefined, password: undefined });
  });

  // Without a separator the password is undefined, unlike the '' that a record ending in its space
  // gives.
  it('reads a record with no space as an e-mail without a password', async () => {
    await expect(readBack(new Map([[credRecordKey, scramble('zoe@example.com')]]))).resolves.toEqual({
      email: 'zoe@example.com',
      password: undefined,
    });
  });

  // U+0001 lowered by 5 would be -4, which is no code unit.
  it.each([
    ['a record not written by encrypt', '\u0001zoe@example.com pw', RangeError],
    ['a value that is not a text', 42, TypeError],
  ])('raises %s before setting either field', async (_, value, raised) => {
    const form = formOver(new FakeStorage(new Map([[credRecordKey, value]])));
    await expect(form.readStoredCred()).rejects.toThrow(raised);
    expect([form.email, form.password]).toEqual([undefined, undefined]);
  });

  it('raises when the store cannot be obtained, and the next read tries again', async () => {
    const storage = new FakeStorage(new Map([[credRecordKey, scramble('zoe@example.com pw')]]));
    // Only the first read is refused; the same form over the same storage must then succeed, which
    // it could not if the failed load were remembered.
    storage.failReads = 1;
    const form = formOver(storage);
    await expect(form.readStoredCred()).rejects.toThrow('storage unavailable');
    expect([form.email, form.password]).toEqual([undefined, undefined]);
    await form.readStoredCred();
    expect([form.email, form.password]).toEqual(['zoe@example.com', 'pw']);
  });

  it('raises a write that storage refuses', async () => {
    const storage = new FakeStorage();
    storage.failWrites = true;
    await expect(formOver(storage).writeStoredCred('zoe@example.com', 'pw')).rejects.toThrow('storage full');
  });

  it('waits for storage before a write counts as done', async () => {
    const storage = new FakeStorage();
    // Loaded before the gate closes, so that the write alone is held up and not the loading of the
    // store.
    await obtainPreferencesStore(storage);
    const release = storage.hold();
    let done = false;
    const writing = formOver(storage).writeStoredCred('zoe@example.com', 'pw').then(() => (done = true));
    // Pending promise callbacks run before setImmediate's, so a write that did not wait for
    // storage would have set `done` by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    release();
    await writing;
    expect(storage.held.get(credRecordKey)).toBe(scramble('zoe@example.com pw'));
  });

  it('reads from the copy without waiting for the refresh it starts', async () => {
    const storage = new FakeStorage(new Map([[credRecordKey, scramble('old@example.com pw')]]));
    await obtainPreferencesStore(storage);
    // The host layer changes the record behind the store's back.
    storage.held.set(credRecordKey, scramble('new@example.com pw'));
    // With the gate closed the refresh cannot end, so a read that waited for it would hang here
    // until the test timed out.
    const release = storage.hold();
    const form = formOver(storage);
    await form.readStoredCred();
    expect(form.email).toBe('old@example.com');
    release();
  });
});

// Android's preferences file writes an unpaired surrogate as "?", and keeps everything else: the rule is
// about the stored, scrambled text, so these are passwords whose scrambling makes or keeps a pair.
describe('credentials the phone\'s preferences file would not give back as written', () => {
  const earlier = scramble('earlier@example.com pw');

  // Worked through, raising by 5: the modifier U+1F3FD is D83C DFFD, and DFFD becomes E002,
  // leaving D841 unpaired. U+10EC00 is DBFB DC00, which becomes DC00 DC05, two low surrogates.
  // FFFB would become 0x10000.
  it.each([
    ['a skin-tone modifier, whose low surrogate is raised out of the low surrogates', 'Corvane-👍🏽'],
    ['the last skin-tone modifier', '\u{1f3ff}'],
    ['U+D7FB, raised into the high surrogates', 'a\ud7fbb'],
    ['a high surrogate raised into the low ones (U+10EC00)', '\u{10ec00}'],
    ['a lone high surrogate typed as such', 'x\ud800y'],
    ['a unit that raising carries past 0xFFFF', 'x\ufffb'],
  ])('refuses %s, and the earlier record stays', async (_, password) => {
    const storage = new FakeStorage(new Map([[credRecordKey, earlier]]));
    await expect(formOver(storage).writeStoredCred('zoe@example.com', password)).rejects.toThrow(RangeError);
    // The refusal has to come before storage is written, or the earlier record would be lost.
    expect([...storage.held]).toEqual([[credRecordKey, earlier]]);
  });

  // These sit just inside the limits: the low half of U+1F3FA is DFFA, raised to DFFF, the last
  // low surrogate. D7FB DC00 is no pair as typed, but becomes D800 DC05, which is one.
  it.each([
    ['an emoji whose pair stays a pair', 'Corvane-😀'],
    ['U+1F3FA, the last low surrogate that stays one', '\u{1f3fa}'],
    ['U+D7FA, raised to U+D7FF', '\ud7fa'],
    ['U+FFF9 and U+FFFA, stored as U+FFFE and U+FFFF', '\ufff9\ufffa'],
    ['control characters and line ends, stored as character references', 'tab\tcr\rlf\nnul\u0000'],
    ['a lone low surrogate after U+D7FB: stored as a pair', '\ud7fb\udc00'],
  ])('stores %s and reads it back', async (_, password) => {
    const held = new Map<string, unknown>();
    await formOver(new FakeStorage(held)).writeStoredCred('zoe@example.com', password);
    expect(keptByPreferencesFile(held.get(credRecordKey) as string)).toBe(true);
    await expect(readBack(held)).resolves.toEqual({ email: 'zoe@example.com', password });
  });

  // A high surrogate counts only with a low one directly after it: the reversed pair fails, and so
  // does a doubled high one, whose first half stays alone. FFFE and FFFF are not surrogates.
  it.each([
    ['', true],
    ['\ud83d\ude00', true],
    ['\ud83d', false],
    ['\ude00', false],
    ['\ude00\ud83d', false],
    ['\ud83d\ud83d\ude00', false],
    ['\ufffe\uffff', true],
  ])('takes %j as kept: %s', (stored, kept) => {
    expect(keptByPreferencesFile(stored)).toBe(kept);
  });
});

describe('the preferences store', () => {
  it('is one object per storage, loaded once', async () => {
    const storage = new FakeStorage();
    // The second call comes before the first load has ended, so callers at the same time must
    // share that load, not just its finished result.
    const [first, second] = await Promise.all([obtainPreferencesStore(storage), obtainPreferencesStore(storage)]);
    expect(first).toBe(second);
    expect(await obtainPreferencesStore(storage)).toBe(first);
    expect(storage.readAllCalls).toBe(1);
  });

  it('does not remember a failed attempt', async () => {
    const storage = new FakeStorage(new Map([['k', 'v']]));
    storage.failReads = 1;
    await expect(obtainPreferencesStore(storage)).rejects.toThrow('storage unavailable');
    const store = await obtainPreferencesStore(storage);
    expect(store.get('k')).toBe('v');
    // The refused read and the one that succeeded.
    expect(storage.readAllCalls).toBe(2);
  });

  it('updates its copy at once on a write', async () => {
    const storage = new FakeStorage();
    const store = await obtainPreferencesStore(storage);
    const release = storage.hold();
    const writing = store.set('k', 'new');
    // Checked without awaiting the write: the copy must change before `set` first waits, while
    // storage, still gated, has nothing yet.
    expect(store.get('k')).toBe('new');
    expect(storage.held.has('k')).toBe(false);
    release();
    await writing;
    expect(storage.held.get('k')).toBe('new');
  });

  it('replaces the whole copy on a refresh, and keeps it when the refresh fails', async () => {
    const storage = new FakeStorage(new Map([['gone', '1'], ['kept', '1']]));
    const store = await obtainPreferencesStore(storage);
    storage.held.delete('gone');
    storage.held.set('kept', '2');
    storage.failReads = 1;
    await expect(store.refresh()).rejects.toThrow('storage unavailable');
    // A refresh that emptied the copy before reading would have lost both values here.
    expect([store.get('gone'), store.get('kept')]).toEqual(['1', '1']);
    await store.refresh();
    // "gone" must disappear: merging the new values into the old copy would have kept it.
    expect([store.get('gone'), store.get('kept')]).toEqual([undefined, '2']);
  });
});
