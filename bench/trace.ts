// Traces of presses: Chromium's timeline of the page while a press is handled, saved for the Performance
// panel of DevTools (its "Load profile"), and summed up: where the main thread spent the press's time.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from 'playwright';

/** A trace event as Chromium writes it; only what the summary reads. */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'loading',
  'latencyInfo',
];

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

export async function saveTrace(folder: string, name: string, events: TraceEvent[]): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase()}.json`);
  await writeFile(file, JSON.stringify({ traceEvents: events }));
  return file;
}

/** What each kind of main-thread work took within the press, in milliseconds, largest first. */
export interface PressTraceSummary {
  /** From the touch's start to the end of the frame it waited for, as the trace saw it. */
  spanMs: number;
  phases: [string, number][];
  /**
   * Script's self time from the trace's samples, by the file it runs from, and the browser's calls that
   * scripts made (a focus or a box read, which lay out what is pending) by their names.
   */
  scripts: [string, number][];
}

/** The renderer's main thread that did the most in the trace: the page's. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (t: TraceEvent) => events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ph === 'X').length;
  const best = names.sort((a, b) => busy(b) - busy(a))[0];
  return best && { pid: best.pid, tid: best.tid };
}

/** The kind of work an event is, as the timeline of DevTools groups it; undefined for what it leaves to its parent. */
const kindOf = (e: TraceEvent): string | undefined => {
  switch (e.name) {
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'ParseAuthorStyleSheet':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'PrePaint':
    case 'Paint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'Commit':
      return 'pre-paint, paint, commit';
    case 'HitTest':
      return 'hit test';
    case 'MinorGC':
    case 'MajorGC':
      return 'garbage collection';
    case 'FunctionCall':
    case 'EvaluateScript':
    case 'EventDispatch':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'FireIdleCallback':
    case 'RunMicrotasks':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
      return 'script';
    default:
      return undefined;
  }
};

/**
 * Sums the main thread's work between the touch and the end of the frame presented after the press's
 * last event. Each event's own time (less what nests in it) counts for its kind, or for the kind of the
 * nearest event around it that has one: a layout that a script forces is layout, the script around it
 * script. What is under no such event is the browser's own handling (input, tasks, waiting for the
 * compositor). Script is also split by the file its samples ran in.
 */
export function summarise(events: TraceEvent[]): PressTraceSummary | undefined {
  const main = mainThread(events);
  if (!main) return undefined;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const touch = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart');
  const click = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!touch || !click) return undefined;
  const clickEnd = click.ts + (click.dur ?? 0);
  // The frame drawn after the click: the first paint that starts after its handlers have run.
  const paint = own.find((e) => (e.name === 'Paint' || e.name === 'Commit') && e.ts >= clickEnd);
  const start = touch.ts;
  const end = paint ? paint.ts + (paint.dur ?? 0) : clickEnd;
  const phases = new Map<string, number>();
  const stack: { event: TraceEvent; kind?: string; child: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.event.ts + (stack.at(-1)!.event.dur ?? 0) <= until) {
      const { event, kind, child } = stack.pop()!;
      const from = Math.max(start, event.ts);
      const to = Math.min(end, event.ts + (event.dur ?? 0));
      if (to > from) {
        const key = kind ?? 'the browser\'s own handling';
        phases.set(key, (phases.get(key) ?? 0) + Math.max(0, to - from - child) / 1000);
      }
      if (stack.length) stack.at(-1)!.child += Math.max(0, to - from);
    }
  };
  for (const e of own) {
    if (e.ts + (e.dur ?? 0) < start || e.ts >= end) continue;
    close(e.ts);
    const kind = kindOf(e) ?? stack.at(-1)?.kind;
    stack.push(kind ? { event: e, kind, child: 0 } : { event: e, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const busy = mergedBusy(own.filter((e) => e.name === 'RunTask'), start, end);
  phases.set('main thread idle', Math.max(0, (end - start - busy) / 1000));
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { spanMs: (end - start) / 1000, phases: sorted(phases), scripts: sorted(scriptSelfTime(events, main, start, end)) };
}

/** Microseconds within the span that some task covers, tasks inside tasks counted once. */
function mergedBusy(tasks: TraceEvent[], start: number, end: number): number {
  let total = 0;
  let reached = start;
  for (const t of [...tasks].sort((a, b) => a.ts - b.ts)) {
    const from = Math.max(reached, t.ts);
    const to = Math.min(end, t.ts + (t.dur ?? 0));
    if (to > from) total += to - from;
    reached = Math.max(reached, to);
  }
  return total;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}

/** Self time of the samples in the span, by the script file (or the kind of work) each sample was in. */
function scriptSelfTime(events: TraceEvent[], main: { pid: number }, start: number, end: number): Map<string, number> {
  const nodes = new Map<number, ProfileNode>();
  const bucket = new Map<string, number>();
  let time = 0;
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    if (e.name === 'Profile') time = (e.args?.data?.startTime as number | undefined) ?? time;
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const previous = time;
      time += deltas[i] ?? 0;
      if (time < start || time > end) continue;
      const frame = nodes.get(samples[i]!)?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const where = frame.url ? frame.url.replace(/^.*\//, '') : frame.functionName;
      bucket.set(where, (bucket.get(where) ?? 0) + (time - previous) / 1000);
    }
  }
  bucket.delete('(garbage collector)');
  return bucket;
}

/** The summaries as lines of text: each press's span, its phases, and the script files that ran most. */
export function formatTraces(traced: Map<string, { file: string; summary?: PressTraceSummary }>): string {
  const lines: string[] = [];
  const list = (items: [string, number][]) =>
    items.filter(([, value]) => value >= 0.5).map(([key, value]) => `${key} ${value.toFixed(1)}`).join(', ');
  for (const [name, { file, summary }] of traced) {
    lines.push(`${name}: ${file}`);
    if (!summary) {
      lines.push('  (the trace holds no tap and frame to sum up)');
      continue;
    }
    lines.push(`  ${summary.spanMs.toFixed(1)} ms from the touch to the frame: ${list(summary.phases)}`);
    lines.push(`  script by file, and calls into the browser: ${list(summary.scripts.slice(0, 8))}`);
  }
  return lines.join('\n');
}
