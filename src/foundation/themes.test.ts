// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme, COLOUR_ROLES, PALETTES, roleColour, THEME_NAMES, themeClasses, TITLE_BAR_COLOURS, toneClass, type Palette,
} from './themes';

function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [value >> 16, (value >> 8) & 255, value & 255];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function hue(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => channel / 255);
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return -1;
  const h = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  return (h * 60 + 360) % 360;
}

const palettes = THEME_NAMES.map((name) => [name, PALETTES[name]] as const);

describe('palettes', () => {
  it.each(palettes)('%s fills all twenty roles with colours', (_name, palette) => {
    expect(Object.keys(palette).sort()).toEqual([...COLOUR_ROLES].sort());
    expect(COLOUR_ROLES).toHaveLength(20);
    for (const role of COLOUR_ROLES) expect(palette[role]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each(palettes)('%s draws rises green and falls red', (_name, palette) => {
    expect(hue(palette.up)).toBeGreaterThan(90);
    expect(hue(palette.up)).toBeLessThan(170);
    const down = hue(palette.down);
    expect(down > 330 || (down >= 0 && down < 15)).toBe(true);
  });

  it.each(palettes)('%s has its own background as the bg role', (name, palette) => {
    expect(palette.bg).toBe(TITLE_BAR_COLOURS[name].color);
  });

  // text role on background role; 4.5 is the AA level for ordinary text
  const TEXT_PAIRS: Array<[keyof Palette, keyof Palette]> = [
    ['fg', 'bg'], ['fg', 'bg-2'], ['fg', 'surface'], ['fg', 'surface-2'], ['fg', 'sunken'], ['fg', 'accent-soft'],
    ['fg', 'hover'], ['fg', 'chip'], ['fg-2', 'bg'], ['fg-2', 'surface'], ['muted', 'bg'], ['muted', 'surface'],
    ['muted', 'surface-2'], ['muted', 'sunken'], ['muted', 'chip'], ['accent', 'bg'], ['accent', 'surface'],
    ['accent-fg', 'accent'], ['up', 'bg'], ['up', 'surface'], ['up', 'up-soft'], ['down', 'bg'], ['down', 'surface'],
    ['down', 'down-soft'], ['warn', 'bg'], ['warn', 'surface'],
  ];

  it.each(palettes)('%s keeps text readable (WCAG AA)', (_name, palette) => {
    const weak = TEXT_PAIRS.filter(([text, back]) => contrast(palette[text], palette[back]) < 4.5).map(([text, back]) => `${text} on ${back}`);
    expect(weak).toEqual([]);
  });
});

describe('applying a theme', () => {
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
    await vi.waitFor(() => expect(setTitleBarTheme).toHaveBeenCalledTimes(2));
    expect(setTitleBarTheme.mock.calls).toEqual([
      [{ color: '#ffffff', symbolColor: '#334155' }],
      [{ color: '#0f1218', symbolColor: '#aab3c2' }],
    ]);
  });

  it('keeps the page themed when the shell refuses the title bar', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const setTitleBarTheme = vi.fn(async () => {
      throw new Error('no overlay');
    });
    expect(applyTheme('hacker', { setTitleBarTheme })).toBe('hacker');
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Title bar colours could not be set:', expect.any(Error)));
    expect(document.documentElement.getAttribute('data-theme')).toBe('hacker');
  });

  it('reads a role for canvas code, with the fallback when the page has none', () => {
    const root = document.createElement('div');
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
    const { bgHex: _bg, titleBar: _bar, ...shared } = classes;
    const { bgHex: _darkBg, titleBar: _darkBar, ...darkShared } = themeClasses('dark');
    expect(shared).toEqual(darkShared);
  });

  it('gives the dark set for an unknown name', () => {
    expect(themeClasses('sepia')).toEqual(themeClasses('dark'));
    expect(themeClasses(undefined).titleBar).toEqual({ color: '#0f1218', symbolColor: '#aab3c2' });
  });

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

  it('styles tones with the matching members of the class set', () => {
    const classes = themeClasses('blue');
    expect([toneClass('up'), toneClass('down'), toneClass('muted')]).toEqual([classes.positive, classes.negative, classes.textMuted]);
  });
});
