import { createRef, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { session } from '../../base/session';
import { UI_LANGS } from '../../i18n/uiLang';
import { blockedRoute } from '../gate/BlockedScreen';
import { versionText } from '../gate/versionText';
import type { Route } from '../navigation/navigator';
import { useDialogs } from '../navigation/dialogs';
import { BACK_EVENT } from '../navigation/hub';
import { useNavigator } from '../navigation/navigator';
import { useSnackBar } from '../navigation/snackbar';
import { noticeDialogHost } from '../notice/NoticeDialog';
import { CheckIcon, WhatsAppIcon } from '../shared/icons';
import { TitleBar } from '../shared/TitleBar';
import { HOME_TILES, homeColumns, HomeState, type HomeScreenHost, type TileId } from './homeState';
import { HomeTile } from './HomeTile';
import { HeartIcon, LanguageIcon, LiveTvIcon, MovieIcon, PersonIcon, SettingsIcon, SubscriptionsIcon } from '../shared/filledIcons';
import { favoritesRoute } from '../favorites/routes';
import { liveTvGroupsRoute } from '../live/routes';
import { moviesRoute } from '../movies/routes';
import { seriesRoute } from '../series/routes';
import { settingsRoute } from '../settings/routes';
import '../shared/shared.css';
import './home.css';

export function homeRoute(): Route {
  return { name: 'HomeScreen', render: () => <HomeScreen /> };
}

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

/** The width an element has for its content (inside its padding), followed as it changes. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // A covered screen is hidden and measures 0: keep the last width, or the tiles would
      // switch to two columns and back each time the screen is uncovered.
      if (el.getClientRects().length === 0) return;
      const style = getComputedStyle(el);
      setWidth(el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const snackBar = useSnackBar();
  const dialogs = useDialogs();
  // One focus node per tile, in grid order, owned here and handed to the tiles.
  const [tileFocusNodes] = useState(() => HOME_TILES.map(() => createRef<HTMLButtonElement>()));
  const [state] = useState(() => {
    const host: HomeScreenHost = {
      redraw,
      openBlocked: () => navRef.current.replaceAll(blockedRoute()),
      showSnackBar: (text, durationMs) => snackBar.show(text, durationMs),
      ...noticeDialogHost(dialogs),
    };
    return new HomeState(host);
  });
  const [menuOpen, setMenuOpen] = useState(false);
  const grid = useRef<HTMLDivElement>(null);
  const columns = homeColumns(useContentWidth(grid));

  useEffect(() => {
    state.create();
    // Effects run once the first frame is on screen.
    state.afterFirstFrame();
    return () => state.dispose();
  }, [state]);

  const username = session.selectedUsername;
  const t = (text: string) => state.t(text);

  return (
    <div className="home">
      <TitleBar
        title="Kelvarn Live"
        actions={
          <>
            <button type="button" className="icon-button" title="whatsApp" aria-label="whatsApp" onClick={() => void state.openWhatsApp()}>
              <WhatsAppIcon size={26} />
            </button>
            <LanguageMenu
              current={state.lang}
              open={menuOpen}
              onOpenChange={setMenuOpen}
              onChoose={(lang) => void state.chooseLanguage(lang)}
            />
            <button
              type="button"
              className="icon-button"
              title="Settings"
              aria-label="Settings"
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
                <span className="home-chip-name">{username}</span>
              </span>
            </span>
          </div>
        )}
        <div ref={grid} className="home-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {HOME_TILES.map((tile, i) => (
            <div key={tile.id} className="home-grid-cell">
              <HomeTile
                label={t(tile.title)}
                icon={TILE_ICONS[tile.id]}
                color={tile.color}
                autofocus={tile.autofocus}
                focusNode={tileFocusNodes[i]}
                action={() => navRef.current.push(TILE_ROUTES[tile.id]())}
              />
            </div>
          ))}
        </div>
        <p className="home-version">{versionText()}</p>
      </main>
    </div>
  );
}

interface LanguageMenuProps {
  current: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  onChoose(lang: string): void;
}

/** The language button and its pop-up list of the six interface languages. */
function LanguageMenu({ current, open, onOpenChange, onChoose }: LanguageMenuProps) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const items = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    if (!open) return;
    const index = Math.max(0, UI_LANGS.findIndex((l) => l.code === current));
    items.current[index]?.focus();
    // Only when it opens: the current language is focused once, not on every redraw.
  }, [open]);

  const close = () => {
    onOpenChange(false);
    button.current?.focus();
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  // Back while the menu is open closes the menu, not the screen.
  useEffect(() => {
    const el = menu.current;
    if (!open || !el) return;
    const onBack = (e: Event) => {
      e.preventDefault();
      closeRef.current();
    };
    el.addEventListener(BACK_EVENT, onBack);
    return () => el.removeEventListener(BACK_EVENT, onBack);
  }, [open]);

  return (
    <span className="home-lang">
      <button
        ref={button}
        type="button"
        className="icon-button"
        title="Language"
        aria-label="Language"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => onOpenChange(!open)}
      >
        <LanguageIcon />
      </button>
      {open && (
        <>
          <div className="home-menu-backdrop" onClick={close} />
          <div ref={menu} className="home-menu lrud-container" role="menu" aria-label="Language" data-block-exit="up down left right">
            {UI_LANGS.map((lang, i) => (
              <button
                key={lang.code}
                ref={(el) => {
                  items.current[i] = el;
                }}
                type="button"
                role="menuitemradio"
                aria-checked={lang.code === current}
                className="home-menu-item"
                lang={lang.code}
                onClick={() => {
                  close();
                  onChoose(lang.code);
                }}
              >
                <span className="home-menu-check">{lang.code === current && <CheckIcon size={20} />}</span>
                <span>{lang.name}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </span>
  );
}
