import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { useNavigatorOrNull } from '../navigation/navigator';
import { useGoBack } from '../navigation/remote';
import { SHARED_TRANSLATION } from '../../i18n/screenTexts';
import { BackArrowIcon } from './baseIcons';
import { useScreenTexts } from './useScreenTexts';
import './shared.css';

/** The title bar's Back button, named in the interface language. */
function BackButton({ onClick }: { onClick(): void }) {
  const { t } = useScreenTexts(SHARED_TRANSLATION);
  const label = t('Back');
  return (
    <button type="button" className="icon-button" title={label} aria-label={label} onClick={onClick}>
      <BackArrowIcon />
    </button>
  );
}

/** The screen's actions one by one; a fragment of actions counts as its children. */
function actionList(actions: ReactNode): ReactNode[] {
  return Children.toArray(actions).flatMap((action) =>
    isValidElement<{ children?: ReactNode }>(action) && action.type === Fragment
      ? Children.toArray(action.props.children)
      : [action],
  );
}

/**
 * A screen's title bar: a back button when there is a screen to go back to, the title, and
 * the screen's actions at the end.
 *
 * For the remote, the bar is a focus container that Left and Right never leave (from its first
 * or last control they would otherwise drop into the content below). Each control sits in a
 * container of its own, so that Up from the content enters the bar at the nearest control:
 * entering a container with several controls would pick the one it remembers, or its first.
 */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useNavigatorOrNull();
  const goBack = useGoBack();
  return (
    <header className="title-bar lrud-container" data-block-exit="left right">
      {nav && nav.depth > 1 && (
        <span className="title-bar-cell lrud-container">
          <BackButton onClick={goBack} />
        </span>
      )}
      <h1 dir="auto">{title}</h1>
      {actions && (
        <div className="title-bar-actions">
          {actionList(actions).map((action, i) => (
            <span key={isValidElement(action) && action.key !== null ? action.key : i} className="title-bar-cell lrud-container">
              {action}
            </span>
          ))}
        </div>
      )}
    </header>
  );
}
