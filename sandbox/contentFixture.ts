// A small hand-written catalogue that replaces the generated movies and series, for tests
// that need exact titles, group sizes or season shapes ("FR: Frantz", 151 movies in one group,
// seasons sent 2 before 1, a series without a cover). Set with the `content-fixture` control.

export interface FixtureMovie {
  name: string;
  /** Poster address; none by default. */
  logo?: string | null;
  extension?: string;
}

export interface FixtureEpisode {
  season: number;
  episode: number;
  title: string;
}

export interface FixtureSeries {
  name: string;
  /** Cover address; one starting with "/" is on the content server (its drawn logos). */
  cover?: string | null;
  /** Sent grouped by season in the order of first appearance, each season's list in the order given. */
  episodes: FixtureEpisode[];
}

export interface ContentFixture {
  movies?: FixtureMovie[];
  series?: FixtureSeries[];
}

export const FIXTURE_MOVIE_ID = 2_000_000;
export const FIXTURE_SERIES_ID = 9_000;
export const FIXTURE_EPISODE_ID = 7_000_000;

export function fixtureMovieId(i: number): number {
  return FIXTURE_MOVIE_ID + i;
}

export function fixtureEpisodeId(seriesIndex: number, k: number): number {
  return FIXTURE_EPISODE_ID + seriesIndex * 1_000 + k;
}

/**
 * The reply text of an Xtream action over the fixture, or undefined when the fixture does not
 * cover the action. Season keys are written in the order given, so a reply can send season 2
 * before season 1 as some panels do.
 */
export function fixtureReply(fixture: ContentFixture, action: string, query: URLSearchParams, origin = ''): string | undefined {
  if (action === 'get_vod_streams' && fixture.movies) {
    return JSON.stringify(
      fixture.movies.map((m, i) => ({
        num: i + 1,
        name: m.name,
        stream_type: 'movie',
        stream_id: fixtureMovieId(i),
        stream_icon: m.logo ?? '',
        category_id: '101',
        container_extension: m.extension ?? 'mp4',
        year: '',
      })),
    );
  }
  if (action === 'get_series' && fixture.series) {
    return JSON.stringify(
      fixture.series.map((s, i) => ({
        num: i + 1,
        name: s.name,
        series_id: FIXTURE_SERIES_ID + i,
        cover: s.cover?.startsWith('/') ? `${origin}${s.cover}` : (s.cover ?? ''),
        category_id: '201',
      })),
    );
  }
  if (action === 'get_series_info' && fixture.series) {
    const index = Number(query.get('series_id')) - FIXTURE_SERIES_ID;
    const series = fixture.series[index];
    if (!series) return undefined;
    const seasons = new Map<number, string[]>();
    series.episodes.forEach((e, k) => {
      const list = seasons.get(e.season) ?? [];
      list.push(
        JSON.stringify({
          id: String(fixtureEpisodeId(index, k)),
          episode_num: e.episode,
          title: e.title,
          container_extension: 'mp4',
          info: {},
        }),
      );
      seasons.set(e.season, list);
    });
    const body = [...seasons].map(([season, list]) => `${JSON.stringify(String(season))}:[${list.join(',')}]`).join(',');
    return `{"seasons":[],"info":${JSON.stringify({ name: series.name })},"episodes":{${body}}}`;
  }
  return undefined;
}
