// The line icons of the catalogue lists, drawn in the current text colour on a 24 × 24 view box.
interface IconProps {
  size?: number;
  className?: string;
}

function line(d: string) {
  return function Icon({ size = 24, className }: IconProps) {
    return (
      <svg
        className={className ? `icon ${className}` : 'icon'}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  };
}

/** Points towards the end of the line: mirrored in a right-to-left layout. */
export const ChevronIcon = line('M9 5.5 15.5 12 9 18.5');
export const ExpandIcon = line('M5.5 9 12 15.5 18.5 9');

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
