import { useState, type ReactNode } from 'react';
import { useRowPicture } from './rowPictures';

/** Only web addresses are loaded as pictures; anything else a server sends is ignored. */
export function isWebImage(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/**
 * The round picture at the start of a channel row: the channel's logo, or `fallback` when it
 * has none. A logo that fails to load leaves the circle empty; the row still works. The logo
 * is asked for once the list is still (rowPictures.ts). Once asked for, it stays.
 */
export function ChannelLogo({ logo, fallback }: { logo: string | null; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string | null>(null);
  const web = isWebImage(logo);
  const still = useRowPicture(web ? logo : null);
  if (!web) return <span className="channel-logo channel-logo-badge">{fallback}</span>;
  return (
    <span className="channel-logo">
      {still && failed !== logo && (
        <img src={logo} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(logo)} />
      )}
    </span>
  );
}
