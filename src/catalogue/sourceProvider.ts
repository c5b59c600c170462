// The content sources behind one name, as the caches, screens and favourites call them. It
// holds no state: every call derives the server from the playlist address it is given.
import type { Channel, EpisodeItem, SeriesItem, VodItem, XtreamCreds } from './records';
import { xtreamCreds } from './records';
import { fetchFromM3U, fetchVodFromM3U } from './m3u';
import { fetchEpisodesFast, fetchFast, fetchLiveCategories, fetchSeriesFast, fetchVodFast } from './xtream';

export class SourceProvider {
  private constructor() {}

  /** Server and credentials from a playlist address; throws when it is not a URL. */
  static xtreamCreds(playlistAddress: string): XtreamCreds {
    return xtreamCreds(playlistAddress);
  }

  static fetchFromM3U(playlistAddress: string, force: boolean): Promise<Channel[]> {
    return fetchFromM3U(playlistAddress, force);
  }

  static fetchVodFromM3U(playlistAddress: string, force: boolean): Promise<VodItem[]> {
    return fetchVodFromM3U(playlistAddress, force);
  }

  /** Category id → name; an empty map when the server does not answer with a list. */
  static fetchLiveCategories(playlistAddress: string, force: boolean): Promise<Map<string, string>> {
    return fetchLiveCategories(playlistAddress, force);
  }

  /** Live channels; read from the playlist when the server does not answer with a list. */
  static fetchFast(playlistAddress: string, force: boolean): Promise<Channel[]> {
    return fetchFast(playlistAddress, force);
  }

  /** Movies; read from the playlist when the server does not answer with a list. */
  static fetchVodFast(playlistAddress: string, force: boolean): Promise<VodItem[]> {
    return fetchVodFast(playlistAddress, force);
  }

  static fetchSeriesFast(playlistAddress: string, force: boolean): Promise<SeriesItem[]> {
    return fetchSeriesFast(playlistAddress, force);
  }

  /** The episodes of one series, sorted by season and episode number. */
  static fetchEpisodesFast(playlistAddress: string, seriesId: number): Promise<EpisodeItem[]> {
    return fetchEpisodesFast(playlistAddress, seriesId);
  }
}
