// `npm run bench`: builds the app for production and measures it side by side with its references, in
// one invocation, and prints the medians as a table. See docs/performance.md.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright';
import { serveBuilt } from '../tools/built-files.mjs';
import { startStandin } from '../tools/libreview-standin.mjs';
import { cpuSlowdown, emptyPage, launchChromium } from './browser';
import { buildApp, buildBaseline, buildBlank, buildFloor, buildLogon, buildLongText, paths, type NativeImport } from './build';
import { measureShipped, type Shipped } from './bytes';
import { exchangeProtocols, measureHostExchange } from './hostexchange';
import { measureLogon } from './logon';
import { measureLongText } from './longtext';
import { measureMemory } from './memory';
import { measurePresses, presses } from './presses';
import { measureRestart } from './restart';
import { measureStartup } from './startup';
import { formatTable, kB, MB, ms, type Row } from './table';
import { formatTraces } from './trace';

/**
 * The result of parseOptions. Both counts have been checked against `limits` by then, so
 * measureAll scales them down for its slower measures and only has to guard the lower end.
 */
interface Options {
  /** Start-up runs of each page; the slower long-text and memory measures take fewer. */
  rounds: number;
  /** Logon exchanges of each kind. */
  requests: number;
  /** The measures to take; all of them unless `--only` names some. */
  only: ReadonlySet<Measure>;
  /** Whether to trace one more walk of the presses, and sum up where each press's time went. */
  trace: boolean;
  /** Another checkout whose phone build is measured beside this one's, taking turns with it. */
  baseline?: string;
}

/**
 * The names that `--only` accepts and, without it, the default set. A name added here passes
 * parsing but measures nothing until measureAll has a `take` with that key; the order of the
 * measures is the order of those calls, not of this list.
 */
const measures = ['shipped', 'logon', 'exchange', 'startup', 'presses', 'longtext', 'memory', 'restart'] as const;
type Measure = (typeof measures)[number];

/** Start-up to interactive as a multiple of the floor's, taken in the same run. */
const startFloorGoal = 0.8;

/**
 * Lowest and highest value of each count, both inclusive. parseOptions enforces them and the usage
 * text prints them, so the two stay in step.
 */
const limits = { rounds: [3, 51], requests: [50, 20_000] } as const;
const usage = `Usage: npm run bench [-- --rounds=N] [--requests=N] [--only=M,...]
  --rounds=N     start-up runs of each page (default 15, ${limits.rounds.join(' to ')}); the presses take
                 half of that (7), the long text about 0.6, the memory and the restart a third, at least 3 each
  --requests=N   logon exchanges of each kind (default 2000, ${limits.requests.join(' to ')}); the host
                 layer's exchange takes a tenth of that of each of its four kinds, at least 50
  --only=M,...   only these measures, of ${measures.join(', ')}
  --trace        one more walk of the presses, traced: each press's trace goes to bench/out/traces/ (for
                 DevTools' Performance panel) and a summary of where its time went is printed
  --baseline=DIR another checkout of the app, with its node_modules: its phone build's start-up and
                 presses are measured beside this one's, the two taking turns`;

/**
 * Marks a mistake on the command line. runBench answers it with the message, the usage text and
 * status 2, and lets any other error from the parsing through.
 */
class UsageError extends Error {}

/**
 * The cast widens the tuple to plain strings, since `includes` on the literal type would not
 * accept an arbitrary string.
 */
const isMeasure = (name: string): name is Measure => (measures as readonly string[]).includes(name);

function parseOptions(argv: string[]): Options {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        rounds: { type: 'string' },
        requests: { type: 'string' },
        only: { type: 'string' },
        trace: { type: 'boolean', default: false },
        baseline: { type: 'string' },
      },
    }));
  } catch (error) {
    // An option it does not know, one without its value, or a word that is not an option.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Reads one count, or gives the default when the option is absent. With the limits of `rounds`,
  // 3 and 51 pass while 2 and 52 are refused.
  const count = (name: keyof typeof limits, otherwise: number) => {
    const text = values[name];
    if (text === undefined) return otherwise;
    // Digits only: "1e3", "-5" and "7.5" become NaN, though Number would read each of them. The
    // range test below is written as a negation because every comparison with NaN is false, so NaN
    // is refused too.
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(value >= limits[name][0] && value <= limits[name][1])) throw new UsageError(`Not understood: --${name}=${text}`);
    return value;
  };
  // The names are matched exactly, so a space after a comma makes the whole option fail. A name
  // given twice counts once, as the names end up in a Set.
  const only = values.only?.split(',');
  if (only && !only.every(isMeasure)) throw new UsageError(`Not understood: --only=${values.only}`);
  return {
    rounds: count('rounds', 15),
    requests: count('requests', 2000),
    only: new Set(only ?? measures),
    trace: values.trace,
    ...(values.baseline ? { baseline: values.baseline } : {}),
  };
}

/** What the bench started, closed in reverse order however the bench ends. */
class Resources {
  /**
   * Keyed by the resource itself, so that `close` needs no other handle. A Map keeps the order of
   * insertion, which closeAll reverses.
   */
  private readonly closers = new Map<unknown, () => Promise<unknown>>();

  /**
   * Hands the resource back, so that a call can wrap the expression that creates it and nothing
   * runs between its start and its registration.
   */
  add<T>(resource: T, close: (resource: T) => Promise<unknown>): T {
    this.closers.set(resource, () => close(resource));
    return resource;
  }

  /** Closes one resource now, once it is no longer needed. */
  async close(resource: unknown): Promise<void> {
    const closer = this.closers.get(resource);
    // The entry goes before the closing is awaited. A signal that arrives while a measure is
    // closing its own resource then finds nothing left here, and the resource is not closed twice.
    this.closers.delete(resource);
    await closer?.();
  }

  async closeAll(): Promise<void> {
    // The keys are copied first because `close` deletes from the map. Each failure is swallowed so
    // that one resource that will not close does not leave the others open.
    for (const resource of [...this.closers.keys()].reverse()) await this.close(resource).catch(() => undefined);
  }
}

/**
 * Progress goes to stderr, which leaves stdout to the heading and the table.
 */
const say = (text: string) => console.error(`bench: ${text}`);
/** Set once a signal stops the bench: what fails after that is the stop, not a finding. */
const session = { stopped: false };
/**
 * A table cell has room for one line, and error messages can run over many.
 */
const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

/** Runs one measure; a failure becomes a row that says why, and the others still run. */
async function attempt(rows: Row[], measure: string, run: () => Promise<Row[]>): Promise<void> {
  try {
    // The rows are added only once the whole measure has resolved: one that fails halfway leaves
    // its failure row and no partial figures.
    rows.push(...(await run()));
  } catch (error) {
    // Closing the browser or a server makes the measure in progress fail. Passing that error on
    // ends measureAll, so that no further measure starts on closed resources.
    if (session.stopped) throw error;
    rows.push({ measure, app: '', reference: '', referenceValue: '', failed: firstLine(error) });
  }
}

function shippedRows(app: Shipped, blank: Shipped, floor: Shipped): Row[] {
  // The ratio is the app's size over the reference's: 100 kB beside 400 kB gives 0.25. A row
  // without a goal leaves the key out altogether.
  const row = (measure: string, own: number, reference: number, goal?: number): Row => ({
    measure,
    app: kB(own),
    reference: 'blank Ionic React app',
    referenceValue: kB(reference),
    ratio: own / reference,
    ...(goal === undefined ? {} : { goal }),
  });
  // A row with an empty measure and app continues the one above it: the same raw JavaScript size
  // of the app, set against a second reference.
  return [
    row('JavaScript shipped, raw', app.js.raw, blank.js.raw, 0.25),
    {
      measure: '',
      app: '',
      reference: 'toolkit elements, no framework',
      referenceValue: kB(floor.js.raw),
      ratio: app.js.raw / floor.js.raw,
    },
    row('JavaScript shipped, gzip', app.js.gzip, blank.js.gzip),
    row('CSS shipped, raw', app.css.raw, blank.css.raw),
    row('CSS shipped, gzip', app.css.gzip, blank.css.gzip),
  ];
}

/**
 * Builds everything, then takes the measures in turn and gathers their rows. A failure inside a
 * measure becomes a row, but the builds and the page servers stand outside `attempt`, so a failure
 * there ends the whole bench.
 */
async function measureAll(project: string, options: Options, resources: Resources, load: NativeImport): Promise<Row[]> {
  const p = paths(project, load);
  const rows: Row[] = [];
  say('building the phone build, the blank Ionic React app, the floor reference and the long-text page');
  // These builds run whatever `--only` names. They are awaited one by one, and before buildLogon,
  // which changes VITE_API_HOST in the environment of this process while it builds.
  const appDir = await buildApp(p);
  const blankDir = await buildBlank(p);
  const floorDir = await buildFloor(p);
  const longTextDir = await buildLongText(p);
  if (options.baseline) say(`building the baseline's phone build in ${options.baseline}`);
  const baselineDir = options.baseline ? await buildBaseline(p, options.baseline) : undefined;

  /** Takes one measure, if it is asked for, saying first what it does. */
  const take = async (key: Measure, doing: string | undefined, measure: string, run: () => Promise<Row[]>) => {
    // A measure not asked for leaves no row at all, unlike one that failed.
    if (!options.only.has(key)) return;
    if (doing) say(doing);
    await attempt(rows, measure, run);
  };

  await take('shipped', undefined, 'JavaScript shipped', async () =>
    shippedRows(await measureShipped(appDir), await measureShipped(blankDir), await measureShipped(floorDir)),
  );

  await take('logon', `logon: ${options.requests} exchanges of each kind with the local stand-in`, 'Logon, one exchange', async () => {
    // Registered as well as closed below, so that a signal in the middle of the measure closes it
    // too.
    const standin = resources.add(await startStandin(), (s) => s.close());
    try {
      const [own, bare] = await measureLogon(await buildLogon(p, standin.host), standin, options.requests);
      return [
        {
          measure: 'Logon, one exchange',
          app: ms(own),
          reference: 'bare node:https request',
          referenceValue: ms(bare),
          ratio: own / bare,
          goal: 1.05,
        },
      ];
    } finally {
      // Closed at once, success or not, so that it does not run beside the later measures.
      await resources.close(standin);
    }
  });

  // A tenth of the requests of each kind in all, at least 50 a round, after as many to warm up.
  const exchangeRounds = 9;
  // With the default 2000 requests, 2000 / 10 / 9 rounds to 22, so the minimum of 50 applies: 9
  // rounds of 50, or 450 exchanges of each kind. At 20,000 requests a round has 222.
  const perRound = Math.max(50, Math.round(options.requests / 10 / exchangeRounds));
  const exchangeNote = `host exchange: ${exchangeRounds} rounds of ${perRound} logon exchanges of each kind, new and resumed, TLS 1.3 and 1.2, beside a plain SSLSocket client in the same JVM`;
  await take('exchange', exchangeNote, 'Host exchange, logon', async () => {
    const figures = await measureHostExchange(p, exchangeRounds, perRound);
    // A list of this measure's own, hiding the outer `rows`; `attempt` adds it to the outer one
    // when the measure is complete.
    const rows: Row[] = [];
    for (const protocol of exchangeProtocols) {
      const of = figures[protocol];
      const version = protocol.replace('TLSv', 'TLS ');
      say(`host exchange, ${version}: ${Math.round(of.resumedShare * 100)} % of the resumed clients' exchanges resumed; the others are left out`);
      const row = (measure: string, own: number, reference: number): Row => ({
        measure,
        app: ms(own),
        reference: 'SSLSocket client, TCP_NODELAY',
        referenceValue: ms(reference),
        ratio: own / reference,
        goal: 1.05,
      });
      rows.push(row(`Host exchange, logon, ${version}, new session`, of.hostNew, of.referenceNew));
      rows.push(row(`Host exchange, logon, ${version}, resumed`, of.hostResumed, of.referenceResumed));
    }
    return rows;
  });

  // Without a browser the browser measures fail, each saying why; what was measured still prints.
  let launched: Browser | Error;
  try {
    // The launch error is kept rather than thrown, because measures that need no browser can still
    // run.
    launched = resources.add(await launchChromium(), (b) => b.close());
    say(`Chromium ${launched.version()}`);
  } catch (error) {
    launched = error instanceof Error ? error : new Error(String(error));
  }
  // To be called inside a measure's `run`: there the kept error is thrown within `attempt` and
  // becomes that measure's row. Called outside, it would end the bench.
  const browser = (): Browser => {
    if (launched instanceof Error) throw launched;
    return launched;
  };
  // openPage visits the empty page on the same server before the page it measures, so each of
  // these servers has to answer it. They stay up until runBench closes everything.
  const serve = async (dir: string) => resources.add(await serveBuilt(dir, { before: emptyPage }), (s) => s.close());
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const floor = await serve(floorDir);
  // Served straight from its source folder, with no build step.
  const staticPage = await serve(join(project, 'bench', 'static'));
  const longText = await serve(longTextDir);
  const baseline = baselineDir ? await serve(baselineDir) : undefined;

  await take('startup', `start-up: ${options.rounds} runs of each page`, 'Start-up to interactive', async () => {
    // The times come back in the order of this list and are taken apart by position below. The
    // baseline is optional and therefore has to stay last, or the other times would shift.
    const targets = [
      { name: 'the phone build', url: app.url },
      { name: 'the blank Ionic React app', url: blank.url },
      { name: 'the floor reference', url: floor.url },
      { name: 'the static page', url: staticPage.url },
      ...(baseline ? [{ name: 'the baseline build', url: baseline.url }] : []),
    ];
    const [own, blankTime, floorTime, staticTime, baselineTime] = (await measureStartup(
      browser(),
      targets,
      options.rounds,
    )) as [number, number, number, number, number?];
    // The baseline appears twice: as a reference for this build, and as a build of its own against
    // the floor. With 400 ms here, 500 ms for the baseline and 500 ms for the floor, the ratios
    // are 0.8 and 1.
    const beside: Row[] =
      baselineTime === undefined
        ? []
        : [
            { measure: '', app: '', reference: 'the baseline build', referenceValue: ms(baselineTime), ratio: own / baselineTime },
            {
              measure: 'Start-up, the baseline build',
              app: ms(baselineTime),
              reference: 'toolkit elements, no framework',
              referenceValue: ms(floorTime),
              ratio: baselineTime / floorTime,
              goal: startFloorGoal,
            },
          ];
    return [
      {
        measure: 'Start-up to interactive',
        app: ms(own),
        reference: 'blank Ionic React app',
        referenceValue: ms(blankTime),
        ratio: own / blankTime,
        goal: 0.65,
      },
      {
        measure: '',
        app: '',
        reference: 'toolkit elements, no framework',
        referenceValue: ms(floorTime),
        ratio: own / floorTime,
        goal: startFloorGoal,
      },
      { measure: '', app: '', reference: 'static HTML page', referenceValue: ms(staticTime), ratio: own / staticTime, goal: 2.2 },
      ...beside,
    ];
  });

  // The default 15 rounds give 7 walks; 3 rounds would give 1, so the minimum of 3 applies.
  const pressRounds = Math.max(3, Math.floor(options.rounds / 2));
  await take('presses', `presses: ${pressRounds} walks through the setup`, 'Presses', async () => {
    const targets = [{ name: 'the phone build', url: app.url }, ...(baseline ? [{ name: 'the baseline build', url: baseline.url }] : [])];
    const traces = options.trace ? join(p.out, 'traces') : undefined;
    const { medians, floor: floorPress, traced } = await measurePresses(browser(), targets, floor.url, pressRounds, traces);
    // In the order of `targets`, so `before` is undefined when there is no baseline.
    const [own, before] = medians;
    if (traced) console.error(`bench: traces, milliseconds of the main thread (tracing slows the page)\n${formatTraces(traced)}`);
    const floorRow: Row = {
      measure: 'Press: the floor\'s button',
      app: '',
      reference: 'toolkit elements, no framework',
      referenceValue: ms(floorPress),
    };
    return [floorRow, ...presses.flatMap(({ name, goal }): Row[] => {
      // Relies on measurePresses giving a figure for each name in `presses`. A missing one throws
      // here, and the whole measure becomes a single failure row.
      const time = own!.get(name)!.median;
      const row: Row = {
        measure: `Press: ${name}`,
        app: ms(time),
        reference: 'the floor\'s button',
        referenceValue: ms(floorPress),
        ratio: time / floorPress,
        goal,
      };
      // Without a baseline figure the press takes one row; with one, a second row follows with
      // this build's time over the baseline's.
      const then = before?.get(name)?.median;
      if (then === undefined) return [row];
      return [row, { measure: '', app: '', reference: 'the baseline build', referenceValue: ms(then), ratio: time / then }];
    })];
  });

  // 15 rounds give 9 openings; 3 rounds would give 2, raised to 3.
  const longTextRounds = Math.max(3, Math.round(options.rounds * 0.6));
  await take('longtext', `long text: ${longTextRounds} openings of each`, '1 MB text shown, scrollable', async () => {
    const [popup, plain] = await measureLongText(browser(), longText.url, longTextRounds);
    return [
      {
        measure: '1 MB text shown, scrollable',
        app: ms(popup),
        reference: 'plain scrolling element',
        referenceValue: ms(plain),
        ratio: popup / plain,
        goal: 1.5,
      },
    ];
  });

  // 15 rounds give 5 runs and the upper limit of 51 gives 17. The restart below is scaled the same
  // way.
  const memoryRounds = Math.max(3, Math.round(options.rounds / 3));
  const memoryNote = `memory: ${memoryRounds} typical runs of the app and starts of the blank app`;
  await take('memory', memoryNote, 'JS heap after typical run', async () => {
    const [own, blankHeap] = await measureMemory(browser(), app.url, blank.url, memoryRounds);
    return [
      {
        measure: 'JS heap after typical run',
        app: MB(own),
        reference: 'blank app after its start',
        referenceValue: MB(blankHeap),
        ratio: own / blankHeap,
      },
    ];
  });

  const restartRounds = Math.max(3, Math.round(options.rounds / 3));
  const restartNote = `restart: ${restartRounds} second npm starts in this project and starts of Vite alone`;
  await take('restart', restartNote, 'Second npm start, to its address', async () => {
    // Needs no browser, so it still gives figures when Chromium could not be launched.
    const [own, vite] = await measureRestart(project, restartRounds);
    return [
      {
        measure: 'Second npm start, to its address',
        app: ms(own),
        reference: 'Vite dev server alone',
        referenceValue: ms(vite),
        ratio: own / vite,
      },
      { measure: '', app: '', reference: 'the goal: within 3 s', referenceValue: ms(3000), ratio: own / 3000, goal: 1 },
    ];
  });
  return rows;
}

/** The bench's exit status: 0 when every measure ran, whether or not it met its goal. */
export async function runBench(project: string, argv: string[], load: NativeImport): Promise<number> {
  let options: Options;
  try {
    // Parsed before the signal handlers are set and anything is started, so a mistyped option
    // leaves nothing to close.
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    return 2;
  }
  const resources = new Resources();
  const stop = (signal: NodeJS.Signals) => {
    // Set before the closing begins, so that failures the closing causes are already known as the
    // stop.
    session.stopped = true;
    say(`stopped by ${signal}; closing the browser and the servers`);
    // The shell's convention of 128 plus the signal's number: 130 for SIGINT (2), 143 for SIGTERM
    // (15).
    void resources.closeAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    const started = Date.now();
    const rows = await measureAll(project, options, resources, load);
    console.log(
      `\nCorvane V2 companion, phone build: medians. Start-up and long text in headless Chromium at ` +
        `360x640, presses at 412x915 with touch, the processor ${cpuSlowdown}x slower.\n`,
    );
    console.log(formatTable(rows));
    say(`done in ${Math.round((Date.now() - started) / 1000)} s`);
    // A failed measure gives status 1, yet the table with all the other figures has been printed
    // by then.
    return rows.some((row) => row.failed) ? 1 : 0;
  } catch (error) {
    // `stop` has already said why the bench ends, so the error that follows from it is not
    // reported.
    if (session.stopped) return 1;
    say(`failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Resources that a measure closed itself are out of the map by now, so this closes just what
    // is left, such as the browser and the page servers.
    await resources.closeAll();
    // The handlers come off only after the closing, so a signal during it still reaches `stop`.
    // Removing them by the original function also works for listeners added with `once`.
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
}
