import { useState, type ReactNode } from 'react';

/** Only web addresses are loaded as pictures; anything else a server sends is ignored. */
export function isWebImage(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

/**
 * The round picture at the start of a channel row: the channel's logo, or `fallback` when it
 * has none. A logo that fails to load leaves the circle empty; the row still works. With
 * `wait`, the logo is not asked for yet (a list going by under the D-pad); once asked for, it
 * stays.
 */
export function ChannelLogo({ logo, fallback, wait = false }: { logo: string | null; fallback: ReactNode; wait?: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [asked, setAsked] = useState(!wait);
  if (!wait && !asked) setAsked(true);
  if (!isWebImage(logo)) return <span className="channel-logo channel-logo-badge">{fallback}</span>;
  return (
    <span className="channel-logo">
      {asked && failed !== logo && (
        <img src={logo} alt="" loading="lazy" decoding="async" draggable={false} onError={() => setFailed(logo)} />
      )}
    </span>
  );
}
