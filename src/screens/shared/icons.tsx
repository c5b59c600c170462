// Small inline icons drawn in the current text colour, and the busy spinner.
import { Svg, type IconProps } from './baseIcons';

export { BackArrowIcon, WhatsAppIcon } from './baseIcons';

export function SearchIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </Svg>
  );
}

export function CheckIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4.5 12.5 9.5 17.5 19.5 6.5" />
    </Svg>
  );
}

export function RefreshIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 3.5v4.5H15" />
    </Svg>
  );
}

export function WifiOffIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M3 3l18 18" />
      <path d="M8.5 16.4a5 5 0 0 1 7 0" />
      <path d="M5 12.9a10 10 0 0 1 5.2-2.7" />
      <path d="M14.3 10.3A10 10 0 0 1 19 12.9" />
      <path d="M1.8 9.3a15 15 0 0 1 4.4-2.7" />
      <path d="M10.6 5.1A15 15 0 0 1 22.2 9.3" />
      <circle cx="12" cy="19.8" r="0.6" fill="currentColor" />
    </Svg>
  );
}

/** A reply that came back wrong: a cloud with a warning mark. */
export function CloudAlertIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M7 18.5h10.5a4 4 0 0 0 .6-8 6 6 0 0 0-11.6 1.3A3.4 3.4 0 0 0 7 18.5z" />
      <path d="M12 9.5v3.5" />
      <circle cx="12" cy="15.6" r="0.6" fill="currentColor" />
    </Svg>
  );
}

/** Refused: a circle struck through. */
export function BlockIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 18.4 18.4 5.6" />
    </Svg>
  );
}

/** The device's store: a memory card. */
export function StorageIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M9 2.5h8.5a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 20V6.5z" />
      <path d="M10 3v4M13 3v4M16 3v4" />
    </Svg>
  );
}

/** Not available here: an information mark. */
export function InfoIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.8" r="0.6" fill="currentColor" />
    </Svg>
  );
}

export function HourglassIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 2.5h12M6 21.5h12" />
      <path d="M7 2.5c0 5 3.5 6.5 5 9.5-1.5 3-5 4.5-5 9.5M17 2.5c0 5-3.5 6.5-5 9.5 1.5 3 5 4.5 5 9.5" />
    </Svg>
  );
}

/** A small turning ring for busy buttons. */
const HEART =
  'M12 20.5 10.6 19.2C5.6 14.7 2.5 11.9 2.5 8.4 2.5 5.6 4.7 3.5 7.4 3.5c1.6 0 3.4.8 4.6 2.2 1.2-1.4 3-2.2 4.6-2.2 2.7 0 4.9 2.1 4.9 4.9 0 3.5-3.1 6.3-8.1 10.8z';

export function HeartOutlineIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d={HEART} />
    </Svg>
  );
}

export function HeartFilledIcon(p: IconProps) {
  return (
    <Svg {...p} filled>
      <path d={HEART} />
    </Svg>
  );
}

/** Points towards the end of the line; the screens mirror it in a right-to-left layout. */
export function ChevronIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path className="icon-chevron" d="M9 5.5 15.5 12 9 18.5" />
    </Svg>
  );
}

export function ExpandIcon(p: IconProps) {
  return (
    <Svg {...p} strokeWidth={2.2}>
      <path d="M5.5 9 12 15.5 18.5 9" />
    </Svg>
  );
}

export function PlayIcon({ size = 24, className }: IconProps) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path fill="currentColor" d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}

export function SortIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 7h11M4 12h7M4 17h4M18 5v14M15 16l3 3 3-3" />
    </Svg>
  );
}

export function MoreIcon(p: IconProps) {
  return (
    <Svg {...p} filled>
      <circle cx="12" cy="5.5" r="1.3" />
      <circle cx="12" cy="12" r="1.3" />
      <circle cx="12" cy="18.5" r="1.3" />
    </Svg>
  );
}

export function DragHandleIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M5 9h14M5 15h14" />
    </Svg>
  );
}

export function ReorderIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 6h16M4 12h16M4 18h16" />
    </Svg>
  );
}

export function TvIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <rect x="2.5" y="6.5" width="19" height="13" rx="2" />
      <path d="M8 2.5l4 4 4-4" />
    </Svg>
  );
}

export function PlusIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

/** The programme guide: a grid of programmes. */
export function GuideIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="M3 9.5h18M8.5 9.5v10M14 14.5h7M8.5 14.5h2.5" />
    </Svg>
  );
}

/** A past programme that can still be watched: a clock turning back. */
export function CatchupIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 3.5V8H9" />
      <path d="M12 8v4.5l3 1.8" />
    </Svg>
  );
}

export function Spinner({ size = 18, label }: { size?: number; label?: string }) {
  return (
    <span
      className="spinner"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      style={{ width: size, height: size }}
    />
  );
}

export type MaskIconName = 'tv' | 'heart' | 'heart-filled' | 'chevron' | 'live-tv' | 'movie';

/**
 * One of the row icons (TV, hearts, chevron, and the filled live TV and movie symbols of
 * filledIcons.tsx) as a single element masked in the text colour (shared.css): it looks like
 * the inline icon of the same name but costs a long list one element per icon instead of an
 * SVG tree. The chevron turns round in a right-to-left layout.
 */
export function MaskIcon({ name, size = 24, className }: { name: MaskIconName; size?: number; className?: string }) {
  return (
    <span
      className={`mask-icon mask-${name}${className ? ` ${className}` : ''}`}
      style={size === 24 ? undefined : { width: size, height: size }}
      aria-hidden="true"
    />
  );
}

export type RowIconName = 'tv' | 'heart' | 'heart-filled' | 'chevron' | 'chevron-dim' | 'live-tv' | 'movie';

/**
 * A row icon as a picture in its fixed colour (shared.css), for the rows of long lists: the
 * same shapes as `MaskIcon`, cheaper to lay out and paint when rows scroll by.
 * `chevron-dim` is the chevron in the movie and series rows' lighter colour.
 */
export function RowIcon({ name, size = 24, className }: { name: RowIconName; size?: number; className?: string }) {
  return (
    <span
      className={`row-icon row-icon-${name}${className ? ` ${className}` : ''}`}
      style={size === 24 ? undefined : { width: size, height: size }}
      aria-hidden="true"
    />
  );
}
