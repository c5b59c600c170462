import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { AUTOFOCUS_ATTR } from '../navigation/focus';
import { ArrowForwardIcon } from '../shared/filledIcons';
import { getDescription } from './homeState';
import { AnimationController, tileFrame } from './tileAnimation';

export interface HomeTileProps {
  /** Unique in the page: the grid's focus memory names the tile by it. */
  id: string;
  /** The title as shown (already translated). */
  label: string;
  /** The screen's translation of its own texts (the description line). */
  t: (text: string) => string;
  icon: ReactNode;
  /** Accent colour, #RRGGBB. */
  color: string;
  action: () => void;
  /** Take focus when the screen first appears. */
  autofocus: boolean;
  /** The focus node the home screen made for this tile. */
  focusNode: RefObject<HTMLButtonElement | null>;
}

/** The accent at an opacity, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** One large tile of the home screen: grows, turns and glows while focused or hovered. */
export function HomeTile({ id, label, t, icon, color, action, autofocus, focusNode }: HomeTileProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const active = hovered || focused;
  const card = useRef<HTMLSpanElement>(null);
  const activeRef = useRef(active);
  activeRef.current = active;

  const paint = (value: number) => {
    const el = card.current;
    if (!el) return;
    const f = tileFrame(value, activeRef.current);
    el.style.transform = `scale(${f.scale}) rotate(${f.rotation}rad)`;
    el.style.backgroundImage = `linear-gradient(135deg, ${withAlpha(color, f.fillAlpha)}, rgba(0, 0, 0, 0.7))`;
    el.style.borderWidth = `${f.borderWidth}px`;
  };
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const [controller] = useState(() => new AnimationController((v) => paintRef.current(v)));

  useEffect(() => {
    paintRef.current(controller.value);
    return () => controller.dispose();
  }, [controller]);

  // The sign of the turn follows the active state, also between frames.
  useEffect(() => paintRef.current(controller.value), [active, controller]);

  const handleHover = (value: boolean) => setHovered(value);
  const handleFocusChange = (hasFocus: boolean) => {
    handleHover(hasFocus);
    setFocused(hasFocus);
    if (hasFocus) controller.forward();
    else controller.reverse();
  };
  const onTap = () => {
    controller.animateTo(0.5, () => controller.animateTo(0));
    action();
  };

  const description = getDescription(label);
  // The tile draws its own focus look instead of the app-wide ring.
  const classes = ['home-tile', 'focus-own'];
  if (active) classes.push('home-tile-active');
  if (focused) classes.push('home-tile-focused');

  return (
    <button
      ref={focusNode}
      id={id}
      type="button"
      className={classes.join(' ')}
      {...(autofocus ? { [AUTOFOCUS_ATTR]: '' } : {})}
      style={
        {
          '--accent': color,
          '--accent-30': withAlpha(color, 0.3),
          '--accent-80': withAlpha(color, 0.8),
          '--accent-90': withAlpha(color, 0.9),
        } as CSSProperties
      }
      onFocus={() => handleFocusChange(true)}
      onBlur={() => handleFocusChange(false)}
      onMouseEnter={() => handleHover(true)}
      onMouseLeave={() => handleHover(false)}
      onClick={onTap}
    >
      <span
        ref={card}
        className="home-tile-card"
        style={{
          boxShadow: active
            ? `0 10px 30px 3px ${withAlpha(color, 0.5)}${focused ? `, 0 0 40px 6px ${withAlpha(color, 0.35)}` : ''}`
            : `0 10px 15px 1px ${withAlpha(color, 0.2)}`,
        }}
      >
        <span className="home-tile-corner" style={{ background: withAlpha(color, active ? 0.4 : 0.15) }} aria-hidden="true" />
        {focused && <span className="home-tile-ring" aria-hidden="true" />}
        {focused && <span className="home-tile-dot" aria-hidden="true" />}
        <span className="home-tile-arrow" aria-hidden="true">
          <ArrowForwardIcon size={22} />
        </span>
        <span
          className="home-tile-badge"
          style={{
            background: `linear-gradient(135deg, ${withAlpha(color, active ? 1 : 0.9)}, ${withAlpha(color, active ? 0.7 : 0.6)})`,
            boxShadow: `0 0 ${active ? 25 : 15}px ${withAlpha(color, 0.6)}`,
          }}
        >
          {icon}
        </span>
        <span className="home-tile-text">
          <span className="home-tile-title">{label}</span>
          <span
            className="home-tile-description"
            style={active && description.activeColor ? { color: description.activeColor } : undefined}
          >
            {description.text && t(description.text)}
          </span>
        </span>
        <span className="home-tile-bar" aria-hidden="true" />
      </span>
    </button>
  );
}
