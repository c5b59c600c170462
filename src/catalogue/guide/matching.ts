// Which guide channel a catalogue channel is: by its XMLTV id (Xtream `epg_channel_id`, M3U
// `tvg-id`), then by name against the guide's display names, both sides normalised: M3U
// `tvg-name` first, then the channel's own name. Names are compared without case, accents,
// country prefixes ("FR| ", "[IT] ") or quality words ("HD", "FHD", "4K").
import type { Channel } from '../records';
import type { SlicedWork } from '../slicedWork';

const COMBINING = /[\u0300-\u036f]/g;
const PREFIX = /^(?:\[[a-z]{2,3}\]|[a-z]{2,3} ?[|:])\s*/;
const QUALITY = /\b(?:uhd|fhd|hd|sd|hq|4k|8k|hevc|h\.?26[45]|1080[pi]?|720p|backup)\b/g;
const NOT_WORD = /[^\p{L}\p{N}+]+/gu;

/** A name as it is compared: lower case, no accents, prefix, quality words, blanks or punctuation. */
export function normaliseName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(COMBINING, '')
    .toLowerCase()
    .trim()
    .replace(PREFIX, '')
    .replace(QUALITY, ' ')
    .replace(NOT_WORD, '');
}

export interface GuideChannelKeys {
  id: string;
  names: readonly string[];
}

/** The guide's channels, looked up by id and by normalised display name. */
export class GuideMatcher {
  private readonly ids = new Map<string, string>();
  private readonly lowerIds = new Map<string, string>();
  private readonly names = new Map<string, string>();

  constructor(channels: Iterable<GuideChannelKeys> = []) {
    for (const c of channels) this.add(c);
  }

  /** Adds one guide channel; the first channel to claim an id or a name keeps it. */
  add(c: GuideChannelKeys): void {
    this.ids.set(c.id, c.id);
    const lower = c.id.toLowerCase();
    if (!this.lowerIds.has(lower)) this.lowerIds.set(lower, c.id);
    for (const n of c.names) {
      const key = normaliseName(n);
      if (key !== '' && !this.names.has(key)) this.names.set(key, c.id);
    }
  }

  get size(): number {
    return this.ids.size;
  }

  /** The guide id of a catalogue channel, or null when nothing matches. */
  match(channel: Channel): string | null {
    return this.matchKeys(channel.tvg?.id ?? '', channel.tvg?.name ?? '', channel.name);
  }

  /** The same from the channel's tvg id, tvg name and name ('' for none). */
  matchKeys(tvgId: string, tvgName: string, name: string): string | null {
    if (tvgId) {
      const id = this.ids.get(tvgId) ?? this.lowerIds.get(tvgId.toLowerCase());
      if (id !== undefined) return id;
    }
    if (tvgName) {
      const id = this.names.get(normaliseName(tvgName));
      if (id !== undefined) return id;
    }
    return this.names.get(normaliseName(name)) ?? null;
  }
}

/** The matcher of a guide's channels, built a channel at a time (tens of thousands of names). */
export function* buildGuideMatcher(channels: Iterable<GuideChannelKeys>): SlicedWork<GuideMatcher> {
  const matcher = new GuideMatcher();
  for (const c of channels) {
    matcher.add(c);
    yield;
  }
  return matcher;
}
