/*
 * Holds the app's outline icons as SVG path strings and draws one of them by name. `Icon` passes
 * the name to `iconDrawing`, which picks a string from the table or falls back to the paw, and
 * `splitIconPath` cuts that string into strokes, each rendered as its own path element. The
 * drawings carry no colour or size of their own: those come from the props, and the 24-unit view
 * box scales the strokes to fit.
 */
import type { CSSProperties } from 'react';

/**
 * Shared by `log` and `edit`, so a change here alters both icons.
 */
const LOG_DRAWING = 'M12 20h8 M16.5 3.5a2.12 2.12 0 0 1 3 3L7 19l-4 1 1-4z';
/**
 * Shared by `care` and `heart`.
 */
const HEART_DRAWING =
  'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z';
/**
 * Drawn under two names, `chevR` and `chevron-right`, which have to stay the same picture.
 */
const CHEVRON_RIGHT = 'M9 18l6-6-6-6';
/**
 * Drawn under both `chevD` and `chevron-down`.
 */
const CHEVRON_DOWN = 'M6 9l6 6 6-6';

/**
 * Outline drawings on a 24-unit grid in SVG path notation. A drawing made of several strokes holds them one
 * after another, each new stroke starting with a blank and "M" (see `splitIconPath`).
 */
export const ICON_PATHS = {
  home: 'M3 10.5 12 3l9 7.5 M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9',
  user: 'M8 8a4 4 0 1 0 8 0a4 4 0 1 0-8 0 M4 21a8 8 0 0 1 16 0',
  log: LOG_DRAWING,
  book: 'M5 5a2 2 0 0 1 2-2h12v15H7a2 2 0 0 0-2 2z M5 20a2 2 0 0 0 2 2h12v-4 M9 7.5h6',
  pin: 'M12 22s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z M9.5 10a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0',
  today:
    'M12 5.5a5 5 0 0 0-3 9c.6.5 1 1.1 1 1.9V17h4v-.6c0-.8.4-1.4 1-1.9a5 5 0 0 0-3-9z M10 20.5h4 M12 1.5V3 M4.6 4.6l1.1 1.1 M19.4 4.6l-1.1 1.1 M2.5 10.5H4 M20 10.5h1.5',
  care: HEART_DRAWING,
  records: 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z M14 3v5h5 M9 13h6 M9 17h6 M9 9h2',
  settings:
    'M19 10.1 21.4 10.2 21.4 13.8 19 13.9A7.2 7.2 0 0 1 18.2 15.6L20 17.4 17.4 20 15.6 18.2A7.2 7.2 0 0 1 13.9 19L13.8 21.4 10.2 21.4 10.1 19A7.2 7.2 0 0 1 8.4 18.2L6.6 20 4 17.4 5.8 15.6A7.2 7.2 0 0 1 5 13.9L2.6 13.8 2.6 10.2 5 10.1A7.2 7.2 0 0 1 5.8 8.4L4 6.6 6.6 4 8.4 5.8A7.2 7.2 0 0 1 10.1 5L10.2 2.6 13.8 2.6 13.9 5A7.2 7.2 0 0 1 15.6 5.8L17.4 4 20 6.6 18.2 8.4A7.2 7.2 0 0 1 19 10.1z M9 12a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
  check: 'M20 6 9 17l-5-5',
  lock: 'M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z M8 11V7a4 4 0 0 1 8 0v4 M12 15v2',
  utensils: 'M5 3v6a3 3 0 0 0 6 0V3 M8 3v18 M18 21V3a4 4 0 0 0-3.5 4v6H18',
  paw: 'M8.5 18.5c0-2.6 1.6-5.5 3.5-5.5s3.5 2.9 3.5 5.5c0 1.6-1.4 2.2-3.5 2.2s-3.5-.6-3.5-2.2z M3.6 11.5a1.9 1.9 0 1 0 3.8 0a1.9 1.9 0 1 0-3.8 0 M7.1 7a2.1 2.1 0 1 0 4.2 0a2.1 2.1 0 1 0-4.2 0 M12.7 7a2.1 2.1 0 1 0 4.2 0a2.1 2.1 0 1 0-4.2 0 M16.6 11.5a1.9 1.9 0 1 0 3.8 0a1.9 1.9 0 1 0-3.8 0',
  scale: 'M9 9V7.5a3 3 0 0 1 6 0V9 M7 9h10l2.5 11.5h-15z M10.5 15h3',
  pill: 'M10.5 20.5l10-10a4.95 4.95 0 1 0-7-7l-10 10a4.95 4.95 0 1 0 7 7z M8.5 8.5l7 7',
  syringe: 'M17 3l4 4 M19 5l-3.5 3.5 M14.5 5.5l4 4 M16.5 7.5 8 16H5v-3l8.5-8.5 M5 19l-2 2 M9.5 10.5l2 2',
  qr: 'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h2v2h-2z M18 18h2v2h-2z M18 14h2 M14 20h2 M7 7h0 M17 7h0 M7 17h0',
  trophy: 'M7 4h10v5a5 5 0 0 1-10 0z M7 6H4v1a3 3 0 0 0 3 3 M17 6h3v1a3 3 0 0 1-3 3 M12 14v4 M8 21h8l-1-3H9z',
  heart: HEART_DRAWING,
  camera:
    'M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z M8.5 13.5a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0',
  star: 'M12 3.3 14.5 9.4 21 9.9 16 14.1 17.6 20.5 12 17 6.4 20.5 8 14.1 3 9.9 9.5 9.4z',
  chevL: 'M15 18l-6-6 6-6',
  chevR: CHEVRON_RIGHT,
  chevD: CHEVRON_DOWN,
  plus: 'M12 5v14 M5 12h14',
  x: 'M18 6 6 18 M6 6l12 12',
  share: 'M12 15V3 M8 7l4-4 4 4 M8 11H6a1 1 0 0 0-1 1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8a1 1 0 0 0-1-1h-2',
  download: 'M12 3v12 M7 10l5 5 5-5 M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4',
  bell: 'M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z M10 20.5a2 2 0 0 0 4 0',
  clock: 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0 M12 7v5l3 2',
  bag: 'M5 8h14l-1 12.2a1 1 0 0 1-1 .8H7a1 1 0 0 1-1-.8z M9 10V7a3 3 0 0 1 6 0v3',
  doc: 'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z M9 8h6 M9 12h6 M9 16h4',
  gift: 'M4 8.5h16v3.5H4z M5 12v8h14v-8 M12 8.5V20 M12 8.5c-2 0-4.5-.8-4.5-2.7a2.2 2.2 0 0 1 4.5 0v2.7 M12 8.5c2 0 4.5-.8 4.5-2.7a2.2 2.2 0 0 0-4.5 0',
  search: 'M4 10.5a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0-13 0 M15.5 15.5 20 20',
  scissors:
    'M3 6a3 3 0 1 0 6 0a3 3 0 1 0-6 0 M3 18a3 3 0 1 0 6 0a3 3 0 1 0-6 0 M8.5 7.5 20 18 M8.5 16.5 20 6',
  zap: 'M13 2 4 14h7l-1 8 9-12h-7z',
  flame:
    'M12 22c-4 0-7-2.8-7-6.8 0-3.2 2.2-5.2 3.5-7 .3 1.8 1.2 3 2.5 3.5C11 8 12 5 14.5 2.5c.5 3.5 4.5 6.5 4.5 12.2 0 4-3 7.3-7 7.3z',
  shield: 'M12 3l7.5 3v5.5c0 4.7-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.8-7.5-9.5V6z M9 12l2 2 4-4',
  directions: 'M12 2.5 21.5 12 12 21.5 2.5 12z M9 14.5v-2.5a1.5 1.5 0 0 1 1.5-1.5H15 M13 8.5l2 2-2 2',
  phone: 'M5 4h3l1.5 4-2 1.5a11 11 0 0 0 7 7l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z',
  drop: 'M12 3s6.5 7 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 10 12 3 12 3z',
  thermo: 'M14 14.8V5a2 2 0 0 0-4 0v9.8a4 4 0 1 0 4 0z M12 9v7',
  fish: 'M2 7.5 5.5 12 2 16.5 M5.5 12c2.5-4 5.5-6 9-6 3.5 0 6 3 7 6-1 3-3.5 6-7 6-3.5 0-6.5-2-9-6z M17 10.5h0',
  image:
    'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z M4 17l5-5 4 4 2-2 5 5 M14 8.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0',
  cloud: 'M7 19h10.5a4 4 0 0 0 .6-8A6 6 0 0 0 6.5 11.1 4 4 0 0 0 7 19z',
  sun: 'M8 12a4 4 0 1 0 8 0a4 4 0 1 0-8 0 M12 2v2 M12 20v2 M4.9 4.9l1.4 1.4 M17.7 17.7l1.4 1.4 M2 12h2 M20 12h2 M4.9 19.1l1.4-1.4 M17.7 6.3l1.4-1.4',
  edit: LOG_DRAWING,
  arrowR: 'M5 12h14 M13 6l6 6-6 6',
  logout: 'M9 21H5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h4 M16 17l5-5-5-5 M21 12H9',
  barcode: 'M4 5v14 M7 5v14 M10.5 5v14 M13 5v14 M16.5 5v14 M20 5v14',

  // Names that screens ask for beside the core set.
  trash: 'M4 7h16 M10 11v6 M14 11v6 M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13 M9 7V4h6v3',
  pencil: 'M16.5 3.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4z M14.5 5.5l3 3',
  calendar: 'M5 5h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z M4 10h16 M8 3v4 M16 3v4',
  'chevron-down': CHEVRON_DOWN,
  'chevron-right': CHEVRON_RIGHT,
  loader:
    'M12 2v4 M12 18v4 M4.9 4.9l2.9 2.9 M16.2 16.2l2.9 2.9 M2 12h4 M18 12h4 M4.9 19.1l2.9-2.9 M16.2 7.8l2.9-2.9',
  sparkle: 'M11 4Q12 12 20 13Q12 14 11 22Q10 14 2 13Q10 12 11 4z M19 2v4 M17 4h4',
  upload: 'M12 15V3 M7 8l5-5 5 5 M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4',
  droplet: 'M12 3s6.5 7 6.5 11.5a6.5 6.5 0 0 1-13 0C5.5 10 12 3 12 3z M9 14.5a3 3 0 0 0 3 3',
  filter: 'M3 4h18l-7 8.5V19l-4 2v-8.5z',
  users:
    'M5.5 7.5a3.5 3.5 0 1 0 7 0a3.5 3.5 0 1 0-7 0 M2.5 20a6.5 6.5 0 0 1 13 0 M16 4.3a3.5 3.5 0 0 1 0 6.4 M18 14.2a6.5 6.5 0 0 1 3.5 5.8',
  dashboard: 'M4 4h7v9H4z M13 4h7v5h-7z M13 11h7v9h-7z M4 15h7v5H4z',
  megaphone: 'M3 11v2a1 1 0 0 0 1 1h2l11 5V5L6 10H4a1 1 0 0 0-1 1z M7 14l1.5 5.5h3L10 15.3 M20 9.5v5',
  trend: 'M3 17l6-6 4 4 8-8 M15 7h6v6',
  rupee: 'M6 4h12 M6 8.5h12 M9 4a4.5 4.5 0 0 1 0 9H6.5L15 21',
  send: 'M21 3 10 14 M21 3l-6.5 18-4-7-7-4z',
  refresh: 'M20 11a8 8 0 0 0-14.3-4.9L4 8 M4 4v4h4 M4 13a8 8 0 0 0 14.3 4.9L20 16 M20 20v-4h-4',
  printer:
    'M7 9V3h10v6 M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2 M7 14h10v7H7z',
} as const;

/**
 * Derived from the table's keys, so adding a drawing is enough to make its name known to the type
 * checker.
 */
export type IconName = keyof typeof ICON_PATHS;

/**
 * Cuts a drawing into its strokes: at every blank followed by "M", the "M" staying with the piece after it.
 * Moves written without a blank before them (say right after "z") stay in their piece.
 */
export function splitIconPath(drawing: string): string[] {
  // The lookahead leaves the "M" in the next piece, and only the one blank before it is eaten. "
  // M1 1h2   M3 3h1 " splits into " ", "M1 1h2  " and "M3 3h1 "; trimming and dropping empty
  // pieces leaves "M1 1h2" and "M3 3h1". A lower-case "m" must not cut: it moves relative to the
  // point before it, and at the start of a path of its own it would be read as an absolute
  // position.
  return drawing
    .split(/\s(?=M)/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** The drawing of a name, or the paw for a name the table lacks. */
export function iconDrawing(name: string | null | undefined): string {
  // `Object.hasOwn` keeps inherited members out: a plain lookup of "toString" would return a
  // function, and splitting that would throw. Null, undefined and the empty string stop at the
  // first test and get the paw.
  return name && Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name as IconName] : ICON_PATHS.paw;
}

/**
 * What a caller may set on an icon; each prop is optional, and with none of them the paw is drawn
 * at the default size.
 */
export interface IconProps {
  /**
   * The `string & {}` part accepts any string, such as a name that arrives as data, while editors
   * still suggest the known names. A plain `string` would swallow the union and lose the
   * suggestions.
   */
  name?: IconName | (string & {}) | null;
  /**
   * Width and height in one number, as the grid is square.
   */
  size?: number;
  color?: string;
  /**
   * Measured in grid units, not pixels, so the line scales with `size`: the default 1.9 at size 20
   * comes out at 1.9 × 20 / 24, about 1.6 pixels.
   */
  strokeWidth?: number;
  /**
   * Applied to each stroke's path separately; an open stroke is then filled as if its ends were
   * joined.
   */
  fill?: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * Draws the named icon as a decoration. It is hidden from screen readers, so a button that shows
 * nothing else needs a label of its own. By default the lines take the text colour around the
 * icon.
 */
export function Icon({
  name,
  size = 20,
  color = 'currentColor',
  strokeWidth = 1.9,
  fill = 'none',
  style,
  className,
}: IconProps) {
  // The round line caps are part of some drawings: strokes of no length, such as "M7 7h0" in `qr`
  // or the eye of `fish`, show as dots only because of them. The caller's `style` is spread last,
  // so it can override `flexShrink` and `display`; without the first, a tight flex row could
  // squeeze the icon.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={fill}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, display: 'block', ...style }}
    >
      {splitIconPath(iconDrawing(name)).map((d, i) => (
        // Pieces of one fixed drawing never reorder, so their position is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
