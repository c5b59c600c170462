/*
 * Checks that episodes are grouped into season sections in numeric order, and that the detail
 * state turns one fetch into a view. The first suite calls the pure functions directly. The second
 * builds a state over stub dependencies, starts it, waits for the fetch result to be applied and
 * then reads the view.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeItem, SeriesItem } from '../../catalogue/records';
import { SeriesDetailState } from './detailState';
import { seasonHeading, seasonSections } from './seasons';

const ep = (season: number, episode: number) =>
  new EpisodeItem(season * 100 + episode, `S${season}E${episode}`, season, episode, 'u');

describe('season sections', () => {
  it('orders seasons and episodes by number, whatever order they came in', () => {
    // Episode 10 comes before episode 2 here, so a sort by text would fail; season 0 is kept as an
    // ordinary season.
    const sections = seasonSections([ep(2, 1), ep(1, 10), ep(1, 2), ep(0, 3), ep(1, 1)]);
    expect(sections.map((s) => [s.season, s.episodes.map((e) => e.episode)])).toEqual([
      [0, [3]],
      [1, [1, 2, 10]],
      [2, [1]],
    ]);
    expect(sections.map((s) => seasonHeading(s))).toEqual([
      { title: 'Season 0', count: '  (1 episode)' },
      { title: 'Season 1', count: '  (3 episodes)' },
      { title: 'Season 2', count: '  (1 episode)' },
    ]);
  });
});

describe('SeriesDetailState', () => {
  // `create()` returns no promise to await; a zero timer fires after the callbacks of an already
  // settled fetch have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  function open(seriesId: string, fetched: () => Promise<EpisodeItem[]>, logo: string | null = null) {
    const asked: number[] = [];
    const state = new SeriesDetailState(
      { isShown: () => true, redraw: () => {}, showMessage: () => {} },
      new SeriesItem(seriesId, 'Show', logo),
      {
        // The comma expression records the id, then returns the stubbed promise.
        fetchEpisodes: (_, id) => (asked.push(id), fetched()),
        playlistAddress: () => 'http://h/get.php',
        startPublicIpLookup: () => {},
      },
    );
    state.create();
    return { state, asked };
  }

  it.each<[string, string, () => Promise<EpisodeItem[]>, unknown]>([
    ['a numeric id, episodes', '12', async () => [ep(1, 1)], 'seasons'],
    ['an id that is not a number, nothing', 'abc', async () => [], { kind: 'empty' }],
    [
      'a failure',
      ' 7 ',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'failed', text: 'Error: TypeError: Failed to fetch' },
    ],
  ])('%s', async (_, id, fetched, expected) => {
    const { state, asked } = open(id, fetched);
    await settle();
    // The one-element list also proves a single fetch: "abc" is sent as 0, and " 7 " as 7.
    expect(asked).toEqual([id === 'abc' ? 0 : Number(id)]);
    const view = state.view();
    // The row with episodes compares only the kind; the other rows compare the whole view.
    expect(expected === 'seasons' ? view.kind : view).toEqual(expected);
  });

  it('has a header only with a logo, and opens and closes sections without fetching again', async () => {
    expect(open('1', async () => [], '').state.hasHeader).toBe(false);
    const { state, asked } = open('1', async () => [ep(1, 1)], 'http://h/c.png');
    expect(state.hasHeader).toBe(true);
    await settle();
    state.toggle(1);
    expect(state.open.has(1)).toBe(true);
    state.toggle(1);
    expect(state.open.has(1)).toBe(false);
    expect(asked).toHaveLength(1);
  });
});
