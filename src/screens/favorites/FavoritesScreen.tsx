/*
 * Draws a FavoritesState as a title bar with refresh, a search field and a list of channel rows.
 * Mounting starts a load, and the state asks for a new drawing through its host whenever something
 * changes; each drawing then reads the filtered list afresh. Presses travel the other way: a row
 * knows only its callbacks, so playing pushes the player route from here and a heart press goes to
 * the state, which changes the store and picks the list again.
 */
import { useEffect, useRef } from 'react';
import type { Channel } from '../../catalogue/records';
import { useLongPress } from '../navigation/longPress';
import { useNavigator } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { externalRestreamPlayRoute } from '../player/routes';
import { RefreshIcon, Spinner } from '../shared/icons';
import { ResponsivePage } from '../shared/ResponsivePage';
import { SearchBarTV } from '../shared/SearchBarTV';
import { warmPublicIp } from '../shared/publicIp';
import { ScreenTitleBar } from '../shared/ScreenTitleBar';
import { ChannelLogo } from '../shared/ChannelLogo';
import { HeartButton, useFavoriteIds } from '../shared/favoriteHeart';
import { FavoriteChannels } from '../../catalogue/favorites';
import { HeartFilledIcon, HeartOutlineIcon, PlusIcon } from '../shared/icons';
import { liveTvGroupsRoute } from '../live/routes';
import { FavoritesState } from './favoritesState';
import { FAVORITES_TRANSLATION, MESSAGE_TRANSLATION, PLAYER_TRANSLATION } from '../../i18n/screenTexts';
import { usePrefetchedTexts, useScreenTexts } from '../shared/useScreenTexts';
import '../shared/shared.css';
import '../shared/channelList.css';

/** The favourite channels, found in the account's current live channel list. */
export function FavoritesScreen() {
  const nav = useNavigator();
  const [state] = useScreenState((host) => new FavoritesState(host));
  const root = useRef<HTMLDivElement>(null);
  const { t } = useScreenTexts(FAVORITES_TRANSLATION);
  // No text of this screen is looked up in these two sets. They are asked for early because a
  // row's press leads on to the player.
  usePrefetchedTexts(PLAYER_TRANSLATION, MESSAGE_TRANSLATION);

  useEffect(() => {
    // FavoritesState starts with loading true, so the drawing before this effect shows the spinner
    // and not the "no favourites" text. The promise can be dropped: loadFavorites catches its
    // failures and turns them into a message.
    void state.loadFavorites();
  }, [state]);

  // Read once per drawing, because the getter filters again at each read. Rows, indexes and the
  // list handed to the player must agree: if a query leaves 3 of 10 channels, pressing the second
  // row sends those 3 with index 1.
  const shown = state.shown;
  // The generation grows after a load or toggle, which makes the ids be read again. Until they
  // have been read the result is null, and rows get null rather than false, so "not known yet"
  // stays apart from "not a favourite".
  const favorites = useFavoriteIds(state.generation);
  // Loading is tested first, so a refresh replaces the rows with the spinner, and the first row or
  // the add button claims the focus when it is drawn again. An empty list has two meanings: with a
  // query nothing matched, without one there are no favourites and the way to Live TV is offered.
  // Row keys join index and URL, so a channel listed twice still gets distinct keys.
  return (
    <div ref={root} className="live-screen">
      <ScreenTitleBar
        title={t('Favoris')}
        actions={
          <button
            type="button"
            className="icon-button"
            title={t('Refresh')}
            aria-label={t('Refresh')}
            aria-disabled={state.loading}
            onClick={() => void state.refresh()}
          >
            {state.loading ? <Spinner size={20} /> : <RefreshIcon />}
          </button>
        }
      />
      <div className="live-body">
        <ResponsivePage alignment="topCenter">
          <div className="live-search">
            <SearchBarTV
              onShown={warmPublicIp}
              hint={t('Search in favorites...')}
              onChanged={(q) => state.setQuery(q)}
              onSubmitted={() => state.searchSubmitted()}
            />
          </div>
          {state.loading ? (
            <div className="live-centre">
              <Spinner size={40} label={t('Loading')} />
            </div>
          ) : shown.length > 0 ? (
            <ul className="live-list" aria-label={t('Favorites')}>
              {shown.map((channel, i) => (
                <li key={`${i}:${channel.url}`} className="live-list-item">
                  <FavoriteRow
                    first={i === 0 && !state.loading}
                    channel={channel}
                    favorite={favorites ? favorites.has(FavoriteChannels.extractStreamId(channel.url)) : null}
                    onPlay={() =>
                      nav.push(externalRestreamPlayRoute(channel.name, channel.url, { live: true, channels: shown, index: i }))
                    }
                    onToggle={(was) => void state.toggleFavorite(channel.url, was)}
                    t={t}
                  />
                </li>
              ))}
            </ul>
          ) : (
            <div className="favorites-empty">
              <HeartOutlineIcon size={56} className="favorites-empty-icon" />
              {state.query !== '' ? (
                <p>
                  {t('No results for')} "{state.query}"
                </p>
              ) : (
                <>
                  <p>{t('No favorite channels yet')}</p>
                  <button
                    type="button"
                    className="filled-button favorites-add"
                    data-autofocus={state.loading ? undefined : ''}
                    onClick={() => nav.replace(liveTvGroupsRoute())}
                  >
                    <PlusIcon size={20} />
                    <span>{t('Add favorites from Live TV')}</span>
                  </button>
                </>
              )}
            </div>
          )}
        </ResponsivePage>
      </div>
    </div>
  );
}

/**
 * Play and heart are sibling buttons, because one button may not contain another. The row keeps no
 * state: its heart changes when the parent passes a new value.
 */
function FavoriteRow({
  first,
  channel,
  favorite,
  onPlay,
  onToggle,
  t,
}: {
  /** The first row of a finished load: the screen's first useful control. */
  first: boolean;
  /**
   * Only the name and logo are read here; the URL stays with the parent's callbacks.
   */
  channel: Channel;
  /** Null until the favourites have been read. */
  favorite: boolean | null;
  onPlay(): void;
  /**
   * Gets the state drawn at the time of the press, which decides between removing and adding. A
   * null favourite is passed on as false.
   */
  onToggle(wasFavorite: boolean): void;
  t(text: string): string;
}) {
  // A long press on the main button plays as a click does; the ref leaves the heart button out.
  const longPress = useLongPress<HTMLButtonElement>(onPlay);
  return (
    <div className="channel-row favorite-row">
      <button type="button" ref={longPress} className="channel-main" data-autofocus={first ? '' : undefined} onClick={onPlay}>
        <ChannelLogo logo={channel.logo} fallback={<HeartFilledIcon size={20} />} />
        <span className="channel-name" dir="auto">
          {channel.name}
        </span>
      </button>
      <HeartButton favorite={favorite} onPress={() => onToggle(favorite === true)} t={t} />
    </div>
  );
}
