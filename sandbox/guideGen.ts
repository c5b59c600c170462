// The programme guide of the generated catalogue: deterministic for a given time (each UTC
// day of each channel is tiled on its own, from a hash of channel and day), written as
// XMLTV in the server's time zone with its offsets, and the short guide of one channel as
// `get_short_epg` sends it. Some channels have no guide, some are known to the guide by name
// only (no `epg_channel_id`), some have an archive; the same rules give the playlist's
// attributes.
import type { Catalogue, GenChannel } from './catalogueGen';

/** The zone the sandbox's server says it runs in, and writes its guide times in. */
export const SERVER_ZONE = 'Europe/Paris';

const MINUTE = 60_000;
const DAY = 86_400_000;
const LENGTHS = [15, 30, 30, 45, 60, 60, 60, 90, 120];

export type GuideKind = 'none' | 'names' | 'id';

/** How channel i is known to the guide. */
export function guideKind(i: number): GuideKind {
  const r = i % 10;
  return r === 9 ? 'none' : r === 4 ? 'names' : 'id';
}

/** Days of archive of channel i (0: none); days come as text from some panels. */
export function archiveOf(i: number): { days: number; asText: boolean } {
  if (i % 4 !== 0 || guideKind(i) === 'none') return { days: 0, asText: false };
  return { days: i % 8 === 0 ? 3 : 5, asText: i % 8 === 0 };
}

function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a + 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x27d4eb2f, 0xc2b2ae35) ^ Math.imul(c + 0x165667b1, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h >>> 0;
}

const TITLES: Record<string, string[]> = {
  default: ['Le Journal', 'Météo', 'Magazine', 'Série du soir', 'Film', 'Documentaire', 'Jeu', 'Talk-show'],
  sport: ['Football Live', 'Tennis', 'Rugby', 'Sport & Co', 'Le Grand Match', 'Cyclisme'],
  news: ['Journal', 'Édition spéciale', 'Débat', 'Économie', 'Le 20h', 'Monde'],
  kids: ['Tom & Jerry', 'Dessins animés', 'Les Aventures', 'Club Kids'],
  music: ['Top 50', 'Clips', 'Live Session', 'Classique'],
  ar: ['الأخبار', 'نشرة الطقس', 'برنامج حواري', 'مسلسل', 'فيلم'],
};

function titlesFor(c: GenChannel): string[] {
  const name = c.categoryName.toLowerCase();
  if (name.includes('sport')) return TITLES.sport;
  if (name.includes('info') || name.includes('news') || name.includes('أخبار')) return TITLES.news;
  if (name.includes('kids')) return TITLES.kids;
  if (name.includes('music')) return TITLES.music;
  if (name.startsWith('ar')) return TITLES.ar;
  return TITLES.default;
}

export interface GenProgramme {
  start: number;
  stop: number;
  title: string;
  desc: string;
  category: string;
  episode: string | null;
}

/** The programmes of channel i overlapping [from, to), in order. */
export function programmesOf(c: GenChannel, i: number, from: number, to: number): GenProgramme[] {
  const out: GenProgramme[] = [];
  const titles = titlesFor(c);
  for (let day = Math.floor(from / DAY); day * DAY < to; day++) {
    let start = day * DAY;
    for (let k = 0; start < (day + 1) * DAY; k++) {
      const h = hash(i, day, k);
      const stop = Math.min((day + 1) * DAY, start + LENGTHS[h % LENGTHS.length] * MINUTE);
      if (stop > from && start < to) {
        const title = titles[(h >>> 8) % titles.length];
        const series = (h >>> 4) % 3 === 0;
        out.push({
          start,
          stop,
          title: series ? `${title} ${1 + ((h >>> 12) % 20)}` : title,
          desc: `${title} sur ${c.name.replace(/^(?:\[[A-Z]{2}\] |[A-Z]{2}[|:] )/, '')} : un programme généré pour les essais, épisode ${k + 1} du jour.`,
          category: ['Divertissement', 'Information', 'Sport', 'Jeunesse', 'Cinéma'][(h >>> 16) % 5],
          episode: series ? `S${1 + ((h >>> 20) % 5)}E${1 + ((h >>> 24) % 12)}` : null,
        });
      }
      start = stop;
    }
  }
  return out;
}

const offsetCache = new Map<number, string>();
const zoneParts = new Intl.DateTimeFormat('en-US', { timeZone: SERVER_ZONE, timeZoneName: 'longOffset' });

/** The server zone's offset at an instant, as "+0100" (looked up once per hour). */
function zoneOffset(ms: number): { text: string; ms: number } {
  const hour = Math.floor(ms / 3_600_000);
  let text = offsetCache.get(hour);
  if (text === undefined) {
    const name = zoneParts.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? 'GMT';
    const m = /GMT([+-])(\d\d):(\d\d)/.exec(name);
    text = m ? `${m[1]}${m[2]}${m[3]}` : '+0000';
    offsetCache.set(hour, text);
  }
  const sign = text[0] === '-' ? -1 : 1;
  return { text, ms: sign * (Number(text.slice(1, 3)) * 60 + Number(text.slice(3))) * MINUTE };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "YYYY-MM-DD HH:MM:SS" and the XMLTV form of an instant, on the server's clock. */
export function serverClock(ms: number): { wall: string; xmltv: string } {
  const off = zoneOffset(ms);
  const t = new Date(ms + off.ms);
  const Y = t.getUTCFullYear();
  const M = two(t.getUTCMonth() + 1);
  const D = two(t.getUTCDate());
  const h = two(t.getUTCHours());
  const m = two(t.getUTCMinutes());
  const s = two(t.getUTCSeconds());
  return { wall: `${Y}-${M}-${D} ${h}:${m}:${s}`, xmltv: `${Y}${M}${D}${h}${m}${s} ${off.text}` };
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The guide's display name of a channel: its name without the country prefix. */
export function guideDisplayName(c: GenChannel): string {
  return c.name.replace(/^(?:\[[A-Z]{2}\] |[A-Z]{2}[|:] )/, '');
}

/**
 * The whole guide as XMLTV text pieces, over [now - back, now + ahead). Names-only channels
 * are in it under an id no stream names.
 */
export function* xmltvPieces(cat: Catalogue, now: number, backMs: number, aheadMs: number): Generator<string> {
  const from = now - backMs;
  const to = now + aheadMs;
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="kelvarn-sandbox">\n';
  const channels = cat.channels;
  const parts: string[] = [];
  for (let i = 0; i < channels.length; i++) {
    const kind = guideKind(i);
    if (kind === 'none') continue;
    const c = channels[i];
    const id = kind === 'names' ? `name-only.${i}` : c.epgId;
    parts.push(
      `  <channel id="${escapeXml(id)}"><display-name lang="fr">${escapeXml(guideDisplayName(c))}</display-name></channel>\n`,
    );
    if (parts.length >= 500) yield parts.splice(0).join('');
  }
  yield parts.splice(0).join('');
  for (let i = 0; i < channels.length; i++) {
    const kind = guideKind(i);
    if (kind === 'none') continue;
    const c = channels[i];
    const id = escapeXml(kind === 'names' ? `name-only.${i}` : c.epgId);
    for (const p of programmesOf(c, i, from, to)) {
      parts.push(
        `  <programme start="${serverClock(p.start).xmltv}" stop="${serverClock(p.stop).xmltv}" channel="${id}">` +
          `<title lang="fr">${escapeXml(p.title)}</title><desc lang="fr">${escapeXml(p.desc)}</desc>` +
          `<category lang="fr">${escapeXml(p.category)}</category>` +
          (p.episode ? `<episode-num system="onscreen">${p.episode}</episode-num>` : '') +
          '</programme>\n',
      );
    }
    if (parts.length >= 2000) yield parts.splice(0).join('');
  }
  yield parts.join('');
  yield '</tv>\n';
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** `get_short_epg` for one stream: the current programme and the next ones. */
export function shortEpgJson(cat: Catalogue, streamId: number, now: number, limit: number): unknown {
  const i = streamId - 10_000;
  const c = cat.channels[i];
  if (!c || guideKind(i) === 'none') return { epg_listings: [] };
  const list = programmesOf(c, i, now, now + 2 * DAY).slice(0, Math.max(1, limit));
  return {
    epg_listings: list.map((p, k) => ({
      id: String(1_000_000 + k),
      epg_id: '1',
      title: b64(p.title),
      lang: 'fr',
      start: serverClock(p.start).wall,
      end: serverClock(p.stop).wall,
      description: b64(p.desc),
      channel_id: c.epgId,
      start_timestamp: String(Math.floor(p.start / 1000)),
      stop_timestamp: String(Math.floor(p.stop / 1000)),
    })),
  };
}
