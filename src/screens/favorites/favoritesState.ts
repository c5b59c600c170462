// The favourites screen's logic: loading the account's live channels and picking the
// favourites among them, the search filter, heart toggles and refresh. FavoritesScreen.tsx
// draws this state.
import { Latest, type ScreenHost } from '../../base/screen';
import { errorText } from '../../base/errors';
import { session } from '../../base/session';
import { FavoriteChannels, findFavoriteChannels } from '../../catalogue/favorites';
import type { Channel } from '../../catalogue/records';
import { CHANNEL_STORE, readKeptList } from '../../catalogue/catalogueStore';
import { SourceProvider } from '../../catalogue/sourceProvider';
import { log } from '../../platform/log';

/** The message bar's text when the channels shown are the stored ones, the server out of reach. */
export const OFFLINE_MESSAGE = 'Could not refresh, showing the saved channels';

export class FavoritesState {
  loading = true;
  query = '';
  favoriteChannels: readonly Channel[] = [];
  /** Grows after every load and toggle, so the shown rows ask for their favourite state again. */
  generation = 0;
  private readonly loads: Latest;
  /** The live channels the shown favourites were found in: a toggle picks again among them. */
  private channels: readonly Channel[] = [];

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
   * the favourites. When the server cannot be reached, the favourites are picked from the
   * stored live catalogue instead, and the message bar says the list could not be refreshed;
   * without a stored catalogue the list shown before stays.
   */
  async loadFavorites(): Promise<void> {
    const current = this.loads.next();
    this.setLoading(true);
    try {
      let channels: readonly Channel[];
      try {
        channels = await SourceProvider.fetchFast(session.m3uUrl, false);
      } catch (err) {
        const text = `Error loading favorites: ${errorText(err)}`;
        log(text);
        const kept = await readKeptList(CHANNEL_STORE);
        if (this.host.isShown()) this.host.showMessage(kept ? `${OFFLINE_MESSAGE}: ${errorText(err)}` : text);
        if (!kept) return;
        log(`ℹ️ Favorites from the stored channel list (${kept.length} channels)`);
        channels = kept;
      }
      const favorites = await FavoriteChannels.getFavorites();
      log(`Favorite stream IDs: ${JSON.stringify(favorites)}`);
      log(`Total channels available: ${channels.length}`);
      const found = findFavoriteChannels(channels, favorites);
      // Only the latest of two overlapping loads is shown.
      if (current()) {
        this.channels = channels;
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

  /**
   * The heart of a row: changes the store, then picks the favourites again among the channels
   * already here. Nothing is downloaded, and the hearts read the store again whatever happens.
   */
  async toggleFavorite(url: string, wasFavorite: boolean): Promise<void> {
    await (wasFavorite ? FavoriteChannels.removeFavorite(url) : FavoriteChannels.addFavorite(url));
    const favorites = await FavoriteChannels.getFavorites();
    if (!this.host.isShown()) return;
    this.favoriteChannels = findFavoriteChannels(this.channels, favorites);
    this.generation++;
    this.host.redraw();
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    if (this.host.isShown()) this.host.redraw();
  }
}
