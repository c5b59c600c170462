// The stored summaries of a catalogue's groups, which a groups screen draws at once while the
// lists themselves are still being read. Each is bound to the stored time of the copies it was
// made from and counts only while those are still the stored ones and its counts add up.
//
// The live summary: {"times": [channels time, categories time], "total": channel count,
// "groups": [[name, count, code or null], ...], and, when the stored channel list's layout is
// known, "lines": [[first line, line count], ...], one per group: the lines of the stored list
// that hold all of that group's channels (see `storedList.ts`)}. The movie and series summaries: {"time": the
// list's stored time, "total": item count, "groups": [[name, count], ...], and "grouped": true
// when the list is stored group by group in this order, each group in title order (see
// `encodeGroupedList`)}. Groups are
// in order of first occurrence in both.
import { isJsonObject } from '../base/json';
import type { LiveGroupSummary } from './liveGroups';

export interface ListSummary {
  /** The stored time of the list it describes. */
  readonly time: number;
  readonly total: number;
  readonly groups: ReadonlyArray<{ readonly name: string; readonly count: number }>;
  /** True when the list is stored group by group, in the order of `groups`, each in title order. */
  readonly grouped?: boolean;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * A stored summary's groups, each `[name, count, ...]` of `width` members, read strictly: names
 * distinct, counts positive, and `make` accepting the rest; with the sum of the counts.
 */
function readStoredGroups<G>(
  groups: unknown,
  width: number,
  make: (name: string, count: number, extra: unknown) => G | null,
): { groups: G[]; sum: number } | null {
  if (!Array.isArray(groups)) return null;
  const out: G[] = [];
  const names = new Set<string>();
  let sum = 0;
  for (const g of groups as unknown[]) {
    if (!Array.isArray(g) || g.length !== width) return null;
    const [name, count, extra] = g as unknown[];
    if (typeof name !== 'string' || names.has(name) || !isCount(count)) return null;
    const group = make(name, count, extra);
    if (!group) return null;
    names.add(name);
    sum += count;
    out.push(group);
  }
  return { groups: out, sum };
}

/** The stored live summary's JSON read strictly, or null when it does not describe the copies of these times. */
export function parseLiveSummary(text: string, channelsTime: number, catsTime: number): LiveGroupSummary | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return null;
    const { times, total, groups } = json;
    if (!Array.isArray(times) || times.length !== 2 || times[0] !== channelsTime || times[1] !== catsTime) return null;
    if (!isCount(total)) return null;
    const read = readStoredGroups(groups, 3, (name, count, code) =>
      code === null || typeof code === 'string' ? { name, count, code } : null,
    );
    if (!read || read.groups.length === 0 || read.sum !== total) return null;
    if (json.lines === undefined) return { total, groups: read.groups };
    const lines = readLineSpans(json.lines, read.groups.length);
    return lines ? { total, groups: read.groups, lines } : null;
  } catch {
    return null;
  }
}

/** One `[first, count]` per group, read strictly; null when any is not a span of lines. */
function readLineSpans(lines: unknown, groups: number): Array<{ first: number; count: number }> | null {
  if (!Array.isArray(lines) || lines.length !== groups) return null;
  const out: Array<{ first: number; count: number }> = [];
  for (const span of lines as unknown[]) {
    if (!Array.isArray(span) || span.length !== 2) return null;
    const [first, count] = span as unknown[];
    if (!(first === 0 || isCount(first)) || !isCount(count)) return null;
    out.push({ first, count });
  }
  return out;
}

/** The stored form of a live summary made from the copies of these times. */
export function liveSummaryJson(summary: LiveGroupSummary, channelsTime: number, catsTime: number): string {
  return JSON.stringify({
    times: [channelsTime, catsTime],
    total: summary.total,
    groups: summary.groups.map((g) => [g.name, g.count, g.code]),
    ...(summary.lines ? { lines: summary.lines.map((l) => [l.first, l.count]) } : {}),
  });
}

/** The stored list summary's JSON read strictly, or null when it does not describe the copy of this time. */
export function parseListSummary(text: string, time: number): ListSummary | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || json.time !== time || !isCount(json.total)) return null;
    const read = readStoredGroups(json.groups, 2, (name, count) => ({ name, count }));
    if (!read || read.groups.length === 0 || read.sum !== json.total) return null;
    return { time, total: json.total, groups: read.groups, ...(json.grouped === true ? { grouped: true } : {}) };
  } catch {
    return null;
  }
}

/** The stored form of a list summary. */
export function listSummaryJson(summary: ListSummary): string {
  return JSON.stringify({
    time: summary.time,
    total: summary.total,
    groups: summary.groups.map((g) => [g.name, g.count]),
    ...(summary.grouped ? { grouped: true } : {}),
  });
}
