// The icons the gate and home draw, and the frame every inline icon shares: kept apart from
// the list screens' icons so that start-up carries only these.
import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  className?: string;
  color?: string;
}

export function Svg({
  size = 24,
  className,
  color,
  children,
  filled,
  strokeWidth = 2,
}: IconProps & { children: ReactNode; filled?: boolean; strokeWidth?: number }) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function BackArrowIcon(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />
    </Svg>
  );
}

/** The WhatsApp mark: a speech bubble with a handset, filled. */
export function WhatsAppIcon({ size = 24, className, color = '#25D366' }: IconProps) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path fill={color} d="M12 1.8a10.1 10.1 0 0 0-8.7 15.3L1.8 22.2l5.3-1.4A10.1 10.1 0 1 0 12 1.8z" />
      <path
        fill="#fff"
        d="M8.6 6.6c.3 0 .6 0 .8.6l1 2.3c.1.3 0 .6-.2.8l-.7.8c-.2.2-.2.4 0 .7a8 8 0 0 0 3.6 3.1c.3.1.5.1.7-.1l.9-1.1c.2-.3.5-.3.8-.2l2.2 1c.3.2.5.3.5.6 0 1.2-1 2.3-2.4 2.4-1.1.1-2.6-.3-4.8-1.8a12 12 0 0 1-3.6-4.3c-.8-1.6-.7-3 .2-4 .4-.5.7-.7 1-.8z"
      />
    </svg>
  );
}
