// Favourite live channels: a list of stream identifiers in the preference store. An identifier
// is taken from the end of a channel's stream address, so a favourite survives a change of
// server, user name or password in the address.
import { errorText } from '../base/errors';
import { session } from '../base/session';
import { platform } from '../platform';
import { log } from '../platform/log';
import { credentialKey } from '../platform/storedKeys';
import type { Channel } from './records';
import { SourceProvider } from './sourceProvider';

/** The favourites' stream identifiers; an address that has no plain identifier is kept whole, credentials and all. */
export const FAVORITES_KEY = credentialKey('favorite_channels');
/** A favourite holding this text is never dropped by the clean-up. */
export const ALWAYS_KEPT = '1325144';

const ID_WITH_EXTENSION = /^\d+\.(ts|m3u8)$/;
const DIGITS = /^\d+$/;
const STREAM_SUFFIX = /\.(ts|m3u8)$/;

/** The identifier without a trailing ".ts" or ".m3u8", for the looser comparisons. */
export function stripStreamSuffix(id: string): string {
  return id.replace(STREAM_SUFFIX, '');
}

// Every change of the list reads it, changes it and writes it back whole, holding a lock that
// every page of the app shares: two quick toggles, or two tabs adding at once, all count
// instead of a later write undoing an earlier one.
const FAVORITES_LOCK = 'kelvarn-favorite-channels';

function serialised<T>(change: () => Promise<T>): Promise<T> {
  return platform().locks.exclusive(FAVORITES_LOCK, change);
}

async function readList(): Promise<string[]> {
  return (await platform().prefs.getStringList(FAVORITES_KEY)) ?? [];
}

/** Stream identifiers of the favourites, for answering many channels from one read. */
export type FavoriteIds = ReadonlySet<string>;

export class FavoriteChannels {
  private constructor() {}

  /**
   * The identifier of a stream address: its last path segment when that is digits with ".ts"
   * or ".m3u8", the digits with ".ts" added when it is digits only, else the whole address.
   */
  static extractStreamId(url: string): string {
    let segment: string;
    try {
      const path = new URL(url).pathname;
      segment = path.slice(path.lastIndexOf('/') + 1);
    } catch {
      return url;
    }
    if (ID_WITH_EXTENSION.test(segment)) return segment;
    if (DIGITS.test(segment)) return `${segment}.ts`;
    return url;
  }

  /** A fresh copy of the stored list; empty when it cannot be read. */
  static async getFavorites(): Promise<string[]> {
    try {
      return await readList();
    } catch (err) {
      log(`⚠️ Could not read favorites: ${errorText(err)}`);
      return [];
    }
  }

  /** The favourites as a set, read once; a list of channels asks it with `extractStreamId`. */
  static async favoriteIds(): Promise<FavoriteIds> {
    return new Set(await FavoriteChannels.getFavorites());
  }

  static async isFavorite(url: string): Promise<boolean> {
    const id = FavoriteChannels.extractStreamId(url);
    return (await FavoriteChannels.getFavorites()).includes(id);
  }

  static addFavorite(url: string): Promise<void> {
    const id = FavoriteChannels.extractStreamId(url);
    return serialised(async () => {
      try {
        const list = await readList();
        if (list.includes(id)) return;
        list.push(id);
        await platform().prefs.setStringList(FAVORITES_KEY, list);
        log(`✅ Added favorite: ${id}`);
      } catch (err) {
        log(`⚠️ Could not add favorite: ${errorText(err)}`);
      }
    });
  }

  static removeFavorite(url: string): Promise<void> {
    const id = FavoriteChannels.extractStreamId(url);
    return serialised(async () => {
      try {
        const list = await readList();
        const at = list.indexOf(id);
        if (at >= 0) list.splice(at, 1);
        await platform().prefs.setStringList(FAVORITES_KEY, list);
        log(`❌ Removed favorite: ${id}`);
      } catch (err) {
        log(`⚠️ Could not remove favorite: ${errorText(err)}`);
      }
    });
  }

  /**
   * Drops the favourites that no channel of the account's server has any more (suffixes
   * ignored on both sides), except those holding the always-kept text. When the channel list
   * cannot be fetched, or is empty, nothing changes: an Xtream panel answers an expired or
   * suspended line with no channels at all, and the favourites must outlive that. The list is
   * read after the fetch, so a favourite added meanwhile is not lost.
   */
  static async cleanupMissingFavorites(): Promise<void> {
    try {
      const channels = await SourceProvider.fetchFast(session.m3uUrl, false);
      if (channels.length === 0) {
        log('⚠️ The server lists no channels: favorites kept as they are');
        return;
      }
      const present = new Set(channels.map((c) => stripStreamSuffix(FavoriteChannels.extractStreamId(c.url))));
      await serialised(async () => {
        const kept: string[] = [];
        for (const favorite of await readList()) {
          if (present.has(stripStreamSuffix(favorite)) || favorite.includes(ALWAYS_KEPT)) kept.push(favorite);
          else log(`❌ Removing missing favorite: ${favorite}`);
        }
        await platform().prefs.setStringList(FAVORITES_KEY, kept);
      });
    } catch (err) {
      log(`Error cleaning favorites: ${errorText(err)}`);
    }
  }
}

/**
 * The favourite channels of a catalogue. Exact pass: every channel, in catalogue order, whose
 * identifier is a favourite. When that finds fewer channels than there are favourites, each
 * favourite still unmatched takes the first channel whose identifier is the same once the
 * suffixes are stripped ("777.m3u8" finds ".../777.ts"), even one already found. Only the
 * identifier is compared: digits anywhere in an address (its port, user name or password)
 * name no stream.
 */
export function findFavoriteChannels<C extends Pick<Channel, 'name' | 'url'>>(
  channels: readonly C[],
  favorites: readonly string[],
): C[] {
  const wanted = new Set(favorites);
  const result: C[] = [];
  const found = new Set<string>();
  for (const channel of channels) {
    const id = FavoriteChannels.extractStreamId(channel.url);
    if (!wanted.has(id)) continue;
    result.push(channel);
    found.add(id);
    log(`✅ Found favorite: ${channel.name} -> ${id}`);
  }
  if (result.length >= favorites.length) return result;
  log('🔍 Some favorites not found, trying smart matching...');
  let stripped: string[] | null = null;
  for (const favorite of favorites) {
    if (found.has(favorite)) continue;
    const wantedId = stripStreamSuffix(favorite);
    stripped ??= channels.map((c) => stripStreamSuffix(FavoriteChannels.extractStreamId(c.url)));
    const at = stripped.indexOf(wantedId);
    const match = at >= 0 ? channels[at] : undefined;
    if (match) {
      result.push(match);
      log(`✅ Smart found: ${match.name} contains ${wantedId}`);
    }
  }
  return result;
}
