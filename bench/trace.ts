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

/** Work at the top of the main thread's stack, by the kind the timeline shows. */
const phaseOf = (e: TraceEvent): string | undefined => {
  switch (e.name) {
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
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
    case 'ParseAuthorStyleSheet':
      return 'style sheets parsed';
    case 'v8.compile':
    case 'v8.compileModule':
    case 'V8.CompileCode':
    case 'v8.parseOnBackground':
      return 'script compiled';
    default:
      return undefined;
  }
};

/**
 * Sums the main thread's work between the touch and the end of the frame presented after the press's
 * last event: the nested style, layout and paint phases by name, the rest as script (self time of the
 * samples, by file) and other work.
 */
export function summarise(events: TraceEvent[]): PressTraceSummary | undefined {
  const main = mainThread(events);
  if (!main) return undefined;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const touch = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart');
  const click = own.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!touch || !click) return undefined;
  const clickEnd = click.ts + (click.dur ?? 0);
  // The frame drawn after the click: the first paint that starts after its handlers have run.
  const paint = own.find((e) => (e.name === 'Paint' || e.name === 'Commit') && e.ts >= clickEnd);
  const end = paint ? paint.ts + (paint.dur ?? 0) : clickEnd;
  const start = touch.ts;
  const phases = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, us: number) => map.set(key, (map.get(key) ?? 0) + us / 1000);
  const inside = own.filter((e) => e.ph === 'X' && e.ts >= start && e.ts < end);
  let named = 0;
  for (const e of inside) {
    const phase = phaseOf(e);
    if (!phase) continue;
    // Phases nest in script (a layout forced by a script); only the outermost of each kind counts.
    const outer = inside.some((o) => o !== e && phaseOf(o) === phase && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0));
    if (outer) continue;
    add(phases, phase, e.dur ?? 0);
    named += e.dur ?? 0;
  }
  const scripts = scriptSelfTime(events, main, start, end);
  // A browser call's time is mostly the style and layout it forces, counted above.
  const scriptTotal = [...scripts].filter(([where]) => where.endsWith('.js')).reduce((a, [, ms]) => a + ms, 0);
  if (scriptTotal > 0) phases.set('script', scriptTotal);
  const busy = mergedBusy(own.filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')), start, end);
  phases.set('other main-thread work', Math.max(0, busy / 1000 - named / 1000 - scriptTotal));
  phases.set('main thread idle', Math.max(0, (end - start - busy) / 1000));
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { spanMs: (end - start) / 1000, phases: sorted(phases), scripts: sorted(scripts) };
}

/** Microseconds covered by the tasks within the span. */
function mergedBusy(tasks: TraceEvent[], start: number, end: number): number {
  let total = 0;
  for (const t of tasks) {
    const from = Math.max(start, t.ts);
    const to = Math.min(end, t.ts + (t.dur ?? 0));
    if (to > from) total += to - from;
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
