// The logic of a list screen of one country group (movies, and series by their differences):
// the group's records once they are ready, the search, and the window of drawn rows that grows
// by a page as the list nears its end.
import { errorText } from '../../../base/errors';
import { Latest, type ScreenHost } from '../../../base/screen';
import type { TitledItem } from '../../../catalogue/countryGroups';
import { runSliced, type Slicer } from '../../../catalogue/slicedWork';
import type { CountryGroup } from '../../../catalogue/sortedGroups';

/** Rows drawn at first, and how many more each growth adds. */
export const PAGE_STEP = 150;
/** The window grows when the list is scrolled to within this many logical pixels of its end. */
export const LOAD_MORE_THRESHOLD_PX = 400;

/** The visible count after a scroll notification: one page more near the end, never past the filtered count. */
export function loadMoreIfNeeded(offset: number, maxExtent: number, visibleCount: number, filteredCount: number): number {
  if (offset >= maxExtent - LOAD_MORE_THRESHOLD_PX && visibleCount < filteredCount) {
    return Math.min(visibleCount + PAGE_STEP, filteredCount);
  }
  return visibleCount;
}

/** The message shown when the first records of a group are drawn and the rest cannot be had. */
export const REST_FAILED_MESSAGE = 'Could not load the rest of this group';

export class CountryListState<T extends TitledItem> {
  visibleCount = PAGE_STEP;
  query = '';
  group: CountryGroup<T> | null = null;
  /** Why the group could not be had at all, as the screen shows it in place of the rows. */
  failure: string | null = null;
  /** Positions in the group kept by the search; null while the search is empty. */
  private matching: readonly number[] | null = null;
  private readonly searches: Latest;

  constructor(
    private readonly host: ScreenHost,
    private readonly records: Promise<CountryGroup<T> | null>,
    private readonly slicer?: Slicer,
  ) {
    this.searches = new Latest(host);
  }

  create(): void {
    this.records.then(
      (group) => this.show(group),
      (err: unknown) => this.failed(err),
    );
  }

  /** Draws the group; the start of one is followed by the whole group once it is in. */
  private show(group: CountryGroup<T> | null): void {
    if (!group || !this.host.isShown()) return;
    this.group = group;
    this.search(this.query, true);
    group.whole?.then(
      (whole) => this.show(whole),
      (err: unknown) => this.failed(err),
    );
  }

  /**
   * The group, or the rest of it, could not be had. Rows already drawn stay, and a message says
   * the rest is missing; with none drawn, the failure takes the place of the rows.
   */
  private failed(err: unknown): void {
    if (!this.host.isShown()) return;
    if (this.group) {
      this.host.showMessage(`${REST_FAILED_MESSAGE}: ${errorText(err)}`);
      return;
    }
    this.failure = `Error: ${errorText(err)}`;
    this.host.redraw();
  }

  /** How many records the search keeps. */
  get filteredCount(): number {
    return this.matching ? this.matching.length : (this.group?.size ?? 0);
  }

  /** Movie rows drawn now. */
  get shownCount(): number {
    return Math.min(this.visibleCount, this.filteredCount);
  }

  /** Whether the "More coming..." row follows the last drawn record. */
  get hasMore(): boolean {
    return this.filteredCount > this.visibleCount;
  }

  /** Drawn record number `row` (0 ≤ row < shownCount). */
  item(row: number): T {
    const group = this.group!;
    return group.item(this.matching ? this.matching[row] : row);
  }

  /** Each change of the search field: a new filter, and the window back to one page. */
  setQuery(query: string): void {
    this.query = query;
    this.visibleCount = PAGE_STEP;
    this.search(query, false);
    this.host.redraw();
  }

  /** The rows kept so far stay drawn until the new filter is in; a newer search drops an older one. */
  private search(query: string, redrawAlways: boolean): void {
    const group = this.group;
    if (!group) return;
    const current = this.searches.next();
    void runSliced(group.matching(query), current, this.slicer).then((matching) => {
      if (!current()) return;
      const changed = matching !== this.matching;
      this.matching = matching;
      if (changed || redrawAlways) this.host.redraw();
    });
  }

  /** Every scroll notification of the list. */
  onScroll(offset: number, maxExtent: number): void {
    const next = loadMoreIfNeeded(offset, maxExtent, this.visibleCount, this.filteredCount);
    if (next === this.visibleCount) return;
    this.visibleCount = next;
    this.host.redraw();
  }
}
