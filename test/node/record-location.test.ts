// Where the stored credential record lives on Android: the preferences plugin's SharedPreferences file and
// the key in it. A user who updates the app must find the record that the earlier version wrote, and the
// host layer reads it from there too, so an upgrade of the plugin that moves either fails here.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { credRecordKey } from '../../src/core/credrecord';

const pluginSources = 'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences';
const hostRecord = 'android/app/src/main/java/com/corvane/companion/host/CredentialRecord.java';
/** The file and key that every released version of the app has written the record to. */
const released = { group: 'CapacitorStorage', key: 'corvane.cryptcred' };

const read = (path: string) => readFileSync(path, 'utf8');

interface Location {
  /** The SharedPreferences file that the plugin opens when it loads, unless the app configures another. */
  group?: string;
  /** Whether a key from the app is stored and read as it is, with no prefix of the plugin's own. */
  keyAsGiven: boolean;
}

/** What the plugin's Android sources in `dir` do with a value the app sets. */
function pluginLocation(dir: string): Location {
  const configuration = read(join(dir, 'PreferencesConfiguration.java'));
  const store = read(join(dir, 'Preferences.java'));
  const plugin = read(join(dir, 'PreferencesPlugin.java'));
  const defaultGroup = /DEFAULTS\.group\s*=\s*"([^"]*)"\s*;/.exec(configuration)?.[1];
  const opensGroup = /getSharedPreferences\(\s*configuration\.group\s*,/.test(store);
  const loadsDefaults = /void load\(\)\s*\{\s*preferences = new Preferences\(getContext\(\), PreferencesConfiguration\.DEFAULTS\);\s*\}/.test(plugin);
  const method = (name: string) => new RegExp(`public void ${name}\\(PluginCall call\\) \\{([\\s\\S]*?)\\n    \\}`).exec(plugin)?.[1] ?? '';
  const keyAsGiven =
    /editor\.putString\(key, value\)/.test(store) &&
    /preferences\.getString\(key, null\)/.test(store) &&
    /String key = call\.getString\("key"\);[\s\S]*preferences\.set\(key, value\);/.test(method('set')) &&
    /String key = call\.getString\("key"\);[\s\S]*preferences\.get\(key\);/.test(method('get')) &&
    /preferences\.keys\(\)/.test(method('keys'));
  return { group: opensGroup && loadsDefaults ? defaultGroup : undefined, keyAsGiven };
}

const scratch = mkdtempSync(join(tmpdir(), 'corvane-prefs-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A copy of the plugin's sources with one file changed, as an upgrade might change it. */
function plantedCopy(name: string, file: string, from: string | RegExp, to: string): string {
  const dir = join(scratch, name);
  cpSync(pluginSources, dir, { recursive: true });
  const text = read(join(dir, file));
  const changed = text.replace(from, to);
  expect(changed, `${name}: the planted change must apply`).not.toBe(text);
  writeFileSync(join(dir, file), changed);
  return dir;
}

describe('the stored record\'s place on Android', () => {
  it('is where the released versions wrote it: the plugin\'s default file, the key as the app gives it', () => {
    expect(pluginLocation(pluginSources)).toEqual({ group: released.group, keyAsGiven: true });
    expect(credRecordKey).toBe(released.key);
  });

  it('is where the host layer reads it and what the backup rules keep out', () => {
    const java = read(hostRecord);
    expect(/PREFERENCES_GROUP = "([^"]*)"/.exec(java)?.[1]).toBe(released.group);
    expect(/String KEY = "([^"]*)"/.exec(java)?.[1]).toBe(released.key);
    const rules = read('android/app/src/main/res/xml/backup_rules.xml');
    expect(rules).toContain(`path="${released.group}.xml"`);
  });

  it('is not moved by the app: nothing calls the plugin\'s configure or migrate', () => {
    const users = readdirSync('src', { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => join('src', name))
      .filter((path) => read(path).includes('@capacitor/preferences'));
    expect(users).toEqual([join('src', 'platform', 'preferences.ts')]);
    expect(read(users[0]!)).not.toMatch(/\.(configure|migrate|removeOld|clear)\(/);
  });

  it.each([
    ['another default file', 'PreferencesConfiguration.java', '"CapacitorStorage"', '"CapacitorPreferences"', { group: 'CapacitorPreferences', keyAsGiven: true }],
    ['a fixed file, not the configured one', 'Preferences.java', 'getSharedPreferences(configuration.group,', 'getSharedPreferences("Other",', { group: undefined, keyAsGiven: true }],
    ['a prefix put before the key', 'Preferences.java', 'editor.putString(key, value)', 'editor.putString("cap." + key, value)', { group: 'CapacitorStorage', keyAsGiven: false }],
    ['a group read from the configuration at load', 'PreferencesPlugin.java', /void load\(\) \{[^}]*\}/, 'void load() {\n        preferences = new Preferences(getContext(), config());\n    }', { group: undefined, keyAsGiven: true }],
  ] as const)('is seen to move when an upgrade brings %s', (name, file, from, to, seen) => {
    const moved = pluginLocation(plantedCopy(name.replace(/\W+/g, '-'), file, from, to));
    expect(moved).toEqual(seen);
    expect(moved).not.toEqual({ group: released.group, keyAsGiven: true });
  });
});
