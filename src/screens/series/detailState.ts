// The logic of a series' detail screen: its episodes fetched once per opening, and which
// season sections are open.
import { errorText } from '../../base/errors';
import { intOf } from '../../base/json';
import type { ScreenHost } from '../../base/screen';
import type { EpisodeItem, SeriesItem } from '../../catalogue/records';
import { seasonSections, type SeasonSection } from './seasons';

export interface SeriesDetailDeps {
  fetchEpisodes(playlistAddress: string, seriesId: number): Promise<EpisodeItem[]>;
  playlistAddress(): string;
  /** Started on creation without waiting; the result is not used here. */
  startPublicIpLookup(): void;
}

export type DetailView =
  | { kind: 'waiting' }
  | { kind: 'failed'; text: string }
  | { kind: 'empty' }
  | { kind: 'seasons'; sections: readonly SeasonSection[] };

export class SeriesDetailState {
  private view_: DetailView = { kind: 'waiting' };
  /** Season numbers whose sections are open; all closed at first. */
  readonly open = new Set<number>();

  constructor(
    private readonly host: ScreenHost,
    readonly series: SeriesItem,
    private readonly deps: SeriesDetailDeps,
  ) {}

  /** The server's id as a number; an id that is not one is sent as 0. */
  get seriesNumber(): number {
    return intOf(this.series.seriesId) ?? 0;
  }

  create(): void {
    this.deps.fetchEpisodes(this.deps.playlistAddress(), this.seriesNumber).then(
      (episodes) =>
        this.show(episodes && episodes.length > 0 ? { kind: 'seasons', sections: seasonSections(episodes) } : { kind: 'empty' }),
      (err: unknown) => this.show({ kind: 'failed', text: `Error: ${errorText(err)}` }),
    );
    this.deps.startPublicIpLookup();
  }

  view(): DetailView {
    return this.view_;
  }

  /** The header is drawn only for a series with a logo. */
  get hasHeader(): boolean {
    return (this.series.logo ?? '').trim() !== '';
  }

  toggle(season: number): void {
    if (!this.open.delete(season)) this.open.add(season);
    this.host.redraw();
  }

  private show(view: DetailView): void {
    if (!this.host.isShown()) return;
    this.view_ = view;
    this.host.redraw();
  }
}
