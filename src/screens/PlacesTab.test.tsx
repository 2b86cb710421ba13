// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClassSet } from '../foundation/themes';
import { en, takeMissingKeys, tr } from '../i18n';
import { PLACES, shortAddress } from './places';
import { PlacesTab } from './PlacesTab';

/**
 * Checks the places table and the tab rendered on its own, with a stub bridge in place of the
 * shell. show() renders the tab, panel() finds a section by its heading, and entryNames() reads
 * the names inside it in page order. The class set is a proxy that answers every property with its
 * own name behind "c-", so classes.accent is "c-accent" and a test can see which theme class an
 * element took. After each test the page is unmounted and the list of missing translation keys
 * must be empty.
 */
const classes = new Proxy({}, { get: (_target, name) => `c-${String(name)}` }) as unknown as ClassSet;

/**
 * The default bridge has a spy that resolves; a test passes {} for a bridge without the method, or
 * a spy that rejects. The bridge comes back with the render result so that a test can inspect or
 * reuse it.
 */
function show(lang: 'en' | 'tr' = 'en', bridge: { openWebsite?: (url: string) => Promise<void> } = { openWebsite: vi.fn(async () => {}) }) {
  const view = render(<PlacesTab lang={lang} classes={classes} bridge={bridge} />);
  return { bridge, ...view };
}

const panel = (name: string) => screen.getByRole('region', { name });
/**
 * Reads .lmp-name alone, so the publisher beside it stays out of the comparison.
 */
const entryNames = (name: string) => within(panel(name)).getAllByRole('button').map((button) => button.querySelector('.lmp-name')?.textContent);

afterEach(() => {
  cleanup();
  // Stands in afterEach so that a text lookup reported as missing fails the very test that
  // rendered it.
  expect(takeMissingKeys()).toEqual([]);
});

describe('the places table', () => {
  it('holds twenty distinct https addresses', () => {
    expect(PLACES).toHaveLength(20);
    // The tab uses the address as the React key of its list items, so a duplicate within one
    // region would break more than this count.
    expect(new Set(PLACES.map((place) => place.url)).size).toBe(20);
    for (const place of PLACES) expect(new URL(place.url).protocol).toBe('https:');
  });

  // The last case shows the cut: without the scheme and the leading www, the address is longer
  // than 60 characters, and the expected text stops at exactly 60, in the middle of "innovation".
  it.each([
    ['https://www.investor.gov/', 'investor.gov'],
    ['https://brokercheck.finra.org/', 'brokercheck.finra.org'],
    ['https://www.bafin.de/EN/', 'bafin.de/EN'],
    // a www later in the address is part of the address
    ['https://example.org/www.x/', 'example.org/www.x'],
    [
      'https://www.esma.europa.eu/esmas-activities/digital-finance-and-innovation/markets-crypto-assets-regulation-mica',
      'esma.europa.eu/esmas-activities/digital-finance-and-innovati',
    ],
  ])('shortens %s to %s', (url, short) => {
    expect(shortAddress(url)).toBe(short);
    expect(short.length).toBeLessThanOrEqual(60);
  });
});

describe('the Where to trade tab', () => {
  // The leading null in the region order is the introduction: its label makes it a region too, but
  // it has no data-region.
  it('lists each region\'s entries in table order: three, four, five, five and three reviews', () => {
    show();
    expect(entryNames('United States')).toEqual(['BrokerCheck', 'Investor.gov', 'BASIC']);
    expect(entryNames('Türkiye')).toEqual(['Aracı Kurumlar', 'Member List', 'TSPB', 'Kripto Varlık Hizmet Sağlayıcılar']);
    expect(entryNames('Europe and the UK')).toEqual([
      'Financial Services Register', 'ESMA Registers', 'Investment firms register', 'BaFin', 'MiCA: Markets in Crypto-Assets',
    ]);
    expect(entryNames('Asia and Pacific')).toEqual([
      'Licensed financial institutions', 'Public Register', 'Financial Institutions Directory', 'Intermediaries', 'ASIC registers',
    ]);
    expect(entryNames('Independent broker reviews')).toEqual(['StockBrokers.com', 'Best online brokers', 'ForexBrokers.com']);
    // the region panels come first, in their own order, the reviews after them
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('data-region'))).toEqual([null, 'us', 'turkiye', 'europe', 'asia', 'reviews']);
  });

  it('shows the name, the publisher when there is one, the kind, the description and the short address', () => {
    show();
    const [brokerCheck, investor] = within(panel('United States')).getAllByRole('button');
    expect(brokerCheck!.textContent).toBe(
      'BrokerCheck · FINRAOfficial registerLook up any US broker-dealer or adviser: registration, licences, disciplinary history and complaints.brokercheck.finra.org',
    );
    expect(investor!.querySelector('.lmp-address')?.textContent).toBe('investor.gov');
    const reviews = within(panel('Independent broker reviews')).getAllByRole('button');
    expect(reviews[0]!.querySelector('.lmp-entry-name')?.textContent).toBe('StockBrokers.com');
    expect(reviews[1]!.querySelector('.lmp-entry-name')?.textContent).toBe('Best online brokers · NerdWallet');
    // only the reviews' badge takes the accent colour
    const badges = [...document.querySelectorAll('.lmp-badge')];
    // The proxy makes this filter work: a badge contains "c-accent" only if it was given
    // classes.accent, which happens for the kind "review" alone.
    expect(badges.filter((badge) => badge.className.includes('c-accent')).map((badge) => badge.textContent)).toEqual(Array(3).fill('Independent review'));
    expect(within(panel('Türkiye')).getAllByRole('button')[1]!.querySelector('.lmp-badge')?.textContent).toBe('Exchange');
  });

  it('shows the introduction, the five checks and the note', () => {
    show();
    expect(screen.getByRole('heading', { name: en.places.introTitle })).toBeTruthy();
    expect(screen.getByText(en.places.kindsNote)).toBeTruthy();
    const checks = within(screen.getByRole('list', { name: en.places.checklistTitle })).getAllByRole('listitem');
    expect(checks.map((item) => item.textContent)).toEqual(en.places.checklist);
    expect(screen.getByText(en.places.checked)).toBeTruthy();
  });

  it('switches descriptions and headings with the language and keeps names and publishers', () => {
    const { rerender, bridge } = show('en');
    // Taken before the rerender, since the same elements are read again in Turkish and have to
    // give equal names.
    const englishNames = [...document.querySelectorAll('.lmp-entry-name')].map((name) => name.textContent);
    rerender(<PlacesTab lang="tr" classes={classes} bridge={bridge} />);
    expect([...document.querySelectorAll('.lmp-entry-name')].map((name) => name.textContent)).toEqual(englishNames);
    // The expected list is built region by region because the page groups entries that way,
    // whatever order the regions have in the table.
    expect([...document.querySelectorAll('.lmp-desc')].map((desc) => desc.textContent)).toEqual(
      ['us', 'turkiye', 'europe', 'asia', 'reviews'].flatMap((region) => PLACES.filter((place) => place.region === region).map((place) => place.desc.tr)),
    );
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      tr.places.introTitle, tr.places.checklistTitle, tr.places.regions.us, tr.places.regions.turkiye, tr.places.regions.europe,
      tr.places.regions.asia, tr.places.regions.reviews,
    ]);
    expect(screen.getAllByText(tr.places.kinds.review)).toHaveLength(3);
    expect(screen.queryByText(en.places.intro)).toBeNull();
  });

  it('opens an entry through the bridge with its address and shows nothing in return', async () => {
    const { bridge } = show();
    fireEvent.click(within(panel('Asia and Pacific')).getAllByRole('button')[3]!);
    // The click only queues the call to the bridge in a promise, so the spy is still untouched
    // here; the empty act lets that promise run.
    await act(async () => {});
    expect(bridge.openWebsite).toHaveBeenCalledExactlyOnceWith('https://www.sebi.gov.in/intermediaries.html');
  });

  it('logs an address the shell refused and keeps the page as it was', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusal = new Error('Invalid address');
    show('en', { openWebsite: vi.fn(async () => { throw refusal; }) });
    // The whole markup is compared, so a message, a disabled button or any other trace of the
    // refusal would fail the test.
    const before = document.body.innerHTML;
    fireEvent.click(within(panel('United States')).getAllByRole('button')[0]!);
    await act(async () => {});
    expect(error).toHaveBeenCalledWith('Website could not be opened:', refusal);
    expect(document.body.innerHTML).toBe(before);
    error.mockRestore();
  });

  it('offers no entry to open when the bridge cannot open addresses', () => {
    show('en', {});
    // every() is true for an empty list, but getAllByRole throws when it finds no button, so this
    // can't pass on a page without entries.
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('has no serious or critical axe violation in either language', async () => {
    for (const lang of ['en', 'tr'] as const) {
      const { container } = show(lang);
      const result = await axe.run(container);
      const serious = result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
      expect(serious.map((violation) => violation.id)).toEqual([]);
      // afterEach runs only once both languages are done, so the English page has to be unmounted
      // here before the Turkish one is rendered.
      cleanup();
    }
  });
});
