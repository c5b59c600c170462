// A stand-in for a screen that is not built yet: the title bar with Back, and a line saying the
// screen is on its way.
import { TitleBar } from './TitleBar';

export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="placeholder-screen">
      <TitleBar title={title} />
      <p className="placeholder-text">This screen is coming soon.</p>
    </div>
  );
}
