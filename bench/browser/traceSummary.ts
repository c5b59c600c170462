// `npm run bench:trace-summary -- FILE [PRESSES]`: where the main thread's time goes in a trace
// that `bench:app -- --trace` saved (bench/out/app/presses-*.trace.json), per press. It prints
// the renderer main thread's busy time, then its trace events as a tree of totals by name (each
// with its own time and how often it ran a press), and the JS functions that ran longest
// (the trace's JS samples). PRESSES is 200 when absent, as `bench:app` sends them.
//   --depth=6     how deep the tree goes
//   --min=0.1     leaves out what took less than this many ms a press
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: Record<string, unknown> & {
    name?: string;
    data?: {
      type?: string;
      cpuProfile?: {
        nodes?: Array<{ id: number; parent?: number; callFrame: { functionName: string; url?: string; lineNumber?: number } }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

interface Node {
  kids: Map<string, Node>;
  total: number;
  count: number;
}

/** Frames of the task runner itself, left out of the tree so that the work shows at its top. */
const PLUMBING = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'LatencyInfo.Flow',
  'AsyncTask Run',
  'BlinkScheduler_OnTaskCompleted',
]);

function main(): void {
  const positional = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const file = positional[0];
  if (!file) throw new Error('usage: bench:trace-summary -- FILE [PRESSES]');
  const presses = Number(positional[1] ?? 200);
  const option = (name: string, fallback: number) =>
    Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
  const maxDepth = option('depth', 6);
  const minMs = option('min', 0.1);
  const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(raw) ? raw : raw.traceEvents;

  // The renderer main thread with the most events is the page's.
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const counts = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && threadNames.get(key) === 'CrRendererMain') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error('no renderer main thread in the trace');
  const spans = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const perPress = (us: number) => (us / 1000 / presses).toFixed(2).padStart(6);
  let busy = 0;
  let end = -1;
  const root: Node = { kids: new Map(), total: 0, count: 0 };
  const stack: Array<{ end: number; node: Node }> = [];
  for (const e of spans) {
    const dur = e.dur ?? 0;
    if (e.ts >= end) {
      busy += dur;
      end = e.ts + dur;
    }
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack.length ? stack[stack.length - 1].node : root;
    if (PLUMBING.has(e.name)) {
      stack.push({ end: e.ts + dur, node: parent });
      continue;
    }
    const name = e.name === 'EventDispatch' && e.args?.data?.type ? `EventDispatch ${e.args.data.type}` : e.name;
    let node = parent.kids.get(name);
    if (!node) parent.kids.set(name, (node = { kids: new Map(), total: 0, count: 0 }));
    node.total += dur;
    node.count++;
    stack.push({ end: e.ts + dur, node });
  }
  const shown = [...root.kids.values()].reduce((n, k) => n + k.total, 0);
  console.log(
    `main thread busy ${perPress(busy)} ms a press (${presses} presses), ${perPress(busy - shown)} of it in no event below`,
  );
  console.log('ms a press (own time, times a press) event');
  const print = (node: Node, depth: number, indent: string) => {
    for (const [name, kid] of [...node.kids].sort((a, b) => b[1].total - a[1].total)) {
      if (kid.total / 1000 / presses < minMs) continue;
      const inKids = [...kid.kids.values()].reduce((n, k) => n + k.total, 0);
      console.log(
        `${indent}${perPress(kid.total)} (own ${perPress(kid.total - inKids)}, ${(kid.count / presses).toFixed(1)}) ${name}`,
      );
      if (depth < maxDepth) print(kid, depth + 1, `${indent}  `);
    }
  };
  print(root, 1, '');

  // JS samples: own time by function.
  const own = new Map<string, number>();
  const nodes = new Map<string, string>();
  for (const e of events) {
    // The samples come in chunks from the profiler's own thread, in the page's process.
    if (e.name !== 'ProfileChunk' || `${e.pid}` !== main.split(':')[0]) continue;
    const profile = e.args?.data?.cpuProfile;
    const deltas = e.args?.data?.timeDeltas ?? [];
    for (const n of profile?.nodes ?? []) {
      const f = n.callFrame;
      nodes.set(
        `${e.id}:${n.id}`,
        `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop() ?? ''}${f.lineNumber === undefined ? '' : `:${f.lineNumber + 1}`}`,
      );
    }
    (profile?.samples ?? []).forEach((s, i) => {
      const name = nodes.get(`${e.id}:${s}`) ?? '?';
      own.set(name, (own.get(name) ?? 0) + (deltas[i] ?? 0));
    });
  }
  if (own.size > 0) {
    console.log('\nJS samples, own time, ms a press');
    for (const [name, us] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 25))
      if (!/^\((idle|program|root)\)/.test(name)) console.log(`${perPress(us)} ${name}`);
  }
}

main();
