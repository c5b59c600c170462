import type { ReactNode } from 'react';
import { TitleBar } from './TitleBar';

/**
 * The title bar as a focus container: Left and Right move between its own controls instead of
 * falling into the search bar below, whose edge reaches further to each side.
 */
export function ScreenTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <div className="lrud-container screen-title-bar">
      <TitleBar title={title} actions={actions} />
    </div>
  );
}
