// Stand-ins for the catalogue screens the home tiles open, under the names of the real screens:
// the title bar with Back, and a line saying the screen is on its way.
import type { Route } from '../navigation/navigator';
import { TitleBar } from '../shared/TitleBar';

function PlaceholderScreen({ title }: { title: string }) {
  return (
    <div className="placeholder-screen">
      <TitleBar title={title} />
      <p className="placeholder-text">This screen is coming soon.</p>
    </div>
  );
}

export const LiveTVGroupsScreen = () => <PlaceholderScreen title="Live TV" />;
export const MoviesScreen = () => <PlaceholderScreen title="Movies" />;
export const SeriesScreen = () => <PlaceholderScreen title="Series" />;
export const FavoritesScreen = () => <PlaceholderScreen title="Favorites" />;

export const liveTvGroupsRoute = (): Route => ({ name: 'LiveTVGroupsScreen', render: () => <LiveTVGroupsScreen /> });
export const moviesRoute = (): Route => ({ name: 'MoviesScreen', render: () => <MoviesScreen /> });
export const seriesRoute = (): Route => ({ name: 'SeriesScreen', render: () => <SeriesScreen /> });
export const favoritesRoute = (): Route => ({ name: 'FavoritesScreen', render: () => <FavoritesScreen /> });
