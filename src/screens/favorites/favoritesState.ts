// The favourites screen's logic: loading the account's live channels and picking the
// favourites among them, the search filter, heart toggles and refresh. FavoritesScreen.tsx
// draws this state.
import { Latest, type ScreenHost } from '../../base/screen';
import { errorText } from '../../base/errors';
import { session } from '../../base/session';
import { FavoriteChannels, findFavoriteChannels } from '../../catalogue/favorites';
import type { Channel } from '../../catalogue/records';
import { SourceProvider } from '../../catalogue/sourceProvider';
import { log } from '../../platform/log';

export class FavoritesState {
  loading = true;
  query = '';
  favoriteChannels: readonly Channel[] = [];
  /** Grows after every load, so the shown rows ask for their favourite state again. */
  generation = 0;
  private readonly loads: Latest;

  constructor(private readonly host: ScreenHost) {
    this.loads = new Latest(host);
  }

  /** The result filtered by the query (lower-cased name contains it). */
  get shown(): readonly Channel[] {
    const q = this.query.toLowerCase();
    return q === '' ? this.favoriteChannels : this.favoriteChannels.filter((c) => c.name.toLowerCase().includes(q));
  }

  /** The search field's submit: the screen is drawn again for the field's final text. */
  searchSubmitted(): void {
    this.host.redraw();
  }

  setQuery(query: string): void {
    this.query = query;
    this.host.redraw();
  }

  /**
   * Fetches the live channels from the account's server (no catalogue cache here) and picks
   * the favourites. A failure keeps the list shown before and says so.
   */
  async loadFavorites(): Promise<void> {
    const current = this.loads.next();
    this.setLoading(true);
    try {
      const channels = await SourceProvider.fetchFast(session.m3uUrl, false);
      const favorites = await FavoriteChannels.getFavorites();
      log(`Favorite stream IDs: ${JSON.stringify(favorites)}`);
      log(`Total channels available: ${channels.length}`);
      const found = findFavoriteChannels(channels, favorites);
      // Only the latest of two overlapping loads is shown.
      if (current()) {
        this.favoriteChannels = found;
        this.generation++;
      }
    } catch (err) {
      const text = `Error loading favorites: ${errorText(err)}`;
      log(text);
      if (this.host.isShown()) this.host.showMessage(text);
    } finally {
      if (current()) this.setLoading(false);
    }
  }

  async refresh(): Promise<void> {
    if (this.loading) return;
    this.setLoading(true);
    await FavoriteChannels.cleanupMissingFavorites();
    await this.loadFavorites();
  }

  async toggleFavorite(url: string, wasFavorite: boolean): Promise<void> {
    await (wasFavorite ? FavoriteChannels.removeFavorite(url) : FavoriteChannels.addFavorite(url));
    await this.loadFavorites();
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    if (this.host.isShown()) this.host.redraw();
  }
}
