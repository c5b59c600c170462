/*
 * Draws the settings page and connects its controls to a `SettingsState`, which holds the chosen
 * country and does the loading and saving. The state is built with the screen's host, whose redraw
 * and close are replaced so that they respect which screen is on top. Loading starts in an effect
 * after the first render. Choosing in the dialog changes only the state; the save button writes it
 * to storage.
 */
import { useEffect, useRef } from 'react';
import { useDialogs, type CloseDialog } from '../navigation/dialogs';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { useNavigator, useScreen } from '../navigation/navigator';
import { useScreenState } from '../navigation/screenState';
import { showInterfaceLanguage } from '../navigation/documentLanguage';
import { Spinner } from '../shared/icons';
import { TitleBar } from '../shared/TitleBar';
import { SETTINGS_COUNTRIES, SettingsState } from './settingsState';
import '../shared/shared.css';
import './settings.css';

function SaveIcon({ size = 22 }: { size?: number }) {
  return (
    <svg className="icon" width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z" />
    </svg>
  );
}

function DropDownIcon({ size = 24 }: { size?: number }) {
  return (
    <svg className="icon" width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M7 10l5 5 5-5z" />
    </svg>
  );
}

/** The eleven countries in a list: Up and Down move, select chooses, Back closes without a choice. */
function CountryList({ current, label, close }: { current: string | null; label: string; close: CloseDialog<string> }) {
  // With no current country the first one, Italy, takes the focus, yet no option is marked as
  // selected.
  return (
    <div className="settings-country-list" role="listbox" aria-label={label}>
      {SETTINGS_COUNTRIES.map((country) => (
        <button
          key={country}
          type="button"
          role="option"
          aria-selected={country === current}
          className="settings-country-option"
          {...(country === (current ?? SETTINGS_COUNTRIES[0]) ? { [AUTOFOCUS_ATTR]: '' } : {})}
          onClick={() => close(country)}
        >
          {country}
        </button>
      ))}
    </div>
  );
}

/** The preferred country that orders every catalogue, and a save button. */
export function SettingsScreen() {
  const nav = useNavigator();
  // `close` below outlives the render that created it, so it reads the navigator through this ref,
  // which each render refreshes.
  const navRef = useRef(nav);
  navRef.current = nav;
  const screen = useScreen();
  const dialogs = useDialogs();
  const [state] = useScreenState((host) => {
    const settings: SettingsState = new SettingsState({
      ...host,
      // Replaces the host's redraw from the spread above, so it must come after it. The document
      // language changes only while this screen is on top, but the redraw is passed on either way.
      redraw: () => {
        // The translations redraw once the stored language is known.
        if (screen.isTop()) showInterfaceLanguage(settings.translations.lang);
        host.redraw();
      },
      // Saving waits for storage, and another screen may have opened on top by then; popping
      // without this test would close that one instead.
      close: () => {
        if (screen.isTop()) navRef.current.pop();
      },
    });
    return settings;
  });

  // Runs after the first render, so the page appears with an empty selector and fills in as the
  // loads finish; it runs again only for a different state object.
  useEffect(() => {
    state.create();
  }, [state]);

  const t = (text: string) => state.t(text);
  const value = state.selectorValue;

  const openCountries = async () => {
    // The dialog marks the value held when it was opened.
    const chosen = await dialogs.show<string>((close) => <CountryList current={value} label={t('Countries')} close={close} />, {
      dismissible: true,
      label: t('Select the country'),
      className: 'settings-country-dialog',
    });
    // Closing without a choice gives undefined, which keeps the current country.
    if (chosen !== undefined) state.choose(chosen);
  };

  // The text direction is set on the body alone, outside the title bar. A chosen country is shown
  // untranslated, while the hint goes through `t`.
  return (
    <div className="settings">
      <TitleBar title={t('Settings')} />
      <main className="settings-body" dir={state.rtl ? 'rtl' : 'ltr'}>
        <div className="settings-label-row">
          <span className="settings-label">{t('Select the country :')}</span>
          {state.translating && <Spinner size={16} />}
        </div>
        <button
          type="button"
          className="settings-select"
          aria-haspopup="listbox"
          {...{ [AUTOFOCUS_ATTR]: '' }}
          onClick={() => void openCountries()}
        >
          <span className={value === null ? 'settings-select-hint' : 'settings-select-value'}>
            {value ?? t('Select the country')}
          </span>
          <DropDownIcon />
        </button>
        <button type="button" className="filled-button settings-save" onClick={() => void state.save()}>
          <SaveIcon />
          <span>{t('Save')}</span>
        </button>
      </main>
    </div>
  );
}
