import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';

// Strokes on a 24 × 24 grid in the current text colour; each entry is the inside of the svg.
const DRAWINGS = {
  overview: (
    <>
      <rect x="3" y="3" width="8" height="11" rx="1.5" />
      <rect x="13" y="3" width="8" height="6" rx="1.5" />
      <rect x="3" y="16" width="8" height="5" rx="1.5" />
      <rect x="13" y="11" width="8" height="10" rx="1.5" />
    </>
  ),
  live: <polyline points="2 12 6 12 9 5 13 19 16 10 18 12 22 12" />,
  market: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
    </>
  ),
  alerts: (
    <>
      <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4z" />
      <path d="M10 20a2 2 0 0 0 4 0" />
    </>
  ),
  history: (
    <>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <polyline points="3 3 3.5 7.5 8 7" />
      <polyline points="12 7.5 12 12 15 14" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <polyline points="20 4 20 9 15 9" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
    </>
  ),
  list: (
    <>
      <path d="M9 6h12M9 12h12M9 18h12" />
      <circle cx="4.5" cy="6" r="1" />
      <circle cx="4.5" cy="12" r="1" />
      <circle cx="4.5" cy="18" r="1" />
    </>
  ),
  widget: (
    <>
      <rect x="9" y="3" width="12" height="13" rx="1.5" />
      <rect x="3" y="11" width="8" height="10" rx="1.5" />
    </>
  ),
  tv: (
    <>
      <rect x="2.5" y="4" width="19" height="12.5" rx="1.5" />
      <path d="M12 16.5V20M8 20.5h8" />
    </>
  ),
  edit: (
    <>
      <path d="M14.5 4.5l3 3L9 16H6v-3z" />
      <path d="M4 20.5h16" />
    </>
  ),
  trash: (
    <>
      <path d="M4 6.5h16M9.5 6.5V4h5v2.5" />
      <path d="M6 6.5l1 14h10l1-14" />
      <path d="M10 10.5v6M14 10.5v6" />
    </>
  ),
  download: (
    <>
      <path d="M12 3v11M7.5 9.5L12 14l4.5-4.5" />
      <path d="M4 15v4.5h16V15" />
    </>
  ),
  rename: <path d="M16 3.5l4.5 4.5L8.5 20H4v-4.5zM13.5 6l4.5 4.5" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.6" />
    </>
  ),
  chart: (
    <>
      <path d="M8 3v4M8 17v4M16 6v3M16 16v3" />
      <rect x="5.5" y="7" width="5" height="10" rx="0.8" />
      <rect x="13.5" y="9" width="5" height="7" rx="0.8" />
    </>
  ),
  pointer: <path d="M5 3l13 7.5-5.5 1.5 3.5 6.5-2.5 1.5-3.5-6.5L5 18z" />,
  trend: (
    <>
      <path d="M6 18L18 6" />
      <circle cx="5" cy="19" r="1.8" />
      <circle cx="19" cy="5" r="1.8" />
    </>
  ),
  hline: (
    <>
      <path d="M3 12h18" />
      <circle cx="12" cy="12" r="1.8" />
    </>
  ),
  undo: (
    <>
      <path d="M9 14L4 9l5-5" />
      <path d="M4 9h10a6 6 0 0 1 0 12h-3" />
    </>
  ),
  ray: (
    <>
      <circle cx="5" cy="18" r="1.8" />
      <path d="M6.5 16.8L21 5" />
    </>
  ),
  fib: <path d="M3 4h18M3 9h18M3 13h18M3 16.5h18M3 20h18" />,
  channel: (
    <>
      <path d="M3 14L17 4" />
      <path d="M7 20L21 10" />
    </>
  ),
  rect: <rect x="4" y="6" width="16" height="12" rx="1" />,
  measure: (
    <>
      <path d="M12 3v18" />
      <path d="M8 7l4-4 4 4M8 17l4 4 4-4" />
    </>
  ),
  bubbles: (
    <>
      <circle cx="8" cy="14" r="5.5" />
      <circle cx="17" cy="8" r="3.5" />
      <circle cx="18" cy="17.5" r="2" />
    </>
  ),
  calc: (
    <>
      <rect x="5" y="2.5" width="14" height="19" rx="2" />
      <rect x="8" y="5.5" width="8" height="3.5" rx="0.5" />
      <path d="M8.5 12.5h.01M12 12.5h.01M15.5 12.5h.01M8.5 15.5h.01M12 15.5h.01M15.5 15.5h.01M8.5 18.5h.01M12 18.5h.01M15.5 18.5h.01" />
    </>
  ),
  building: (
    <>
      <path d="M3 9.5L12 4l9 5.5z" />
      <path d="M5.5 10v8M10 10v8M14 10v8M18.5 10v8" />
      <path d="M3 20.5h18" />
    </>
  ),
  eraser: (
    <>
      <path d="M14 4l6.5 6.5-9 9H7l-3.5-3.5z" />
      <path d="M9 9l6.5 6.5M11.5 19.5H21" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  arrowRight: <path d="M4 12h15M13 6l6 6-6 6" />,
} satisfies Record<string, ReactElement>;

export type IconName = keyof typeof DRAWINGS;

export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

export interface IconProps {
  /** An unknown name draws nothing; names from data tables may arrive as plain text. */
  name: IconName | (string & {});
  /** Width and height in pixels. */
  size?: number;
  extraClass?: string;
  strokeWidth?: number;
  /** A label makes the icon an image with that name; without one it is hidden from assistive technology. */
  label?: string;
}

export function Icon({ name, size = 16, extraClass, strokeWidth = 1.8, label }: IconProps): ReactElement | null {
  if (!Object.hasOwn(DRAWINGS, name)) return null;
  const labelled = typeof label === 'string' && label.trim() !== '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={extraClass ? `lmt-icon ${extraClass}` : 'lmt-icon'}
      data-icon={name}
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {DRAWINGS[name as IconName]}
    </svg>
  );
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

interface IconShape {
  type: string;
  attributes: Record<string, unknown>;
}

// the drawings hold only shapes whose attributes are plain lower-case names
function shapesOf(node: ReactNode): IconShape[] {
  return Children.toArray(node).flatMap((child): IconShape[] => {
    if (!isValidElement<{ children?: ReactNode } & Record<string, unknown>>(child)) return [];
    const { children, ...attributes } = child.props;
    return typeof child.type === 'string' ? [{ type: child.type, attributes }] : shapesOf(children);
  });
}

function shapesMarkup(node: ReactNode): string {
  return shapesOf(node).map(({ type, attributes }) => {
    const written = Object.entries(attributes).map(([key, value]) => ` ${key}="${escapeAttribute(String(value))}"`).join('');
    return `<${type}${written}/>`;
  }).join('');
}

/**
 * An icon as a CSS image of one colour, for a box that draws it as its background: one drawing with the box
 * rather than an svg of its own, which counts where a page shows the same icon many times over.
 */
export function iconImage(name: IconName, colour: string, strokeWidth = 1.8): string {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" '
    + `stroke="${escapeAttribute(colour)}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">`
    + `${shapesMarkup(DRAWINGS[name])}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** One shape of a drawing as path data, so a canvas draws what the svg would. */
function shapePath({ type, attributes }: IconShape): string {
  const n = (key: string) => Number(attributes[key] ?? 0);
  switch (type) {
    case 'path':
      return String(attributes.d ?? '');
    case 'circle': {
      const [x, y, r] = [n('cx'), n('cy'), n('r')];
      return `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
    }
    case 'rect': {
      const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
      const r = Math.min(n('rx'), w / 2, h / 2);
      const corner = (dx: number, dy: number) => (r > 0 ? `a${r} ${r} 0 0 1 ${dx} ${dy}` : '');
      return `M${x + r} ${y}h${w - 2 * r}${corner(r, r)}v${h - 2 * r}${corner(-r, r)}h${2 * r - w}${corner(-r, -r)}v${2 * r - h}${corner(r, -r)}z`;
    }
    case 'polyline': {
      const numbers = String(attributes.points ?? '').trim().split(/[\s,]+/).map(Number);
      const points: string[] = [];
      for (let index = 0; index + 1 < numbers.length; index += 2) points.push(`${numbers[index]} ${numbers[index + 1]}`);
      return points.length > 0 ? `M${points.join('L')}` : '';
    }
    default:
      return '';
  }
}

/** A drawing as one path on the icon's 24 × 24 grid, to be stroked as the svg strokes it. */
export function iconPathData(name: IconName): string {
  return shapesOf(DRAWINGS[name]).map(shapePath).join('');
}

// large enough to stay sharp on the biggest button of a TV card on a dense screen
const BITMAP_PIXELS = 128;
const bitmaps = new Map<string, string>();

/**
 * The icon as a bitmap CSS image: a box that changes size only scales it, where an svg image is drawn anew
 * at every new size (a TV card's button follows its badge). Where the page cannot draw, the svg image.
 */
export function iconBitmap(name: IconName, colour: string, strokeWidth = 1.8): string {
  const key = `${name}|${colour}|${strokeWidth}`;
  const made = bitmaps.get(key);
  if (made) return made;
  const canvas = typeof document === 'undefined' || typeof Path2D !== 'function' ? null : document.createElement('canvas');
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return iconImage(name, colour, strokeWidth);
  canvas.width = BITMAP_PIXELS;
  canvas.height = BITMAP_PIXELS;
  context.scale(BITMAP_PIXELS / 24, BITMAP_PIXELS / 24);
  context.strokeStyle = colour;
  context.lineWidth = strokeWidth;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke(new Path2D(iconPathData(name)));
  const image = `url("${canvas.toDataURL('image/png')}")`;
  bitmaps.set(key, image);
  return image;
}
