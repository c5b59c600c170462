// The account's content server: the Xtream interface (`player_api.php`), the M3U playlist
// (`get.php`), drawn logos and stand-in streams, over the generated catalogue. Any user name
// and password is accepted. Faults that replace a whole reply go through the sandbox's fault
// mechanism; the quirks below bend the real replies the way some panels do.
import {
  Catalogue,
  DEMO_CATALOGUE,
  BENCH_CATALOGUE,
  liveStreamsJson,
  logoSvg,
  playlistText,
  seriesInfoJson,
  seriesJson,
  vodStreamsJson,
  type CatalogueSize,
} from './catalogueGen';
import { fixtureReply, type ContentFixture } from './contentFixture';
import { gzipSync } from 'node:zlib';
import { SERVER_ZONE, serverClock, shortEpgJson, xmltvPieces } from './guideGen';
import type { Sandbox, SandboxReply, SandboxRequest } from './server';
import {
  endlessTransportStream,
  fileReply,
  livePlaylist,
  liveSegment,
  mp4,
  transportClip,
  vodPlaylist,
  vodSegment,
} from './streams';

export interface ContentQuirks {
  /** List actions answer an object (a panel refusing the account: {"user_info":{"auth":0}}). */
  objectForList?: boolean;
  /** Every fifth name carries malformed UTF-8 bytes. */
  invalidUtf8?: boolean;
  /** Lines end in CR LF (the playlist, and the JSON replies pretty-printed). */
  crlf?: boolean;
  /** Replies start with a UTF-8 byte-order mark. */
  bom?: boolean;
  /** `xmltv.php` sends its guide gzip-compressed as content, as some panels do. */
  guideGzip?: boolean;
}

/** How far back and ahead of now the guide reaches. */
export interface GuideSpan {
  backHours: number;
  aheadHours: number;
}

/** The demo's: as far back as its longest archive (five days), two days ahead. */
export const DEMO_GUIDE_SPAN: GuideSpan = { backHours: 5 * 24, aheadHours: 48 };
/** The large catalogue's: a few hours each way, which makes a guide of about 100 MB. */
export const BENCH_GUIDE_SPAN: GuideSpan = { backHours: 2, aheadHours: 4 };

export interface ContentModule {
  readonly size: CatalogueSize;
  catalogue(): Catalogue;
  /** A preset name or explicit counts (missing counts keep their value). */
  setSize(size: 'demo' | 'bench' | Partial<CatalogueSize>): void;
  readonly quirks: ContentQuirks;
  setQuirks(quirks: ContentQuirks): void;
  /** The playlist address an account of this server is given. */
  playlistUrl(username: string, password: string): string;
  /** The span of the guide (by default the catalogue size's). */
  guideSpan: GuideSpan;
}

// Stands for the malformed bytes until the reply is encoded (U+E000 is three bytes in UTF-8).
const BAD_MARK = '\uE000';
const BAD_MARK_BYTES = Buffer.from(BAD_MARK, 'utf8');
const BAD_BYTES = Buffer.from([0xff, 0xc3, 0x28]);
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** From SANDBOX_CATALOGUE: "demo", "bench" or "channels,movies,series". */
function sizeFromEnv(): CatalogueSize {
  const text = process.env.SANDBOX_CATALOGUE ?? '';
  if (text === 'bench') return { ...BENCH_CATALOGUE };
  const counts = text.split(',').map((n) => Number.parseInt(n, 10));
  if (counts.length === 3 && counts.every((n) => Number.isInteger(n) && n >= 0)) {
    return { channels: counts[0], movies: counts[1], series: counts[2] };
  }
  return { ...DEMO_CATALOGUE };
}

function encode(text: string, quirks: ContentQuirks): Buffer {
  let bytes = Buffer.from(text, 'utf8');
  if (quirks.invalidUtf8) {
    const pieces: Buffer[] = [];
    let from = 0;
    for (let at = bytes.indexOf(BAD_MARK_BYTES); at !== -1; at = bytes.indexOf(BAD_MARK_BYTES, from)) {
      pieces.push(bytes.subarray(from, at), BAD_BYTES);
      from = at + BAD_MARK_BYTES.length;
    }
    pieces.push(bytes.subarray(from));
    bytes = Buffer.concat(pieces);
  }
  return quirks.bom ? Buffer.concat([BOM, bytes]) : bytes;
}

export function installContent(sb: Sandbox): ContentModule {
  const startSize = sizeFromEnv();
  let size: CatalogueSize = { ...startSize };
  let quirks: ContentQuirks = {};
  let fixture: ContentFixture | null = null;
  let catalogue = new Catalogue(size);
  // Replies of a big catalogue take a while to build; they are kept until the size or quirks change.
  const replies = new Map<string, Buffer>();
  // The live timeline starts with the server, so a live playlist's window moves with the clock.
  const liveStart = Date.now();

  const module: ContentModule = {
    get size() {
      return size;
    },
    catalogue: () => catalogue,
    setSize(next) {
      size = next === 'demo' ? { ...DEMO_CATALOGUE } : next === 'bench' ? { ...BENCH_CATALOGUE } : { ...size, ...next };
      catalogue = new Catalogue(size);
      module.guideSpan = size.channels >= 10_000 ? { ...BENCH_GUIDE_SPAN } : { ...DEMO_GUIDE_SPAN };
      replies.clear();
    },
    get quirks() {
      return quirks;
    },
    setQuirks(next) {
      quirks = { ...next };
      replies.clear();
    },
    guideSpan: startSize.channels >= 10_000 ? { ...BENCH_GUIDE_SPAN } : { ...DEMO_GUIDE_SPAN },
    playlistUrl: (u, p) =>
      `${sb.origins.content}/get.php?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}&type=m3u_plus&output=ts`,
  };
  sb.onReset(() => {
    // Counts left out of a later size keep their value, so the optional ones are cleared here.
    module.setSize({ ...startSize, liveCategories: undefined });
    module.setQuirks({});
    fixture = null;
  });
  sb.control('content-fixture', (body) => {
    fixture = (body ?? null) as ContentFixture | null;
    return { ok: true };
  });
  sb.control('content-size', (body) => {
    const b = (body ?? {}) as { preset?: 'demo' | 'bench' } & Partial<CatalogueSize>;
    module.setSize(b.preset ?? b);
    return { ok: true, size };
  });
  // What the content server was asked since the last reset (browser tests check for none).
  sb.control('content-requests', () => sb.requestsTo('content').map((r) => ({ path: r.path, query: r.query })));
  sb.control('guide-span', (body) => {
    module.guideSpan = { ...module.guideSpan, ...((body ?? {}) as Partial<GuideSpan>) };
    replies.clear();
    return { ok: true, span: module.guideSpan };
  });
  sb.control('content-quirks', (body) => {
    module.setQuirks((body ?? {}) as ContentQuirks);
    return { ok: true, quirks };
  });

  const mark = (name: string, i: number) => (quirks.invalidUtf8 && i % 5 === 0 ? `${name} ${BAD_MARK}` : name);

  const cached = (key: string, build: () => string): Buffer => {
    let body = replies.get(key);
    if (!body) {
      body = encode(build(), quirks);
      replies.set(key, body);
    }
    return body;
  };

  const json = (key: string, build: () => unknown): SandboxReply => ({
    headers: { 'Content-Type': 'application/json' },
    body: cached(key, () => {
      const text = quirks.crlf ? JSON.stringify(build(), null, 1) : JSON.stringify(build());
      return quirks.crlf ? text.replace(/\n/g, '\r\n') : text;
    }),
  });

  const list = (key: string, build: () => unknown[]): SandboxReply =>
    quirks.objectForList ? json('refused', () => ({ user_info: { auth: 0, status: 'Disabled' } })) : json(key, build);

  const api = (req: SandboxRequest): SandboxReply => {
    const origin = sb.origins.content;
    const action = req.query.get('action') ?? '';
    const fixed = fixture && !quirks.objectForList ? fixtureReply(fixture, action, req.query, origin) : undefined;
    if (fixed !== undefined) return { headers: { 'Content-Type': 'application/json' }, body: fixed };
    switch (action) {
      case 'get_live_categories':
        return list(action, () => catalogue.liveCategories());
      case 'get_vod_categories':
        return list(action, () => catalogue.vodCategories());
      case 'get_series_categories':
        return list(action, () => catalogue.seriesCategories());
      case 'get_live_streams':
        return list(action, () => liveStreamsJson(catalogue, origin, mark));
      case 'get_vod_streams':
        return list(action, () => vodStreamsJson(catalogue, origin, mark));
      case 'get_series':
        return list(action, () => seriesJson(catalogue, origin, mark));
      case 'get_short_epg': {
        const id = Number(req.query.get('stream_id'));
        const limit = Number(req.query.get('limit') ?? '4') || 4;
        return {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(shortEpgJson(catalogue, id, Date.now(), limit)),
        };
      }
      case 'get_series_info': {
        const id = Number(req.query.get('series_id'));
        const series = catalogue.seriesById(id);
        // A panel answers an unknown series with PHP's empty arrays.
        if (!series) return json('no-series', () => ({ seasons: [], info: [], episodes: [] }));
        return json(`${action}:${id}`, () => seriesInfoJson(series, origin));
      }
      default:
        return json(`account:${req.query.get('username')}:${req.query.get('password')}`, () => ({
          user_info: {
            username: req.query.get('username') ?? '',
            password: req.query.get('password') ?? '',
            auth: 1,
            status: 'Active',
            exp_date: '1893456000',
            is_trial: '0',
            max_connections: '1',
            allowed_output_formats: ['m3u8', 'ts'],
          },
          server_info: serverInfo(origin),
        }));
    }
  };

  // The server's clock changes every second: its account reply is built for each request.
  const serverInfo = (origin: string) => {
    const now = Date.now();
    return {
      url: '127.0.0.1',
      port: new URL(origin).port,
      server_protocol: 'http',
      timezone: SERVER_ZONE,
      time_now: serverClock(now).wall,
      timestamp_now: Math.floor(now / 1000),
    };
  };

  /**
   * The whole guide, plain (or gzip-compressed as content with the quirk, and always for the
   * playlist's .gz address). Built once an hour: the programmes tile fixed days, so the guide
   * of the same hour is the same.
   */
  const guideReply = (req: SandboxRequest, gzip: boolean): SandboxReply => {
    const hour = 3_600_000;
    const now = Math.floor(Date.now() / hour) * hour;
    const days = (name: string) => {
      const n = Number(req.query.get(name));
      return Number.isFinite(n) && n > 0 ? n * 24 : null;
    };
    const back = days('prev_days') ?? module.guideSpan.backHours;
    const ahead = days('next_days') ?? module.guideSpan.aheadHours;
    const key = `guide:${now}:${back}:${ahead}:${gzip}`;
    let body = replies.get(key);
    if (!body) {
      for (const k of [...replies.keys()]) if (k.startsWith('guide:')) replies.delete(k);
      const plain = Buffer.from([...xmltvPieces(catalogue, now, back * hour, ahead * hour)].join(''), 'utf8');
      body = gzip ? gzipSync(plain) : plain;
      replies.set(key, body);
    }
    return { headers: { 'Content-Type': gzip ? 'application/gzip' : 'application/xml; charset=utf-8' }, body };
  };

  const playlist = (req: SandboxRequest): SandboxReply => {
    const u = req.query.get('username') ?? '';
    const p = req.query.get('password') ?? '';
    const type = req.query.get('type') ?? 'm3u';
    const output = req.query.get('output') ?? 'ts';
    return {
      headers: { 'Content-Type': 'audio/x-mpegurl', 'Content-Disposition': 'attachment; filename="playlist.m3u"' },
      body: cached(`m3u:${u}:${p}:${type}:${output}`, () =>
        playlistText(catalogue, sb.origins.content, u, p, {
          plain: type !== 'm3u_plus',
          hls: output === 'm3u8' || output === 'hls',
          lineEnd: quirks.crlf ? 'crlf' : 'lf',
          mark,
        }),
      ),
    };
  };

  sb.route('content', (req) => {
    if (req.path === '/player_api.php') return api(req);
    if (req.path === '/get.php') return playlist(req);
    if (req.path === '/xmltv.php') return guideReply(req, quirks.guideGzip === true);
    if (req.path === '/epg/guide.xml.gz') return guideReply(req, true);
    const logo = /^\/logo\/(live|movie|series|episode)\/(\d+)\.svg$/.exec(req.path);
    if (logo) {
      const id = Number(logo[2]);
      const name = catalogue.nameFor(logo[1], id);
      if (name === undefined) return undefined;
      return {
        headers: { 'Content-Type': 'image/svg+xml' },
        body: logoSvg(name, id, logo[1] === 'live' || logo[1] === 'episode'),
      };
    }
    return streamReply(req);
  });

  /** The picture behind a stream address of the catalogue; 404 for an id the catalogue does not have. */
  const streamReply = (req: SandboxRequest): SandboxReply | undefined => {
    const segment = /^\/hls\/(live|vod)\/(\d+)\.ts$/.exec(req.path);
    if (segment) {
      const n = Number(segment[2]);
      const body = segment[1] === 'live' ? liveSegment(n) : vodSegment(n);
      return body ? { headers: { 'Content-Type': 'video/mp2t' }, body } : undefined;
    }
    // Catch-up: a past programme plays as a recording, the path form and the query form alike.
    const timeshift = /^\/timeshift\/[^/]*\/[^/]*\/\d+\/\d{4}-\d\d-\d\d:\d\d-\d\d\/(\d+)\.ts$/.exec(req.path);
    const timeshiftId = timeshift?.[1] ?? (req.path === '/streaming/timeshift.php' ? req.query.get('stream') : undefined);
    if (timeshiftId !== undefined && timeshiftId !== null) {
      if (catalogue.nameFor('live', Number(timeshiftId)) === undefined) return undefined;
      return fileReply(transportClip(), 'video/mp2t', req.headers.range);
    }
    const address = /^\/(live|movie|series)\/[^/]*\/[^/]*\/(\d+)(?:\.(\w+))?$/.exec(req.path);
    if (!address) return undefined;
    const [, kind, id, ext = 'ts'] = address;
    if (catalogue.nameFor(kind === 'series' ? 'episode' : kind, Number(id)) === undefined) return undefined;
    const range = req.headers.range;
    const hls = { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' };
    if (kind === 'live') {
      if (ext === 'm3u8') return { headers: hls, body: livePlaylist(Date.now() - liveStart, (n) => `/hls/live/${n}.ts`) };
      return {
        headers: { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-cache' },
        stream: async (send) => {
          for await (const piece of endlessTransportStream()) if (!(await send(piece))) return;
        },
      };
    }
    if (ext === 'm3u8') return { headers: hls, body: vodPlaylist((i) => `/hls/vod/${i}.ts`) };
    if (ext === 'ts') return fileReply(transportClip(), 'video/mp2t', range);
    // mkv and avi addresses get the mp4 too: browsers go by the bytes, not the name.
    return fileReply(mp4(), 'video/mp4', range);
  };

  return module;
}
