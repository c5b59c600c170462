// The home screen's language menu, loaded when it is first opened.
import { UI_LANGS } from '../../i18n/uiLang';
import type { Dialogs } from '../navigation/dialogs';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { CheckIcon } from '../shared/icons';

/**
 * The language menu, a dialog of the dialog layer: the six interface languages, the current one
 * checked and focused. Up and Down move through it, Enter chooses, Back or a touch outside
 * closes it; focus then goes back to the language button. Resolves with the chosen code.
 */
export function showLanguageMenu(dialogs: Dialogs, current: string, label: string): Promise<string | undefined> {
  return dialogs.show<string>((close) => <LanguageMenu current={current} label={label} choose={close} />, {
    dismissible: true,
    label,
    className: 'home-menu-dialog',
  });
}

function LanguageMenu({ current, label, choose }: { current: string; label: string; choose: (lang: string) => void }) {
  const focused = UI_LANGS.some((l) => l.code === current) ? current : UI_LANGS[0].code;
  return (
    <div className="home-menu" role="menu" aria-label={label}>
      {UI_LANGS.map((lang) => (
        <button
          key={lang.code}
          type="button"
          role="menuitemradio"
          aria-checked={lang.code === current}
          className="home-menu-item"
          lang={lang.code}
          {...(lang.code === focused ? { [AUTOFOCUS_ATTR]: '' } : {})}
          onClick={() => choose(lang.code)}
        >
          <span className="home-menu-check">{lang.code === current && <CheckIcon size={20} />}</span>
          <span>{lang.name}</span>
        </button>
      ))}
    </div>
  );
}
