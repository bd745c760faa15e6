// The stand-in run alone takes its two options and refuses anything else with a plain line and its usage.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOptions } from '../../tools/libreview-standin.mjs';

const root = join(import.meta.dirname, '../..');

describe('the stand-in\'s options', () => {
  // Covers no options, the `=` form and the separate-value form; an option left out keeps its
  // default, port 0 or a delay of 40,000 ms.
  it.each([
    [[], { port: 0, delayMs: 40_000 }],
    [['--port=8443', '--delay-ms=250'], { port: 8443, delayMs: 250 }],
    [['--delay-ms', '0'], { port: 0, delayMs: 0 }],
  ])('reads %j', (args, options) => {
    expect(readOptions(args)).toEqual(options);
  });

  // `toThrow` with a string looks for it anywhere in the message. 70000 is refused because ports
  // end at 65535.
  it.each([
    [['--prot=8443'], "Unknown option '--prot'"],
    [['--port'], "Option '--port <value>' argument missing"],
    [['--port=x'], 'Not understood: --port=x'],
    [['--port=70000'], 'Not understood: --port=70000'],
    [['--delay-ms=-5'], 'Not understood: --delay-ms=-5'],
    [['8443'], "Unexpected argument '8443'"],
  ])('refuses %j', (args, message) => {
    expect(() => readOptions(args)).toThrow(message);
  });

  it('ends a run alone on an unknown option with the reason and its usage, starting nothing', () => {
    // Run as a process of its own, since the exit status and both streams are checked. Had a
    // server started, the timeout would end it and `status` would be null, not 2.
    const run = spawnSync(process.execPath, ['tools/libreview-standin.mjs', '--delay=5'], { cwd: root, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    // The `s` flag lets `.*` span line breaks, while `$` keeps the usage as the last line.
    expect(run.stderr).toMatch(/^Unknown option '--delay'.*\nUsage: node tools\/libreview-standin\.mjs \[--port=N\] \[--delay-ms=N\]\n$/s);
  });
});
