// Line icons of the live and favourites screens, drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * Both fields are optional: without a size the icon is 24 pixels square, and a class name is added
 * to the base class.
 */
interface IconProps {
  size?: number;
  className?: string;
}

/**
 * Children draw on a 24 by 24 grid that scales with the size. The icon is hidden from assistive
 * technology, so the control around it has to carry the label.
 */
function Svg({ size = 24, className, children, filled }: IconProps & { children: ReactNode; filled?: boolean }) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Both hearts share this path, so toggling a favourite changes the fill and not the shape.
 */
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

/**
 * The path has its own class, so a style can address it apart from the svg.
 */
export function ChevronIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path className="icon-chevron" d="M9 5.5 15.5 12 9 18.5" />
    </Svg>
  );
}

export function SortIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 7h11M4 12h7M4 17h4M18 5v14M15 16l3 3 3-3" />
    </Svg>
  );
}

/**
 * The outline is stroked as well as filled, so each dot reaches 1.3 + 1 = 2.3 units from its
 * centre.
 */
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

/**
 * The antenna's tip lands at 12, 6.5, the middle of the set's top edge.
 */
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
