// The home screen's logic: what it starts on creation and after its first frame, the
// once-per-process deferred work, the language menu, the WhatsApp button and the tile rules.
// The component in HomeScreen.tsx draws this state and nothing else.
import { errorText } from '../../base/errors';
import type { ScreenHost } from '../../base/screen';
import { session } from '../../base/session';
import { AccountsRepo } from '../../backend/accounts';
import { recordLoginTouch, updateLastIP } from '../../backend/device';
import { loadSocialData, maybeShowNotificationDialog, type NoticeDialogHost } from '../../backend/notices';
import { HOME_SCREEN_TRANSLATION } from '../../i18n/screenTexts';
import { ScreenTranslations } from '../../i18n/translate';
import { platform } from '../../platform';
import { log } from '../../platform/log';
import { AccountCheck, type AccountCheckDeps, accountCheckDeps } from '../shared/accountCheck';
import { canOpenApps, openWhatsAppChat, whatsappChatUrl } from '../shared/whatsapp';

export type TileId = 'live' | 'movies' | 'series' | 'favorites';

export interface TileDef {
  id: TileId;
  /** English title; shown through the screen's translations. */
  title: string;
  /** Accent colour as #RRGGBB. */
  color: string;
  autofocus: boolean;
}

/** The four tiles in grid order. */
export const HOME_TILES: readonly TileDef[] = [
  { id: 'live', title: 'Live TV', color: '#FF5252', autofocus: true },
  { id: 'movies', title: 'Movies', color: '#FFAB40', autofocus: false },
  { id: 'series', title: 'Series', color: '#8B5CF6', autofocus: false },
  { id: 'favorites', title: 'Favoris', color: '#FF4081', autofocus: false },
];

export interface TileDescription {
  text: string;
  /** Colour of the line while the tile is active. */
  activeColor: string | null;
}

const DESCRIPTIONS: Record<string, TileDescription> = {
  'Live TV': { text: 'Watch live channels', activeColor: 'rgba(255, 82, 82, 0.8)' },
  Movies: { text: 'Explore movie collection', activeColor: 'rgba(255, 171, 64, 0.8)' },
  Series: { text: 'Binge-watch series', activeColor: 'rgba(139, 92, 246, 0.8)' },
};

/**
 * The description line of a tile, chosen by its title as displayed. Only the English titles
 * have one and descriptions are never translated, so a translated title keeps a description
 * only when it is spelled like the English one.
 */
export function getDescription(label: string): TileDescription {
  return Object.prototype.hasOwnProperty.call(DESCRIPTIONS, label) ? DESCRIPTIONS[label] : { text: '', activeColor: null };
}

/** Four columns from 900 logical pixels of available width, two below. */
export function homeColumns(width: number): 2 | 4 {
  return width >= 900 ? 4 : 2;
}

export const WHATSAPP_GREETING = 'Hi📱';

/** The selected account's credentials, trimmed; null when either is empty. */
export function selectedCredentials(): { username: string; password: string } | null {
  const username = (session.selectedUsername ?? '').trim();
  const password = (session.selectedPassword ?? '').trim();
  return username && password ? { username, password } : null;
}

export interface HomeDeps {
  loadSocialData(): Promise<void>;
  recordLoginTouch(username: string, password: string): Promise<void>;
  updateLastIP(username: string, password: string): Promise<void>;
  maybeShowNotificationDialog(host: NoticeDialogHost, username: string, password: string): Promise<boolean>;
  refreshAndUpdateSelected(): Promise<boolean>;
  /** Starts the live, movies and series cache-flag snapshots without waiting (each catches its own failures). */
  startCacheFlagSnapshots(): void;
  accountCheck: AccountCheckDeps;
}

// The cache flags' code is its own chunk, asked for as soon as this module runs: nothing on
// screen waits for it, and by the time a home screen is created it is there.
const cacheFlags = import('../../catalogue/cacheFlags');
// A chunk that failed to load is logged when the snapshots are started, not reported as unhandled.
cacheFlags.catch(() => {});

export const homeDeps: HomeDeps = {
  loadSocialData,
  recordLoginTouch,
  updateLastIP,
  maybeShowNotificationDialog,
  refreshAndUpdateSelected: () => AccountsRepo.refreshAndUpdateSelected(),
  startCacheFlagSnapshots: () => {
    cacheFlags.then(
      (flags) => {
        void flags.cacheCachLiveFlagSnapshot();
        void flags.cacheCachMoviesFlagSnapshot();
        void flags.cacheCachSeriesFlagSnapshot();
      },
      (err: unknown) => log(`⚠️ Cache-flag snapshots not started: ${errorText(err)}`),
    );
  },
  accountCheck: accountCheckDeps,
};

let deferredBootDone = false;

/** A new process as far as the deferred start-up is concerned (tests). */
export function resetDeferredBoot(): void {
  deferredBootDone = false;
}

/**
 * The start-up work that must not hold up the gate: login touch, then the waiting notice, then
 * the account refresh and the cache-flag snapshots. Once per process, however often the home
 * screen is created.
 */
export async function runDeferredBootOnce(notices: NoticeDialogHost, deps: HomeDeps = homeDeps): Promise<void> {
  if (deferredBootDone) return;
  deferredBootDone = true;
  try {
    const credentials = selectedCredentials();
    if (credentials) {
      await deps.recordLoginTouch(credentials.username, credentials.password);
      // The notice dialog, if any, is closed before the refresh below starts.
      await deps.maybeShowNotificationDialog(notices, credentials.username, credentials.password);
    }
    void deps.refreshAndUpdateSelected();
    deps.startCacheFlagSnapshots();
  } catch (err) {
    log(`⚠️ Deferred start-up stopped: ${errorText(err)}`);
  }
}

/** What the home state needs from the screen that draws it. */
export interface HomeScreenHost extends ScreenHost, NoticeDialogHost {
  /** Replaces the whole navigation stack with the blocked screen. */
  openBlocked(): void;
  /** The dialog with the support number and a QR code of its click-to-chat address. */
  showWhatsAppQr(number: string, url: string): void;
}

export class HomeState {
  readonly translations: ScreenTranslations;
  readonly accountCheck: AccountCheck;
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(
    private readonly host: HomeScreenHost,
    private readonly deps: HomeDeps = homeDeps,
  ) {
    this.translations = new ScreenTranslations(HOME_SCREEN_TRANSLATION, {
      isShown: () => host.isShown(),
      redraw: () => this.host.redraw(),
    });
    this.accountCheck = new AccountCheck(host, () => this.host.openBlocked(), deps.accountCheck);
  }

  get lang(): string {
    return this.translations.lang;
  }

  get rtl(): boolean {
    return this.translations.rtl;
  }

  t(text: string): string {
    return this.translations.t(text);
  }

  /** Everything the screen starts when it is created, none of it waited for. */
  create(): void {
    this.stopObservingLifecycle = platform().lifecycle.onResumed(() => {
      if (this.host.isShown()) void this.accountCheck.ensureAccountStillActive();
    });
    this.deps.startCacheFlagSnapshots();
    void this.translations.start();
    void this.accountCheck.ensureAccountStillActive();
  }

  /** Started once the first frame is on screen. */
  afterFirstFrame(): void {
    if (!this.host.isShown()) return;
    void this.deps.loadSocialData();
    void runDeferredBootOnce(this.host, this.deps);
    const credentials = selectedCredentials();
    if (credentials) void this.deps.updateLastIP(credentials.username, credentials.password);
  }

  /** The screen is going: it stops following the application's return to the foreground. */
  dispose(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
  }

  async chooseLanguage(lang: string): Promise<void> {
    try {
      await this.translations.selectLanguage(lang);
    } catch (err) {
      // The menu still shows the choice; it is stored again at the next choice.
      log(`⚠️ Could not change the interface language: ${errorText(err)}`);
    }
  }

  /**
   * Opens the support chat in WhatsApp. WhatsApp is rarely installed on a TV box and a browser
   * cannot open it at all, so when the launch fails, or in a browser, the number and a QR code
   * of the same address are shown as well, for the user's phone.
   */
  async openWhatsApp(): Promise<void> {
    const number = session.phonewhatsapp;
    const opened = await openWhatsAppChat(number, WHATSAPP_GREETING);
    if (!this.host.isShown()) return;
    if (!opened) this.host.showMessage('Error', 4000);
    if (!opened || !canOpenApps()) this.host.showWhatsAppQr(number, whatsappChatUrl(number, WHATSAPP_GREETING));
  }
}
