// The heart of a channel row and the favourites it reads: shared by the channel lists of a live
// group and the favourites screen.
import { useEffect, useState } from 'react';
import { FavoriteChannels, type FavoriteIds } from '../../catalogue/favorites';
import { RowIcon } from './icons';

/**
 * The stream identifiers of the favourites, read again whenever `generation` changes: one read
 * of the store for all the rows, not one per row. Null until the first read is in; the
 * previous set still answers while a newer one is read.
 */
export function useFavoriteIds(generation: number): FavoriteIds | null {
  const [ids, setIds] = useState<FavoriteIds | null>(null);
  useEffect(() => {
    let current = true;
    void FavoriteChannels.favoriteIds().then((read) => {
      if (current) setIds(read);
    });
    return () => {
      current = false;
    };
  }, [generation]);
  return ids;
}

export function HeartButton({
  favorite,
  onPress,
  t,
}: {
  favorite: boolean | null;
  onPress(): void;
  /** The calling screen's texts in the interface language. */
  t(text: string): string;
}) {
  const on = favorite === true;
  const label = t(on ? 'Remove from favorites' : 'Add to favorites');
  return (
    <button
      type="button"
      className={`icon-button heart-button${on ? ' is-favorite' : ''}`}
      title={label}
      aria-label={label}
      aria-pressed={on}
      onClick={onPress}
    >
      <RowIcon name={on ? 'heart-filled' : 'heart'} />
    </button>
  );
}
