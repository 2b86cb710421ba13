import { describe, expect, it } from 'vitest';
import { exportFileName, OWN_LINKS, ownLink, titleBarColours, webAddress } from './links.js';

describe('own links', () => {
  it('opens the named own links', () => {
    expect(ownLink('website')).toBe(OWN_LINKS.website);
    expect(ownLink('email')).toMatch(/^mailto:/);
    expect(ownLink('finnhubKey')).toMatch(/^https:/);
  });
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
  it.each(['mailto:a@b.c', 'file:///etc/passwd', '/relative/path', 'javascript:alert(1)', 'not an address', '', null, 'data:text/html,x'])(
    'refuses %j',
    (input) => {
      expect(() => webAddress(input)).toThrow(new TypeError('Invalid address'));
    },
  );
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
  it.each([
    ['a/b:c', 'a_b_c.json'],
    ['\\*?"<>|', '_______.json'],
    ['x'.repeat(100), `${'x'.repeat(80)}.json`],
    ['', 'watchlist.json'],
    ['Tech 2026', 'Tech 2026.json'],
  ])('%j gives %j', (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });
});
