// The channels-of-a-group screen's logic: the search filter, the pages of rows, and the heart of
// each row. ChannelsByGroupScreen.tsx draws this state.
import type { ScreenHost } from '../../base/screen';
import { FavoriteChannels } from '../../catalogue/favorites';
import type { Channel } from '../../catalogue/records';

export const PAGE_SIZE = 200;
/** The next page is added this many pixels before the end of the list is reached. */
export const LOOK_AHEAD_PX = 400;

/** How many rows to show after a scroll report: one page more when near the end. */
export function nextVisibleCount(visible: number, total: number, scrollOffset: number, maxExtent: number): number {
  if (visible >= total || scrollOffset < maxExtent - LOOK_AHEAD_PX) return visible;
  return Math.min(visible + PAGE_SIZE, total);
}

/** The channels whose lower-cased name contains the query, in their order; all for no query. */
export function filterChannels(channels: readonly Channel[], query: string): readonly Channel[] {
  return query === '' ? channels : channels.filter((c) => c.name.toLowerCase().includes(query));
}

export class ChannelsState {
  visibleCount = PAGE_SIZE;
  query = '';
  /** Grows after every heart toggle, so the shown rows ask for their favourite state again. */
  favoritesGeneration = 0;
  private filteredFor: { query: string; list: readonly Channel[] } | null = null;
  private list: readonly Channel[] | null;
  private resolving = false;

  /**
   * `channels` may be given as a function: a big group's channels are then sorted only after
   * the screen has been drawn, so opening it never holds up a frame for the whole sort. The
   * function may answer with a promise, for a catalogue still being read: the screen waits for
   * it, and shows an empty list should the read fail.
   */
  constructor(
    readonly title: string,
    private readonly channels: readonly Channel[] | (() => readonly Channel[] | Promise<readonly Channel[]>),
    private readonly host: ScreenHost,
  ) {
    this.list = typeof channels === 'function' ? null : channels;
  }

  /** The list has built rows it had not drawn before: the screen is drawn again with them. One function for the list's lifetime. */
  readonly rowsShown = (): void => this.host.redraw();

  /** False until the channels given as a function have been worked out. */
  get ready(): boolean {
    return this.list !== null;
  }

  /** Works out the channels given as a function. */
  resolveChannels(): void {
    if (this.list !== null || this.resolving || typeof this.channels !== 'function') return;
    const got = this.channels();
    if (!(got instanceof Promise)) {
      this.settle(got);
      return;
    }
    this.resolving = true;
    got.then(
      (list) => this.settle(list),
      () => this.settle([]),
    );
  }

  private settle(list: readonly Channel[]): void {
    this.list = list;
    if (this.host.isShown()) this.host.redraw();
  }

  get filtered(): readonly Channel[] {
    if (this.list === null) return [];
    if (this.filteredFor?.query !== this.query)
      this.filteredFor = {
        query: this.query,
        list: filterChannels(this.list, this.query),
      };
    return this.filteredFor.list;
  }

  /** The rows shown now. */
  get shownCount(): number {
    return Math.min(this.visibleCount, this.filtered.length);
  }

  /** True when the list ends with the "More coming..." row. */
  get hasMore(): boolean {
    return this.shownCount < this.filtered.length;
  }

  setQuery(query: string): void {
    this.query = query;
    this.visibleCount = PAGE_SIZE;
    this.host.redraw();
  }

  /** Every scroll movement of the list. */
  onScroll(scrollOffset: number, maxExtent: number): void {
    const next = nextVisibleCount(this.visibleCount, this.filtered.length, scrollOffset, maxExtent);
    if (next === this.visibleCount) return;
    this.visibleCount = next;
    this.host.redraw();
  }

  async toggleFavorite(url: string, wasFavorite: boolean): Promise<void> {
    await (wasFavorite ? FavoriteChannels.removeFavorite(url) : FavoriteChannels.addFavorite(url));
    if (!this.host.isShown()) return;
    this.favoritesGeneration++;
    this.host.redraw();
  }
}
