// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, URL as FileUrl } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme, COLOUR_ROLES, PALETTES, roleColour, THEME_NAMES, themeClasses, TITLE_BAR_COLOURS, toneClass, type ColourRole, type ThemeName,
} from './themes';

/**
 * Expects a hash and six hex digits, and shifts the parsed number apart: '#0f1218' gives 15, 18
 * and 24.
 */
function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [value >> 16, (value >> 8) & 255, value & 255];
}

/**
 * Relative luminance as WCAG defines it: each channel is made linear first, then weighted by how
 * bright the eye finds it. Black gives 0 and white gives 1.
 */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21, the highest ratio there is.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hue(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => channel / 255);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  // A grey has no hue. The -1 lies outside both the green and the red range tested below, so a
  // grey rise or fall fails there.
  if (delta === 0) return -1;
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  // Adding 360 before the remainder folds negative angles back into the circle. For '#ff5577' red
  // is largest and h is (85 - 119) / 170 = -0.2, so -12 degrees becomes 348.
  return (h * 60 + 360) % 360;
}

/**
 * Mixes channel by channel: alpha 1 gives the top colour, alpha 0 the one under it. White over
 * black at 0.2 gives 51 in each channel, so '#333333'; the padding keeps small channels at two
 * digits.
 */
function blend(top: string, under: string, alpha: number): string {
  const [a, b] = [channels(top), channels(under)];
  return `#${a.map((value, index) => Math.round(value * alpha + b[index] * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The parent of this test's folder, so the style sheets of the neighbouring folders are read as
 * well.
 */
const SOURCE_ROOT = fileURLToPath(new FileUrl('..', import.meta.url));

function styleSheets(folder = SOURCE_ROOT): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/**
 * One rule as plain text: the file is relative to the source root, property names are lower case,
 * and values are trimmed but otherwise as written.
 */
interface StyleRule {
  file: string;
  selector: string;
  declarations: Record<string, string>;
}

/** The innermost rules of every style sheet of the pages, with their declarations. */
function styleRules(): StyleRule[] {
  return styleSheets().flatMap((path) => {
    // Comments go first, because a brace, colon or semicolon inside one would mislead the
    // splitting below.
    const text = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    return [...text.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector, body]) => ({
      file: relative(SOURCE_ROOT, path),
      selector: selector.trim(),
      declarations: Object.fromEntries(body.split(';').map((part) => part.split(':')).filter((pair) => pair.length >= 2)
        .map(([name, ...value]) => [name.trim().toLowerCase(), value.join(':').trim()])),
    }));
  });
}

/**
 * Only a bare reference to a known role counts: 'var(--up)' gives 'up', while 'var(--hue)', a var
 * with a fallback value or a literal colour gives null.
 */
function roleOf(value: string | undefined): ColourRole | null {
  const match = value?.match(/^var\(--([a-z0-9-]+)\)$/);
  return match && (COLOUR_ROLES as readonly string[]).includes(match[1]) ? match[1] as ColourRole : null;
}

const badgeRules = styleRules().filter((rule) => rule.file.endsWith('themes.css') && rule.selector.includes('.lmt-badge'));
/**
 * Takes the number after the slash in the base badge's background, so a value ending in '/ 0.2)'
 * would give 0.2. The contrast check then follows the style sheet instead of repeating its number.
 */
const BADGE_GROUND_ALPHA = Number(badgeRules.find((rule) => rule.selector === '.lmt-badge')?.declarations['background-color']?.match(/\/\s*([\d.]+)\)/)?.[1]);

/** Each asset class's badge hue as a colour, by theme, as the style sheet gives it. */
function badgeHues(): Record<string, (theme: ThemeName) => string> {
  // The hue is written as three decimal channels, as in '34 197 94', which becomes '#22c55e'. The
  // selector must equal the style sheet's text exactly, spaces and quotes included.
  const hueIn = (selector: string) => {
    const triple = badgeRules.find((rule) => rule.selector === selector)?.declarations['--hue'];
    return triple ? `#${triple.split(/\s+/).map((part) => Number(part).toString(16).padStart(2, '0')).join('')}` : null;
  };
  const hues: Record<string, (theme: ThemeName) => string> = {};
  for (const assetClass of ['stocks', 'etf', 'crypto', 'fx']) {
    // Stocks have no data-hue rule of their own here; they are looked up under the base badge
    // rule.
    const own = assetClass === 'stocks' ? '.lmt-badge' : `.lmt-badge[data-hue='${assetClass}']`;
    // A rule for the theme wins over the general one, as the more specific selector does in the
    // page.
    hues[assetClass] = (theme) => hueIn(`[data-theme='${theme}'] ${own}`) ?? hueIn(own) ?? '';
  }
  return hues;
}

/**
 * Name and palette pairs, so that each test title shows the theme's name and the test body
 * receives its colours.
 */
const palettes = THEME_NAMES.map((name) => [name, PALETTES[name]] as const);

describe('palettes', () => {
  it.each(palettes)('%s fills all twenty roles with colours', (_name, palette) => {
    // Both lists are sorted, so order is free but a missing or an extra role fails.
    expect(Object.keys(palette).sort()).toEqual([...COLOUR_ROLES].sort());
    expect(COLOUR_ROLES).toHaveLength(20);
    // The six-digit form is required because the colour helpers above read no other, such as
    // '#fff' or a named colour.
    for (const role of COLOUR_ROLES) expect(palette[role]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each(palettes)('%s draws rises green and falls red', (_name, palette) => {
    // The dark theme's '#22c55e' has a hue of about 142, well inside this range.
    expect(hue(palette.up)).toBeGreaterThan(90);
    expect(hue(palette.up)).toBeLessThan(170);
    const down = hue(palette.down);
    // Red lies on both sides of 0 degrees, so the range has two parts. The dark theme's '#fb6479'
    // falls in the upper one, at about 352.
    expect(down > 330 || (down >= 0 && down < 15)).toBe(true);
  });

  it.each(palettes)('%s has its own background as the bg role', (name, palette) => {
    expect(palette.bg).toBe(TITLE_BAR_COLOURS[name].color);
  });

  // every text colour on every ground that text stands on; 4.5 is the AA level for ordinary text
  const TEXT_ROLES = ['fg', 'fg-2', 'muted', 'accent', 'up', 'down', 'warn'] as const;
  const TEXT_GROUNDS = ['bg', 'bg-2', 'surface', 'surface-2', 'sunken', 'hover', 'chip', 'accent-soft', 'up-soft', 'down-soft'] as const;
  // a rise never stands on the fall's soft ground, nor a fall on the rise's
  const NEVER_TOGETHER = new Set(['up on down-soft', 'down on up-soft']);
  // Seven text roles on ten grounds make 70 pairs; less the two that never meet, plus the text on
  // accent-filled controls, 69 are checked for each theme.
  const TEXT_PAIRS: Array<[ColourRole, ColourRole]> = [
    ...TEXT_ROLES.flatMap((text) => TEXT_GROUNDS.map((ground) => [text, ground] as [ColourRole, ColourRole]))
      .filter(([text, ground]) => !NEVER_TOGETHER.has(`${text} on ${ground}`)),
    ['accent-fg', 'accent'],
  ];

  it.each(palettes)('%s keeps text readable (WCAG AA)', (_name, palette) => {
    // Weak pairs are collected and compared with an empty list, so one failing run names every
    // pair together with its ratio.
    const weak = TEXT_PAIRS.filter(([text, back]) => contrast(palette[text], palette[back]) < 4.5)
      .map(([text, back]) => `${text} on ${back}: ${contrast(palette[text], palette[back]).toFixed(2)}`);
    expect(weak).toEqual([]);
  });

  // what the style sheets pair themselves: a rule that sets a text colour and a ground together
  const rules = styleRules();
  // A pair counts only when both the colour and the ground are bare roles. The background
  // shorthand is looked at before background-color, and rules that set just one of the two are
  // left out.
  const declaredPairs = rules.flatMap((rule) => {
    const text = roleOf(rule.declarations.color);
    const ground = roleOf(rule.declarations.background ?? rule.declarations['background-color']);
    return text && ground ? [{ selector: rule.selector, text, ground }] : [];
  });

  it('colours text only through the roles, so every theme decides its colours', () => {
    const literal = rules.filter((rule) => {
      const value = rule.declarations.color;
      // No colour, a role, or a keyword that takes its colour from elsewhere is accepted; anything
      // else is reported with its file and selector.
      if (value === undefined || roleOf(value) || /^(inherit|transparent|currentcolor)$/i.test(value)) return false;
      // the asset badge draws in its own hue, checked below
      return !(rule.file.endsWith('themes.css') && value === 'rgb(var(--hue))');
    }).map((rule) => `${rule.file}: ${rule.selector} { color: ${rule.declarations.color} }`);
    expect(literal).toEqual([]);
    // Without at least one pair found, the next test would pass while checking nothing.
    expect(declaredPairs.length).toBeGreaterThan(0);
  });

  it.each(palettes)('%s keeps every pair the style sheets set readable', (_name, palette) => {
    const weak = declaredPairs.filter(({ text, ground }) => contrast(palette[text], palette[ground]) < 4.5)
      .map(({ selector, text, ground }) => `${selector}: ${text} on ${ground} ${contrast(palette[text], palette[ground]).toFixed(2)}`);
    expect(weak).toEqual([]);
  });

  // Four asset classes on ten grounds make 40 checks for each theme.
  it.each(palettes)('%s keeps the asset-class badges readable on every ground', (name, palette) => {
    const weak: string[] = [];
    for (const [assetClass, hueOf] of Object.entries(badgeHues())) {
      const hueHex = hueOf(name);
      for (const ground of TEXT_GROUNDS) {
        // the badge's own ground is its hue laid thinly over what it stands on
        const badgeGround = blend(hueHex, palette[ground], BADGE_GROUND_ALPHA);
        // Text and tint share one hue, so a higher alpha draws the ground towards the text and
        // lowers this ratio; at alpha 1 it would be 1.
        const ratio = contrast(hueHex, badgeGround);
        if (ratio < 4.5) weak.push(`${assetClass} on ${ground}: ${ratio.toFixed(2)}`);
      }
    }
    expect(weak).toEqual([]);
  });
});

describe('applying a theme', () => {
  // These tests write to the one shared document root and replace console.error, so both are put
  // back before the next test runs.
  afterEach(() => {
    document.documentElement.removeAttribute('data-theme');
    document.documentElement.removeAttribute('style');
    vi.restoreAllMocks();
  });

  it.each(THEME_NAMES.map((name) => [name]))('%s sets the attribute and every role on the root', (name) => {
    expect(applyTheme(name)).toBe(name);
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe(name);
    for (const role of COLOUR_ROLES) expect(root.style.getPropertyValue(`--${role}`)).toBe(PALETTES[name][role]);
  });

  // Ocean is applied first, so the dark values seen afterwards must come from the second call.
  // 'constructor' is a name every plain object inherits, which a careless key lookup would accept
  // as a theme.
  it.each([['sepia'], [''], [undefined], [42], ['constructor']])('%s draws as dark', (name) => {
    applyTheme('ocean');
    expect(applyTheme(name)).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--bg')).toBe(PALETTES.dark.bg);
  });

  it('sends the title-bar colours, the dark ones for an unknown name', async () => {
    const setTitleBarTheme = vi.fn(async () => {});
    applyTheme('light', { setTitleBarTheme });
    applyTheme('sepia', { setTitleBarTheme });
    // The colours are sent from a promise callback after applyTheme has returned, so the calls
    // have to be waited for.
    await vi.waitFor(() => expect(setTitleBarTheme).toHaveBeenCalledTimes(2));
    expect(setTitleBarTheme.mock.calls).toEqual([
      [{ color: '#ffffff', symbolColor: '#334155' }],
      [{ color: '#0f1218', symbolColor: '#aab3c2' }],
    ]);
  });

  it('keeps the page themed when the shell refuses the title bar', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The mock rejects, yet applyTheme still returns the theme's name; the refusal shows up only
    // in the log.
    const setTitleBarTheme = vi.fn(async () => {
      throw new Error('no overlay');
    });
    expect(applyTheme('hacker', { setTitleBarTheme })).toBe('hacker');
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Title bar colours could not be set:', expect.any(Error)));
    expect(document.documentElement.getAttribute('data-theme')).toBe('hacker');
  });

  it('reads a role for canvas code, with the fallback when the page has none', () => {
    const root = document.createElement('div');
    // The fresh div carries no role properties, so this value comes from the canvas fallbacks.
    // Once a theme is applied to that same element, its own value wins.
    expect(roleColour('up', root)).toBe('#22c55e');
    expect(roleColour('surface-2', root)).toBe('#1a1f29');
    applyTheme('light', { root });
    expect(roleColour('up', root)).toBe(PALETTES.light.up);
  });
});

describe('class sets and tones', () => {
  it.each(THEME_NAMES.map((name) => [name]))('%s has its own background and title bar', (name) => {
    const classes = themeClasses(name);
    expect(classes.bgHex).toBe(TITLE_BAR_COLOURS[name].color);
    expect(classes.titleBar).toEqual(TITLE_BAR_COLOURS[name]);
    // The two members that differ by theme are taken out; what remains must be the same class
    // names for each theme.
    const { bgHex: _bg, titleBar: _bar, ...shared } = classes;
    const { bgHex: _darkBg, titleBar: _darkBar, ...darkShared } = themeClasses('dark');
    expect(shared).toEqual(darkShared);
  });

  it('gives the dark set for an unknown name', () => {
    expect(themeClasses('sepia')).toEqual(themeClasses('dark'));
    expect(themeClasses(undefined).titleBar).toEqual({ color: '#0f1218', symbolColor: '#aab3c2' });
  });

  // A tone outside the three known ones gives no class. 'toString' is here because plain objects
  // inherit it, and an unguarded lookup would return a function.
  it.each([
    ['up', 'lmt-up'],
    ['down', 'lmt-down'],
    ['muted', 'lmt-muted'],
    ['flat', ''],
    ['', ''],
    [null, ''],
    ['toString', ''],
  ])('tone %s', (tone, expected) => {
    expect(toneClass(tone)).toBe(expected);
  });

  // The tone classes and the class set are written in two separate tables; this keeps them in
  // step.
  it('styles tones with the matching members of the class set', () => {
    const classes = themeClasses('blue');
    expect([toneClass('up'), toneClass('down'), toneClass('muted')]).toEqual([classes.positive, classes.negative, classes.textMuted]);
  });
});
