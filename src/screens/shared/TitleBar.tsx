import type { ReactNode } from 'react';
import { useNavigatorOrNull } from '../navigation/navigator';
import { useGoBack } from '../navigation/remote';
import { BackArrowIcon } from './icons';
import './shared.css';

/**
 * A screen's title bar: a back button when there is a screen to go back to, the title, and
 * the screen's actions at the end.
 */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useNavigatorOrNull();
  const goBack = useGoBack();
  return (
    <header className="title-bar">
      {nav && nav.depth > 1 && (
        <button type="button" className="icon-button" title="Back" aria-label="Back" onClick={goBack}>
          <BackArrowIcon />
        </button>
      )}
      <h1>{title}</h1>
      {actions && <div className="title-bar-actions">{actions}</div>}
    </header>
  );
}
