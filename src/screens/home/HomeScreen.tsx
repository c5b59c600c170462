import { createRef, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { session } from '../../base/session';
import { blockedRoute } from '../gate/routes';
import { versionText } from '../shared/versionText';
import type { Route } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { useDialogs } from '../navigation/dialogs';
import { useNavigator, useScreen } from '../navigation/navigator';
import { showInterfaceLanguage } from '../navigation/documentLanguage';
import { WhatsAppIcon } from '../shared/baseIcons';
import { preloadWhenIdle } from '../shared/lazyScreen';
import { TitleBar } from '../shared/TitleBar';
import { HOME_TILES, homeColumns, HomeState, type HomeScreenHost, type TileId } from './homeState';
import { HomeTile } from './HomeTile';
import {
  HeartIcon,
  LanguageIcon,
  LiveTvIcon,
  MovieIcon,
  PersonIcon,
  SettingsIcon,
  SubscriptionsIcon,
} from '../shared/filledIcons';
import { favoritesRoute, preloadFavorites } from '../favorites/routes';
import { liveTvGroupsRoute, preloadLiveTv } from '../live/routes';
import { moviesRoute, preloadMovies } from '../movies/routes';
import { preloadSeries, seriesRoute } from '../series/routes';
import { settingsRoute } from '../settings/routes';
import '../shared/shared.css';
import './home.css';

const TILE_ICONS: Record<TileId, ReactNode> = {
  live: <LiveTvIcon size={32} />,
  movies: <MovieIcon size={32} />,
  series: <SubscriptionsIcon size={32} />,
  favorites: <HeartIcon size={32} />,
};

const TILE_ROUTES: Record<TileId, () => Route> = {
  live: liveTvGroupsRoute,
  movies: moviesRoute,
  series: seriesRoute,
  favorites: favoritesRoute,
};

/**
 * The width the grid is given, followed as it changes, in logical pixels (the layout width, not
 * the scaled width on screen). That is the element's whole width: its padding is room for grown
 * tiles inside it, not width taken from it (a 960-wide TV view must get four columns).
 */
function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // A covered screen is hidden and measures 0: keep the last width, or the tiles would
      // switch to two columns and back each time the screen is uncovered.
      if (el.getClientRects().length === 0) return;
      setWidth(el.offsetWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The main menu: greeting, four tiles, contact button, language menu and settings. */
export function HomeScreen() {
  const nav = useNavigator();
  const navRef = useRef(nav);
  navRef.current = nav;
  const dialogs = useDialogs();
  // One focus node per tile, in grid order, owned here and handed to the tiles.
  const [tileFocusNodes] = useState(() => HOME_TILES.map(() => createRef<HTMLButtonElement>()));
  const screen = useScreen();
  const [state] = useScreenState((screenHost) => {
    const host: HomeScreenHost = {
      ...screenHost,
      redraw: () => {
        // The translations redraw once the stored language is known and on every choice.
        if (screen.isTop()) showInterfaceLanguage(home.lang);
        screenHost.redraw();
      },
      openBlocked: () => navRef.current.replaceAll(blockedRoute()),
      // The dialogs load their code when first shown: the home screen's first frame needs none of it.
      showWhatsAppQr: (number, url) =>
        void import('../shared/WhatsAppQrDialog').then(({ showWhatsAppQr }) =>
          showWhatsAppQr(dialogs, number, url, {
            title: home.t('Contact us via WhatsApp'),
            hint: home.t('Scan the code with your phone to chat with us.'),
            close: home.t('Close'),
          }),
        ),
      showNotice: (model) => import('../shared/NoticeDialog').then((m) => m.noticeDialogHost(dialogs).showNotice(model)),
    };
    const home = new HomeState(host);
    return home;
  });
  const grid = useRef<HTMLDivElement>(null);
  const columns = homeColumns(useAvailableWidth(grid));

  useEffect(() => {
    state.create();
    // Effects run once the first frame is on screen.
    state.afterFirstFrame();
    return () => state.dispose();
  }, [state]);
  // The tiles' screens load their code while home waits for the remote, so a first opening
  // does not wait for a download and its evaluation.
  useEffect(() => preloadWhenIdle([preloadLiveTv, preloadMovies, preloadSeries, preloadFavorites]), []);

  const username = session.selectedUsername;
  const t = (text: string) => state.t(text);

  return (
    <div className="home">
      <TitleBar
        title="Kelvarn Live"
        actions={
          <>
            <button
              type="button"
              className="icon-button"
              title="whatsApp"
              aria-label="whatsApp"
              onClick={() => void state.openWhatsApp()}
            >
              <WhatsAppIcon size={26} />
            </button>
            <button
              type="button"
              className="icon-button"
              title="Language"
              aria-label={t('Language')}
              aria-haspopup="dialog"
              onClick={() => {
                void import('./LanguageMenu')
                  .then((m) => m.showLanguageMenu(dialogs, state.lang, t('Language')))
                  .then((lang) => {
                    if (lang !== undefined) void state.chooseLanguage(lang);
                  });
              }}
            >
              <LanguageIcon />
            </button>
            <button
              type="button"
              className="icon-button"
              title={t('Settings')}
              aria-label={t('Settings')}
              onClick={() => navRef.current.push(settingsRoute())}
            >
              <SettingsIcon />
            </button>
          </>
        }
      />
      <main className="home-body" dir={state.rtl ? 'rtl' : 'ltr'}>
        {username && username.trim() !== '' && (
          <div className="home-greeting">
            <span className="home-chip">
              <PersonIcon size={20} />
              <span className="home-chip-text">
                <span className="home-chip-hello">{t('Hello')}</span>
                <span className="home-chip-name" dir="auto">
                  {username}
                </span>
              </span>
            </span>
          </div>
        )}
        <div ref={grid} className="home-grid-area">
          {/* A focus container: Down from the title bar comes back to the tile that was left. */}
          <div className="home-grid lrud-container" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {HOME_TILES.map((tile, i) => (
              <div key={tile.id} className="home-grid-cell">
                <HomeTile
                  id={`home-tile-${tile.id}`}
                  label={t(tile.title)}
                  t={t}
                  icon={TILE_ICONS[tile.id]}
                  color={tile.color}
                  autofocus={tile.autofocus}
                  focusNode={tileFocusNodes[i]}
                  action={() => navRef.current.push(TILE_ROUTES[tile.id]())}
                />
              </div>
            ))}
          </div>
        </div>
        <p className="home-version">{versionText()}</p>
      </main>
    </div>
  );
}
