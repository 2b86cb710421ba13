/*
 * Feeds accepted and refused input to the link, address, colour and file name helpers and compares
 * the results. Refusals are checked by their fixed TypeError message, while the file name helper
 * is expected to return a usable name for everything it is given here.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, MAX_ADDRESS_LENGTH, OWN_LINKS, ownLink, titleBarColours, webAddress } from './links.js';

describe('own links', () => {
  it('opens the named own links', () => {
    expect(ownLink('website')).toBe(OWN_LINKS.website);
    expect(ownLink('email')).toMatch(/^mailto:/);
    expect(ownLink('finnhubKey')).toMatch(/^https:/);
  });
  // The inherited names would be found by a plain lookup on the table, so they pass only because
  // ownLink asks for an own property. 'Website' shows that case counts.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'Website', '', null, 3, { name: 'website' }])('refuses %j', (name) => {
    expect(() => ownLink(name)).toThrow(new TypeError('Unknown link'));
  });
});

describe('web addresses', () => {
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['HTTP://Example.COM', 'http://example.com/'],
  ])('opens %s as %s', (input, normalised) => {
    expect(webAddress(input)).toBe(normalised);
  });
  // The relative path, the plain words, the empty string and null (as the text 'null') fail to
  // parse without a base. The mailto, file, javascript and data addresses do parse and are stopped
  // by the protocol test.
  it.each(['mailto:a@b.c', 'file:///etc/passwd', '/relative/path', 'javascript:alert(1)', 'not an address', '', null, 'data:text/html,x'])(
    'refuses %j',
    (input) => {
      expect(() => webAddress(input)).toThrow(new TypeError('Invalid address'));
    },
  );
  it('takes an address up to the length bound, sent or normalised', () => {
    const base = 'https://example.com/';
    const longest = base + 'a'.repeat(MAX_ADDRESS_LENGTH - base.length);
    expect(webAddress(longest)).toBe(longest);
    // The last address is 6021 characters as sent, but each space becomes %20, which makes 12021
    // and trips only the second length check.
    for (const address of [`${longest}a`, `https://example.com/${'a'.repeat(200_000)}`, `${base}${'x '.repeat(3000)}x`]) {
      expect(() => webAddress(address)).toThrow(new TypeError('Invalid address'));
    }
  });
});

describe('title bar colours', () => {
  it('accepts six hexadecimal digits in either case', () => {
    expect(titleBarColours({ color: '#0F1218', symbolColor: '#aab3c2' })).toEqual({ color: '#0F1218', symbolColor: '#aab3c2' });
  });
  it.each([
    { color: '#FFF', symbolColor: '#aab3c2' },
    { color: '#0f1218' },
    { color: 'red', symbolColor: '#aab3c2' },
    { color: '#0f1218 ', symbolColor: '#aab3c2' },
    null,
    '#0f1218',
  ])('refuses %j', (colours) => {
    expect(() => titleBarColours(colours)).toThrow(new TypeError('Invalid title bar colours'));
  });
});

describe('export file names', () => {
  // Each forbidden character becomes one underscore, so seven give seven. U+2028 is a line
  // separator, not a control character, and stays.
  it.each([
    ['a/b:c', 'a_b_c.json'],
    ['\\*?"<>|', '_______.json'],
    ['x'.repeat(100), `${'x'.repeat(80)}.json`],
    ['', 'watchlist.json'],
    ['Tech 2026', 'Tech 2026.json'],
    ['a\u0000b', 'a_b.json'],
    ['\u0001\n\t\u007f\u009f', '_____.json'],
    ['Tür\u2028kçe', 'Tür\u2028kçe.json'],
  ])('%j gives %j', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });
});
