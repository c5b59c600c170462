// A generated, deterministic catalogue for the content server: live channels, movies and
// series in several countries and languages, in the shapes Xtream panels send (ids as numbers
// or text, years as text, empty icons, release dates that are not years), and the same
// catalogue as an M3U playlist. The same size always gives the same catalogue.

import { archiveOf, guideKind } from './guideGen';

export interface CatalogueSize {
  channels: number;
  movies: number;
  series: number;
  /** Live channels spread over only the first this many live categories (one huge group, say). */
  liveCategories?: number;
}

/** For `npm start`: tens of channels in several countries, a few dozen movies, a few series. */
export const DEMO_CATALOGUE: CatalogueSize = { channels: 64, movies: 40, series: 6 };
/** For benchmarks: the size of a big real account. */
export const BENCH_CATALOGUE: CatalogueSize = { channels: 50_000, movies: 150_000, series: 20_000 };

export interface Category {
  category_id: string;
  category_name: string;
  parent_id: number;
}

interface CategorySeed {
  id: string;
  name: string;
  /** Channel names, or title words for movies and series. */
  names: string[];
}

// Country codes in the forms panels use ("FR| ", "[IT] ", "AR: "), and some groups without one.
const LIVE: CategorySeed[] = [
  { id: '1', name: 'FR| GÉNÉRALISTES', names: ['TF1', 'France 2', 'France 3', 'M6', 'Arte', 'France 5', 'TMC', 'W9'] },
  { id: '2', name: 'FR| SPORTS', names: ['beIN Sports 1', 'Canal+ Sport', 'Eurosport 1', "L'Équipe", 'RMC Sport 1'] },
  { id: '3', name: 'FR| INFO', names: ['BFM TV', 'LCI', 'franceinfo', 'CNews', 'France 24'] },
  { id: '4', name: '[IT] GENERALE', names: ['Rai 1', 'Rai 2', 'Rai 3', 'Canale 5', 'Italia 1', 'Rete 4', 'La7'] },
  { id: '5', name: '[IT] SPORT', names: ['Rai Sport', 'Sky Sport Uno', 'DAZN 1', 'Sportitalia'] },
  { id: '6', name: 'AR: أخبار', names: ['الجزيرة', 'العربية', 'سكاي نيوز عربية', 'الحدث'] },
  { id: '7', name: 'AR: MBC', names: ['MBC 1', 'MBC 2', 'MBC 4', 'MBC Drama', 'MBC Action'] },
  { id: '8', name: 'ES| NACIONALES', names: ['La 1', 'La 2', 'Antena 3', 'Cuatro', 'Telecinco', 'laSexta'] },
  { id: '9', name: 'DE: ALLGEMEIN', names: ['Das Erste', 'ZDF', 'RTL', 'Sat.1', 'ProSieben', 'VOX', '3sat'] },
  { id: '10', name: 'UK| ENTERTAINMENT', names: ['BBC One', 'BBC Two', 'ITV 1', 'Channel 4', 'Sky One'] },
  { id: '11', name: 'MA| MAROC', names: ['2M Monde', 'Al Aoula', 'Medi 1 TV', 'Arryadia'] },
  { id: '12', name: 'TR| ULUSAL', names: ['TRT 1', 'Show TV', 'Kanal D', 'Star TV', 'ATV'] },
  { id: '13', name: 'RU| ОБЩИЕ', names: ['Первый канал', 'Россия 1', 'НТВ', 'СТС'] },
  { id: '14', name: 'Music', names: ['MTV Hits', 'Trace Urban', 'Mezzo', 'Stingray Classica'] },
  { id: '15', name: 'Kids', names: ['Cartoon Network', 'Boomerang', 'Gulli', 'Nickelodeon'] },
  { id: '16', name: 'Documentaries', names: ['National Geographic', 'Discovery Channel', 'Ushuaïa TV'] },
];

const VOD: CategorySeed[] = [
  {
    id: '101',
    name: 'FR| FILMS',
    names: ['Le Dernier', 'La Nuit', 'Les Enfants', "L'Été", 'du Sud', 'de Paris', 'Perdu', 'Éternel'],
  },
  { id: '102', name: '[IT] FILM', names: ['Il Ritorno', 'La Strada', 'Notte', 'Amore', 'di Roma', 'Segreto', 'Perduto'] },
  { id: '103', name: 'AR: أفلام', names: ['الطريق', 'الليل', 'الصحراء', 'الأخير', 'القاهرة', 'الحلم'] },
  { id: '104', name: 'ES| PELÍCULAS', names: ['El Último', 'La Casa', 'Noche', 'de Papel', 'Perdido', 'Mañana'] },
  { id: '105', name: 'DE| FILME', names: ['Der Letzte', 'Die Nacht', 'Im Westen', 'Sommer', 'Grün', 'Fräulein'] },
  { id: '106', name: 'EN| MOVIES', names: ['The Last', 'Night', 'Lost', 'River', 'Empire', 'Shadow', 'Kingdom'] },
  { id: '107', name: 'Kids Movies', names: ['Little', 'Dragon', 'Forest', 'Friends', 'Magic', 'Island'] },
];

const SERIES: CategorySeed[] = [
  { id: '201', name: 'FR| SÉRIES', names: ['Les Secrets', 'Le Bureau', 'Marseille', 'Engrenages'] },
  { id: '202', name: '[IT] SERIE TV', names: ['Gomorra', 'Il Commissario', 'La Piovra', 'Suburra'] },
  { id: '203', name: 'AR: مسلسلات', names: ['باب الحارة', 'الهيبة', 'رمضان', 'العائلة'] },
  { id: '204', name: 'EN| SERIES', names: ['The Crown', 'Northern', 'Harbour', 'Detective'] },
  { id: '205', name: 'DE| SERIEN', names: ['Tatort', 'Dark', 'Babylon', 'Berlin'] },
  { id: '206', name: 'ES| SERIES', names: ['La Casa', 'Élite', 'Vis a Vis', 'Narcos'] },
];

const QUALITY = ['', ' HD', ' FHD', ' SD', ' 4K'];
const EXTENSIONS = ['mkv', 'mp4', 'mp4', 'avi', 'ts'];

/** A well-mixed 32-bit hash of (stream kind, index): item i never depends on the catalogue size. */
function hash(kind: number, i: number): number {
  let h = Math.imul(kind + 0x9e3779b9, 0x85ebca6b) ^ Math.imul(i + 0x27d4eb2f, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The code in front of a group name ("FR| ", "[IT] ", "AR: "), or "" for a group without one. */
function codePrefix(categoryName: string): string {
  return /^(?:\[[A-Z]{2}\] |[A-Z]{2}[|:] )/.exec(categoryName)?.[0] ?? '';
}

/** Which category item i of n falls in: items come grouped, as in a real panel's lists. */
function categoryIndex(i: number, n: number, categories: number): number {
  return Math.min(categories - 1, Math.floor((i * categories) / Math.max(n, 1)));
}

export interface GenChannel {
  num: number;
  name: string;
  streamId: number;
  categoryId: string;
  categoryName: string;
  /** Logo path on the content server; "" for an empty icon, null for none. */
  logo: string | null;
  epgId: string;
}

export interface GenMovie {
  num: number;
  name: string;
  streamId: number;
  categoryId: string;
  categoryName: string;
  logo: string | null;
  extension: string;
  /** As panels send it: text, a number, or empty. */
  year: string | number;
  rating: string;
}

export interface GenEpisode {
  id: number;
  season: number;
  episode: number;
  title: string;
  extension: string;
  image: string;
}

export interface GenSeries {
  num: number;
  seriesId: number;
  name: string;
  categoryId: string;
  categoryName: string;
  cover: string;
  /** A plain year, a full date (which gives no year), or empty. */
  releaseDate: string;
  seasons: number;
  episodesPerSeason: number;
}

export function channelAt(i: number, n: number, categories = LIVE.length): GenChannel {
  const used = Math.max(1, Math.min(categories, LIVE.length));
  const k = categoryIndex(i, n, used);
  const cat = LIVE[k];
  // Position within its category, so every category starts with its best-known channels.
  const j = i - Math.ceil((k * n) / used);
  const base = cat.names[j % cat.names.length];
  const round = Math.floor(j / cat.names.length);
  const quality = QUALITY[round % QUALITY.length];
  const copy = round >= QUALITY.length ? ` ${Math.floor(round / QUALITY.length) + 1}` : '';
  const h = hash(1, i);
  const streamId = 10_000 + i;
  return {
    num: i + 1,
    name: `${codePrefix(cat.name)}${base}${quality}${copy}`,
    streamId,
    categoryId: cat.id,
    categoryName: cat.name,
    logo: h % 13 === 0 ? null : h % 11 === 0 ? '' : `/logo/live/${streamId}.svg`,
    // One guide id per channel: the copies of a name are other channels to the guide too.
    epgId: `${`${base}${quality}${copy}`.toLowerCase().replace(/[^a-z0-9]+/g, '')}.${cat.id}`,
  };
}

export function movieAt(i: number, n: number): GenMovie {
  const cat = VOD[categoryIndex(i, n, VOD.length)];
  const h = hash(2, i);
  const words = cat.names;
  const title = `${words[h % words.length]} ${words[(h >>> 8) % words.length]}`;
  const year = 1970 + ((h >>> 16) % 55);
  const streamId = 1_000_000 + i;
  return {
    num: i + 1,
    name: `${codePrefix(cat.name)}${title} (${year})${i >= words.length * words.length ? ` ${i}` : ''}`,
    streamId,
    categoryId: cat.id,
    categoryName: cat.name,
    logo: h % 17 === 0 ? null : `/logo/movie/${streamId}.svg`,
    extension: EXTENSIONS[(h >>> 4) % EXTENSIONS.length],
    year: h % 9 === 0 ? '' : h % 5 === 0 ? year : String(year),
    rating: (((h >>> 12) % 100) / 10).toFixed(1),
  };
}

export function seriesAt(i: number, n: number): GenSeries {
  const cat = SERIES[categoryIndex(i, n, SERIES.length)];
  const h = hash(3, i);
  const base = cat.names[i % cat.names.length];
  const round = Math.floor(i / cat.names.length);
  const year = 1995 + ((h >>> 8) % 30);
  return {
    num: i + 1,
    seriesId: i + 1,
    name: `${codePrefix(cat.name)}${base}${round > 0 ? ` ${round + 1}` : ''}`,
    categoryId: cat.id,
    categoryName: cat.name,
    cover: `/logo/series/${i + 1}.svg`,
    releaseDate: h % 3 === 0 ? `${year}-05-01` : h % 7 === 0 ? '' : String(year),
    seasons: 1 + (h % 4),
    episodesPerSeason: 3 + ((h >>> 4) % 6),
  };
}

export function episodesOf(series: GenSeries): GenEpisode[] {
  const out: GenEpisode[] = [];
  for (let season = 1; season <= series.seasons; season++) {
    for (let episode = 1; episode <= series.episodesPerSeason; episode++) {
      const id = 5_000_000 + series.seriesId * 1_000 + season * 50 + episode;
      out.push({
        id,
        season,
        episode,
        title: `${series.name} S${String(season).padStart(2, '0')}E${String(episode).padStart(2, '0')}`,
        extension: episode % 4 === 0 ? 'mkv' : 'mp4',
        image: `/logo/episode/${id}.svg`,
      });
    }
  }
  return out;
}

/** The whole catalogue of one size, its lists built on first use. */
export class Catalogue {
  private channelList?: GenChannel[];
  private movieList?: GenMovie[];
  private seriesList?: GenSeries[];

  constructor(readonly size: CatalogueSize) {}

  get channels(): GenChannel[] {
    return (this.channelList ??= Array.from({ length: this.size.channels }, (_, i) =>
      channelAt(i, this.size.channels, this.size.liveCategories),
    ));
  }

  get movies(): GenMovie[] {
    return (this.movieList ??= Array.from({ length: this.size.movies }, (_, i) => movieAt(i, this.size.movies)));
  }

  get series(): GenSeries[] {
    return (this.seriesList ??= Array.from({ length: this.size.series }, (_, i) => seriesAt(i, this.size.series)));
  }

  liveCategories(): Category[] {
    return LIVE.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
  }

  vodCategories(): Category[] {
    return VOD.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
  }

  seriesCategories(): Category[] {
    return SERIES.map((c) => ({ category_id: c.id, category_name: c.name, parent_id: 0 }));
  }

  seriesById(id: number): GenSeries | undefined {
    return Number.isInteger(id) && id >= 1 && id <= this.size.series ? this.series[id - 1] : undefined;
  }

  /** The display name behind a logo path, for the drawn logo. */
  nameFor(kind: string, id: number): string | undefined {
    if (kind === 'live') return this.channels[id - 10_000]?.name;
    if (kind === 'movie') return this.movies[id - 1_000_000]?.name;
    if (kind === 'series') return this.seriesById(id)?.name;
    if (kind === 'episode') return this.seriesById(Math.floor((id - 5_000_000) / 1_000))?.name;
    return undefined;
  }
}

// ---- The replies, as text ----

const abs = (origin: string, path: string | null) => (path ? `${origin}${path}` : path);

export function liveStreamsJson(cat: Catalogue, origin: string, mark: (name: string, i: number) => string = (n) => n): unknown[] {
  return cat.channels.map((c, i) => {
    const archive = archiveOf(i);
    return {
      num: c.num,
      name: mark(c.name, i),
      stream_type: 'live',
      stream_id: c.streamId,
      stream_icon: abs(origin, c.logo),
      // Panels send null for the streams their guide does not name.
      epg_channel_id: guideKind(i) === 'id' ? c.epgId : null,
      added: String(1_600_000_000 + i),
      category_id: c.categoryId,
      custom_sid: '',
      tv_archive: archive.days > 0 ? 1 : 0,
      direct_source: '',
      tv_archive_duration: archive.days === 0 ? 0 : archive.asText ? String(archive.days) : archive.days,
    };
  });
}

export function vodStreamsJson(cat: Catalogue, origin: string, mark: (name: string, i: number) => string = (n) => n): unknown[] {
  return cat.movies.map((m, i) => ({
    num: m.num,
    name: mark(m.name, i),
    stream_type: 'movie',
    stream_id: m.streamId,
    stream_icon: abs(origin, m.logo),
    rating: m.rating,
    rating_5based: Number(m.rating) / 2,
    added: String(1_600_000_000 + i),
    category_id: m.categoryId,
    container_extension: m.extension,
    custom_sid: '',
    direct_source: '',
    year: m.year,
  }));
}

export function seriesJson(cat: Catalogue, origin: string, mark: (name: string, i: number) => string = (n) => n): unknown[] {
  return cat.series.map((s, i) => ({
    num: s.num,
    name: mark(s.name, i),
    series_id: s.seriesId,
    cover: abs(origin, s.cover),
    plot: `${s.name}: a generated series.`,
    cast: '',
    director: '',
    genre: 'Drama',
    releaseDate: s.releaseDate,
    last_modified: String(1_600_000_000 + i),
    rating: '7',
    rating_5based: 3.5,
    backdrop_path: [],
    youtube_trailer: '',
    episode_run_time: '45',
    category_id: s.categoryId,
  }));
}

export function seriesInfoJson(series: GenSeries, origin: string): unknown {
  const episodes: Record<string, unknown[]> = {};
  for (const e of episodesOf(series)) {
    (episodes[String(e.season)] ??= []).push({
      // Panels send the id as text and the episode number as a number.
      id: String(e.id),
      episode_num: e.episode,
      title: e.title,
      container_extension: e.extension,
      info: { movie_image: `${origin}${e.image}`, duration_secs: 2700, duration: '00:45:00', plot: '' },
      custom_sid: '',
      added: '1600000000',
      season: e.season,
      direct_source: '',
    });
  }
  return {
    seasons: Array.from({ length: series.seasons }, (_, k) => ({
      season_number: k + 1,
      name: `Season ${k + 1}`,
      episode_count: series.episodesPerSeason,
      cover: `${origin}${series.cover}`,
    })),
    info: {
      name: series.name,
      cover: `${origin}${series.cover}`,
      releaseDate: series.releaseDate,
      category_id: series.categoryId,
    },
    episodes,
  };
}

export interface PlaylistOptions {
  /** Which lists the playlist holds, in this order; all three for an m3u_plus playlist. */
  kinds?: Array<'live' | 'movie' | 'series'>;
  /** "crlf" for every line, "mixed" for every seventh entry. */
  lineEnd?: 'lf' | 'crlf' | 'mixed';
  /** Stream lines end in ".m3u8" instead of ".ts" (output=m3u8). */
  hls?: boolean;
  /** Plain #EXTINF:-1,Name lines without attributes (type=m3u). */
  plain?: boolean;
  mark?: (name: string, i: number) => string;
}

/** The catalogue as an M3U playlist whose stream lines carry the account's credentials. */
export function playlistText(
  cat: Catalogue,
  origin: string,
  username: string,
  password: string,
  options: PlaylistOptions = {},
): string {
  const kinds = options.kinds ?? ['live', 'movie', 'series'];
  const mark = options.mark ?? ((n: string) => n);
  const u = encodeURIComponent(username);
  const p = encodeURIComponent(password);
  // The guide that goes with the playlist: the server's own, compressed.
  const parts: string[] = [
    options.plain ? '#EXTM3U' : `#EXTM3U url-tvg="${origin}/epg/guide.xml.gz?username=${u}&password=${p}"`,
  ];
  let entry = 0;
  const add = (id: string, name: string, logo: string | null, group: string, url: string, extra = '') => {
    const eol = options.lineEnd === 'crlf' || (options.lineEnd === 'mixed' && entry % 7 === 3) ? '\r\n' : '\n';
    const shown = mark(name, entry);
    const head = options.plain
      ? `#EXTINF:-1,${shown}`
      : `#EXTINF:-1 tvg-id="${id}" tvg-name="${shown}" tvg-logo="${logo ?? ''}"${extra} group-title="${group}",${shown}`;
    parts.push(`${eol}${head}${eol}${url}`);
    entry++;
  };
  if (kinds.includes('live')) {
    const ext = options.hls ? 'm3u8' : 'ts';
    cat.channels.forEach((c, i) => {
      const archive = archiveOf(i);
      add(
        guideKind(i) === 'id' ? c.epgId : '',
        c.name,
        abs(origin, c.logo),
        c.categoryName,
        `${origin}/live/${u}/${p}/${c.streamId}.${ext}`,
        archive.days > 0 ? ` catchup="xc" catchup-days="${archive.days}"` : '',
      );
    });
  }
  if (kinds.includes('movie')) {
    for (const m of cat.movies)
      add('', m.name, abs(origin, m.logo), m.categoryName, `${origin}/movie/${u}/${p}/${m.streamId}.${m.extension}`);
  }
  if (kinds.includes('series')) {
    for (const s of cat.series) {
      for (const e of episodesOf(s))
        add('', e.title, `${origin}${s.cover}`, s.categoryName, `${origin}/series/${u}/${p}/${e.id}.${e.extension}`);
    }
  }
  parts.push('\n');
  return parts.join('');
}

const PALETTE = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e', '#37474f'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small drawn logo: the item's initials on a colour of its own. */
export function logoSvg(name: string, id: number, wide: boolean): string {
  const words = name
    .replace(/^(?:\[[A-Z]{2}\] |[A-Z]{2}[|:] )/, '')
    .split(/\s+/)
    .filter(Boolean);
  const initials = escapeXml(
    words
      .slice(0, 2)
      .map((w) => Array.from(w)[0])
      .join('')
      .toUpperCase() || '?',
  );
  const [w, h] = wide ? [320, 180] : [200, 300];
  const colour = PALETTE[hash(9, id) % PALETTE.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" rx="16" fill="${colour}"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${Math.round(h / 3)}" font-weight="bold" fill="#fff">${initials}</text></svg>`
  );
}
