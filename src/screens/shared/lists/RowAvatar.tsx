import { useState, type ReactNode } from 'react';
import { useRowPicture } from '../rowPictures';

/** Only http(s) addresses are loaded as images; anything else shows the fallback icon. */
export function imageAddress(logo: string | null | undefined): string | null {
  return logo && /^https?:\/\//i.test(logo.trim()) ? logo.trim() : null;
}

/**
 * The round picture of a movie or series row from the item's logo address; the fallback icon
 * without one or when it does not load. The picture is asked for once the list is still
 * (rowPictures.ts). Once asked for, it stays.
 */
export function Avatar({ logo, fallback }: { logo: string | null; fallback: ReactNode }) {
  const src = imageAddress(logo);
  const [failed, setFailed] = useState<string | null>(null);
  const still = useRowPicture(src);
  return (
    <span className="row-avatar">
      {src && still && failed !== src ? (
        <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(src)} />
      ) : (
        fallback
      )}
    </span>
  );
}
