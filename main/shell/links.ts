export const OWN_LINKS: Readonly<Record<string, string>> = Object.freeze({
  website: 'https://lumenor.app/',
  email: 'mailto:support@lumenor.app',
  finnhubKey: 'https://finnhub.io/register',
});

export function ownLink(name: unknown): string {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(OWN_LINKS, name)) throw new TypeError('Unknown link');
  return OWN_LINKS[name];
}

// Far above any real page address, well below what a command line can carry to the browser.
export const MAX_ADDRESS_LENGTH = 8192;

/** A web address from a page: absolute http or https only, in its normalised form. */
export function webAddress(value: unknown): string {
  const text = String(value);
  if (text.length > MAX_ADDRESS_LENGTH) throw new TypeError('Invalid address');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError('Invalid address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeError('Invalid address');
  // escaping can make the normalised form longer than what was sent
  if (url.href.length > MAX_ADDRESS_LENGTH) throw new TypeError('Invalid address');
  return url.href;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

export function titleBarColours(value: unknown): { color: string; symbolColor: string } {
  const colours = value as { color?: unknown; symbolColor?: unknown } | null;
  if (!colours || typeof colours !== 'object'
    || typeof colours.color !== 'string' || !HEX_COLOUR.test(colours.color)
    || typeof colours.symbolColor !== 'string' || !HEX_COLOUR.test(colours.symbolColor)) {
    throw new TypeError('Invalid title bar colours');
  }
  return { color: colours.color, symbolColor: colours.symbolColor };
}

/** The export's proposed file name: the list's name made safe for every file system. */
export function exportFileName(suggested: string): string {
  // control characters (NUL above all) cannot stand in a file name or a program argument
  const name = suggested.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').slice(0, 80);
  return `${name || 'watchlist'}.json`;
}
