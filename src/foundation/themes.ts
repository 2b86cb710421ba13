/*
 * Holds the colours of six themes and paints a chosen one onto the page. A name from outside is
 * first narrowed to a known theme, with dark for anything else; that name then picks a palette, a
 * title-bar pair and a class set. Applying a theme writes the palette to the root element as CSS
 * custom properties, which the style sheet and canvas code read back. The class names are
 * therefore the same in every theme, and only the property values change.
 */
import type { TitleBarColours } from './types';
import './themes.css';

/** In the order the settings screen offers them. */
export const THEME_NAMES = ['dark', 'blue', 'light', 'hacker', 'cyberpunk', 'ocean'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

export const DEFAULT_THEME: ThemeName = 'dark';

/**
 * Each role is also the name of a CSS custom property: 'bg-2' is written as '--bg-2'. Renaming one
 * means changing the style sheets that refer to it as well.
 */
export const COLOUR_ROLES = [
  'bg', 'bg-2', 'surface', 'surface-2', 'sunken', 'line', 'line-soft', 'fg', 'fg-2', 'muted',
  'accent', 'accent-fg', 'accent-soft', 'hover', 'chip', 'up', 'up-soft', 'down', 'down-soft', 'warn',
] as const;
export type ColourRole = (typeof COLOUR_ROLES)[number];
/**
 * Requires a value for each role, so a role added to the list does not compile until every palette
 * has it.
 */
export type Palette = Readonly<Record<ColourRole, string>>;

/**
 * Each bg must equal the theme's title-bar colour. Text roles must keep a contrast of at least 4.5
 * on the grounds they stand on, so changing one value can break several pairs; the palette tests
 * check both rules.
 */
export const PALETTES: Readonly<Record<ThemeName, Palette>> = {
  dark: {
    bg: '#0f1218', 'bg-2': '#0b0e13', surface: '#161a22', 'surface-2': '#1a1f29', sunken: '#0c0f14',
    line: '#262c38', 'line-soft': '#1c212b', fg: '#e6e9ef', 'fg-2': '#b7bfcc', muted: '#8b93a1',
    accent: '#60a5fa', 'accent-fg': '#08101e', 'accent-soft': '#1c2a45', hover: '#1d2330', chip: '#232a36',
    up: '#22c55e', 'up-soft': '#0f2a1b', down: '#fb6479', 'down-soft': '#35151f', warn: '#f59e0b',
  },
  blue: {
    bg: '#0a1020', 'bg-2': '#070c18', surface: '#101a30', 'surface-2': '#15213b', sunken: '#081022',
    line: '#24335a', 'line-soft': '#18233b', fg: '#e4eaf7', 'fg-2': '#b3c0db', muted: '#8e9dbd',
    accent: '#6aa5ff', 'accent-fg': '#06101f', 'accent-soft': '#1a2d55', hover: '#16233f', chip: '#1c2a48',
    up: '#34d399', 'up-soft': '#0d2b25', down: '#fb7185', 'down-soft': '#361827', warn: '#fbbf24',
  },
  light: {
    bg: '#ffffff', 'bg-2': '#f3f5f8', surface: '#ffffff', 'surface-2': '#f8fafc', sunken: '#f1f4f8',
    line: '#d5dbe3', 'line-soft': '#e8ecf1', fg: '#0f172a', 'fg-2': '#334155', muted: '#556070',
    accent: '#1d4ed8', 'accent-fg': '#ffffff', 'accent-soft': '#dbe6fd', hover: '#eef2f7', chip: '#e6ebf2',
    up: '#137333', 'up-soft': '#dcf5e5', down: '#be123c', 'down-soft': '#fde4e9', warn: '#8a4f05',
  },
  hacker: {
    bg: '#050c05', 'bg-2': '#030803', surface: '#0a150a', 'surface-2': '#0e1c0e', sunken: '#040a04',
    line: '#1f4023', 'line-soft': '#122812', fg: '#c8f7d2', 'fg-2': '#99e0aa', muted: '#73b384',
    accent: '#3ee07f', 'accent-fg': '#021006', 'accent-soft': '#0f3318', hover: '#0f2412', chip: '#132b17',
    up: '#4ade80', 'up-soft': '#0b2e15', down: '#ff5c6c', 'down-soft': '#3a1014', warn: '#facc15',
  },
  cyberpunk: {
    bg: '#12021f', 'bg-2': '#0c0116', surface: '#1b0830', 'surface-2': '#230c3c', sunken: '#0e0219',
    line: '#43206a', 'line-soft': '#2a1042', fg: '#f3e8ff', 'fg-2': '#d3b8f0', muted: '#ae92cc',
    accent: '#ff5fdc', 'accent-fg': '#1a0226', 'accent-soft': '#3b1060', hover: '#2a0f45', chip: '#311450',
    up: '#34f5a0', 'up-soft': '#0d3326', down: '#ff5577', 'down-soft': '#3d0c22', warn: '#ffd23f',
  },
  ocean: {
    bg: '#061a28', 'bg-2': '#04141f', surface: '#0a2536', 'surface-2': '#0e2d40', sunken: '#05161f',
    line: '#1d4359', 'line-soft': '#123143', fg: '#e0f2f3', 'fg-2': '#a9d2d4', muted: '#86b0b9',
    accent: '#2dd4bf', 'accent-fg': '#032024', 'accent-soft': '#0f3a45', hover: '#0f3142', chip: '#133547',
    up: '#4ade80', 'up-soft': '#0c3326', down: '#fb7185', 'down-soft': '#3a1c2a', warn: '#fbbf24',
  },
};

/** The window background and the colour of the window buttons the desktop shell draws. */
export const TITLE_BAR_COLOURS: Readonly<Record<ThemeName, TitleBarColours>> = {
  dark: { color: '#0f1218', symbolColor: '#aab3c2' },
  light: { color: '#ffffff', symbolColor: '#334155' },
  blue: { color: '#0a1020', symbolColor: '#a9b8d6' },
  ocean: { color: '#061a28', symbolColor: '#a3cfd1' },
  hacker: { color: '#050c05', symbolColor: '#86d9a3' },
  cyberpunk: { color: '#12021f', symbolColor: '#d3b8f0' },
};

/** What canvas code draws with when the page has no value for a role. */
export const CANVAS_FALLBACKS: Readonly<Partial<Record<ColourRole, string>>> = {
  'line-soft': '#1c212b',
  line: '#262c38',
  muted: '#8b93a1',
  up: '#22c55e',
  down: '#f43f5e',
  accent: '#3b82f6',
  fg: '#e6e9ef',
  'surface-2': '#1a1f29',
};

/**
 * Looks in the list of names rather than for a key on an object, so an inherited name such as
 * 'constructor' is refused. Case counts: 'Dark' is not a theme.
 */
export function isThemeName(name: unknown): name is ThemeName {
  return typeof name === 'string' && (THEME_NAMES as readonly string[]).includes(name);
}

export function themeNameOf(name: unknown): ThemeName {
  return isThemeName(name) ? name : DEFAULT_THEME;
}

/**
 * Most members are CSS class names to put on elements; bgHex and titleBar hold actual colours, for
 * places where a class cannot be used.
 */
export interface ClassSet {
  main: string;
  sidebarBg: string;
  footerBg: string;
  card: string;
  textMuted: string;
  border: string;
  select: string;
  accent: string;
  btnPrimary: string;
  tabActive: string;
  tabHover: string;
  logBg: string;
  iconBg: string;
  positive: string;
  negative: string;
  warning: string;
  bgHex: string;
  titleBar: TitleBarColours;
}

// The styles read the roles, so the class names are one set for every theme.
const SHARED_CLASSES = {
  main: 'lmt-main',
  sidebarBg: 'lmt-bg2',
  footerBg: 'lmt-bg2',
  card: 'lmt-card',
  textMuted: 'lmt-muted',
  border: 'lmt-border',
  select: 'lmt-select',
  accent: 'lmt-accent',
  btnPrimary: 'lmt-btn-primary',
  tabActive: 'lmt-tab-active',
  tabHover: 'lmt-tab-hover',
  logBg: 'lmt-log',
  iconBg: 'lmt-icon-bg',
  positive: 'lmt-up',
  negative: 'lmt-down',
  warning: 'lmt-warn',
} as const;

/**
 * Built once when the module loads. The freeze covers only the top level, so titleBar is a copy
 * and a change to it cannot reach the shared colour table. The cast is needed because fromEntries
 * forgets the key names; it holds because the list contains every theme name.
 */
const CLASS_SETS: Readonly<Record<ThemeName, Readonly<ClassSet>>> = Object.fromEntries(
  THEME_NAMES.map((name) => [
    name,
    Object.freeze({ ...SHARED_CLASSES, bgHex: TITLE_BAR_COLOURS[name].color, titleBar: { ...TITLE_BAR_COLOURS[name] } }),
  ]),
) as Record<ThemeName, ClassSet>;

/**
 * Repeated calls for a theme return the same frozen object, so callers may compare by identity but
 * must copy it before changing a member.
 */
export function themeClasses(name: unknown): ClassSet {
  return CLASS_SETS[themeNameOf(name)];
}

export type Tone = 'up' | 'down' | 'muted';

/**
 * These must stay equal to the positive, negative and textMuted members of the class set.
 */
const TONE_CLASSES: Readonly<Record<Tone, string>> = { up: 'lmt-up', down: 'lmt-down', muted: 'lmt-muted' };

/**
 * The own-key check keeps inherited names such as 'toString' from returning a function. Anything
 * unknown gives an empty string, which can go straight into a class attribute.
 */
export function toneClass(tone: unknown): string {
  return typeof tone === 'string' && Object.hasOwn(TONE_CLASSES, tone) ? TONE_CLASSES[tone as Tone] : '';
}

/**
 * Null where there is no document, so the callers below also work outside a page.
 */
function pageRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

export interface ApplyThemeOptions {
  root?: HTMLElement | null;
  /** The bridge's title-bar call; when given, the theme's colours are sent to the desktop shell. */
  setTitleBarTheme?: (colours: TitleBarColours) => Promise<void>;
}

/** Puts the theme on the page root (attribute and role properties); an unknown name draws as dark. */
export function applyTheme(name: unknown, options: ApplyThemeOptions = {}): ThemeName {
  const theme = themeNameOf(name);
  // Leaving root out means the page's own root, while an explicit null means paint nothing; the
  // title bar is still sent in that case.
  const root = options.root === undefined ? pageRoot() : options.root;
  if (root) {
    root.setAttribute('data-theme', theme);
    const palette = PALETTES[theme];
    // Every palette fills all the roles, so each property is overwritten and nothing of the
    // previous theme stays behind.
    for (const role of COLOUR_ROLES) root.style.setProperty(`--${role}`, palette[role]);
    root.style.backgroundColor = TITLE_BAR_COLOURS[theme].color;
  }
  if (options.setTitleBarTheme) {
    // the title bar is decoration: a shell that cannot take it leaves the page as it is
    Promise.resolve()
      .then(() => options.setTitleBarTheme!({ ...TITLE_BAR_COLOURS[theme] }))
      .catch((error: unknown) => console.error('Title bar colours could not be set:', error));
  }
  // The name really applied, so a caller that passed 'sepia' learns that it got 'dark'.
  return theme;
}

/** A role's current value on the page root, for code that draws on a canvas. */
export function roleColour(role: ColourRole, root: HTMLElement | null = pageRoot()): string {
  let value = '';
  if (root) {
    try {
      // The computed style also sees values from style sheets and ancestors; the inline property
      // is the second source when that comes back blank.
      value = getComputedStyle(root).getPropertyValue(`--${role}`).trim() || root.style.getPropertyValue(`--${role}`).trim();
    } catch {
      // Where the computed style cannot be read, the inline value that applyTheme wrote may still
      // be there.
      value = root.style.getPropertyValue(`--${role}`).trim();
    }
  }
  // An unset property reads as an empty string, not null, hence || rather than ??. With nothing
  // set, 'up' comes from the canvas fallbacks, while 'bg-2', which has none there, gives the dark
  // palette's '#0b0e13'.
  return value || CANVAS_FALLBACKS[role] || PALETTES.dark[role];
}
