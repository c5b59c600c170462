// The settings screen's logic: the preferred country that orders every catalogue, loaded once
// when the screen opens and written back on save, and the screen's translated texts.
import { errorText } from '../../base/errors';
import type { ScreenHost } from '../../base/screen';
import { getPublicIP } from '../../backend/device';
import { loadCountryPref, PREF_COUNTRY_KEY, type CountryPref } from '../../catalogue/countryPref';
import { SETTINGS_SCREEN_TRANSLATION } from '../../i18n/screenTexts';
import { ScreenTranslations } from '../../i18n/translate';
import { platform } from '../../platform';
import { log } from '../../platform/log';

/** The countries the selector offers, in this order, shown as written (never translated). */
export const SETTINGS_COUNTRIES: readonly string[] = [
  'Italy',
  'Morocco',
  'France',
  'Spain',
  'Germany',
  'UK',
  'Arab',
  'Portugal',
  'Turkey',
  'Saudi',
  'Egypt',
];

/** What the selector shows for a stored country it does not offer. */
export const FALLBACK_COUNTRY = 'Spain';

export interface SettingsHost extends ScreenHost {
  /** Closes the screen, back to the one below. */
  close(): void;
}

export interface SettingsDeps {
  loadCountryPref(): Promise<CountryPref>;
  getPublicIP(): Promise<string | null>;
}

export const settingsDeps: SettingsDeps = { loadCountryPref, getPublicIP };

export class SettingsState {
  /** The selector's value; null shows the hint. */
  selectedCountry: string | null = null;
  /** The loaded tokens joined with ","; not shown, written back on save so they are not lost. */
  tokenText = '';
  readonly translations: ScreenTranslations;

  constructor(
    private readonly host: SettingsHost,
    private readonly deps: SettingsDeps = settingsDeps,
  ) {
    this.translations = new ScreenTranslations(SETTINGS_SCREEN_TRANSLATION, {
      isShown: () => host.isShown(),
      redraw: () => host.redraw(),
    });
  }

  get rtl(): boolean {
    return this.translations.rtl;
  }

  get translating(): boolean {
    return this.translations.translating;
  }

  t(text: string): string {
    return this.translations.t(text);
  }

  /** Everything the screen starts when it opens, none of it waited for. */
  create(): void {
    void this.translations.start();
    void this.loadPref();
    // Warms the public-IP lookup for what comes next; its answer is not needed here.
    void this.deps.getPublicIP();
  }

  async loadPref(): Promise<void> {
    let pref: CountryPref;
    try {
      pref = await this.deps.loadCountryPref();
    } catch (err) {
      // The selector stays empty; a save then writes the chosen country alone.
      log(`⚠️ Could not read the preferred country: ${errorText(err)}`);
      return;
    }
    const country = pref.country;
    this.selectedCountry = country !== null && !SETTINGS_COUNTRIES.includes(country) ? FALLBACK_COUNTRY : country;
    this.tokenText = pref.tokens.join(',');
    this.redraw();
  }

  /** The selector's value when it is one of the offered countries, else null (the hint shows). */
  get selectorValue(): string | null {
    return this.selectedCountry !== null && SETTINGS_COUNTRIES.includes(this.selectedCountry) ? this.selectedCountry : null;
  }

  choose(country: string): void {
    this.selectedCountry = country;
    this.redraw();
  }

  /**
   * Writes the preferred-country string: the country, "|", and the loaded tokens, which still
   * hold the previous country's aliases (France then Italy gives "Italy|FR,FRA,FRANCE,...").
   */
  async save(): Promise<void> {
    const value = `${this.selectedCountry ?? ''}|${this.tokenText.trim()}`;
    try {
      await platform().prefs.setString(PREF_COUNTRY_KEY, value);
    } catch (err) {
      // Not saved: no "saved" message, and the screen stays so the user can try again.
      log(`⚠️ Could not save the preferred country: ${errorText(err)}`);
      return;
    }
    if (!this.host.isShown()) return;
    this.host.showMessage(this.t('Saved successfully ✅'));
    this.host.close();
  }

  private redraw(): void {
    if (this.host.isShown()) this.host.redraw();
  }
}
