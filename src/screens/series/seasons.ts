// The season sections of a series: its episodes by season, seasons and episodes in numeric order.
import type { EpisodeItem } from '../../catalogue/records';

export interface SeasonSection {
  season: number;
  /** In episode-number order; equal numbers in no particular order. */
  episodes: EpisodeItem[];
}

/** Sections in ascending season order, whatever order the episodes came in. */
export function seasonSections(episodes: readonly EpisodeItem[]): SeasonSection[] {
  const bySeason = new Map<number, EpisodeItem[]>();
  for (const e of episodes) {
    let list = bySeason.get(e.season);
    if (!list) bySeason.set(e.season, (list = []));
    list.push(e);
  }
  return [...bySeason.keys()]
    .sort((a, b) => a - b)
    .map((season) => ({
      season,
      episodes: bySeason
        .get(season)!
        .slice()
        .sort((a, b) => a.episode - b.episode),
    }));
}

/** The two parts of a section heading: "Season 2" and "  (10 episodes)", their words through `t`. */
export function seasonHeading(
  section: SeasonSection,
  t: (text: string) => string = (text) => text,
): { title: string; count: string } {
  const n = section.episodes.length;
  return { title: `${t('Season')} ${section.season}`, count: `  (${n} ${t(n === 1 ? 'episode' : 'episodes')})` };
}
