// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { missingKeysInFiles } from '../i18n/keyCheck';
import { themeClasses } from '../foundation/themes';
import { AppShell } from './AppShell';
import { Sidebar } from './ShellFrame';
import { VIEWS_READY } from './views';
import type { ImportResult } from '../foundation/types';
import { DATA_FOLDER } from './settingsRules';
import { withoutEllipsis } from './shellRules';
import { APP_VERSION, createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from './testing/shellBridge';

/**
 * Date.UTC counts months from zero, so this is 10:00 UTC on 1 June 2025. The shell takes it as its
 * clock, which makes generated ids and timestamps predictable enough to compare exactly.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);

/**
 * Draws the shell and waits inside act until the first loads have reached the screen. A mock that
 * must affect start-up has to be set on the fake before this call. The returned sidebar is a
 * function, so each use looks the landmark up again instead of holding an element from an earlier
 * render.
 */
async function show(fake = createShellBridge(), stored: Record<string, string> = {}) {
  const { storage } = memoryStorage(stored);
  const view = render(<AppShell bridge={fake.bridge} now={() => NOW} storage={storage} />);
  await act(settle);
  return { ...fake, view, sidebar: () => within(screen.getByRole('complementary')) };
}

/**
 * Fires the event and settles in the same async act, so promises started by the handler finish and
 * redraw before the next assertion. Without an argument it clicks; submit, keydown and double
 * click come in through `fire`.
 */
async function press(element: Element, fire: (target: Element) => void = (target) => fireEvent.click(target)): Promise<void> {
  await act(async () => {
    fire(element);
    await settle();
  });
}

/** Draws the app shell on the settings tab. */
async function showSettings(fake = createShellBridge(), stored: Record<string, string> = {}) {
  const { storage, values } = memoryStorage(stored);
  const view = render(<AppShell bridge={fake.bridge} now={() => NOW} storage={storage} />);
  await act(settle);
  // The settings button is found by its translated name, and the language is read from the stored
  // record, not from the fake's settings. A caller that wants Turkish must therefore pass
  // 'lmk-lang' as 'tr'; any other value, or none, gives English.
  const lang = stored['lmk-lang'] === 'tr' ? 'tr' : 'en';
  await press(within(screen.getByRole('complementary')).getByRole('button', { name: t(lang, 'tabs', 'settings') }));
  return { ...fake, view, values, main: () => within(screen.getByRole('main')) };
}

/**
 * Looks up the message by class, because the slot around it has the status role even when it is
 * empty and the offline hint has that role too. Null means that no message is shown; '.lms-status'
 * does not match the slot's own class, 'lms-status-slot'.
 */
function shellStatus(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.lms-status');
}

setUpShellTests();

describe('list-name dialog', () => {
  // A function rather than a constant, so each test starts with its own profiles and a save in one
  // cannot leak into the next.
  const lists = () => [profile('p1', 'Tech', [holding('AAPL')]), profile('p2', 'Coins')];

  it('refuses an empty name and a name taken in other letters, then creates and opens the list', async () => {
    const { sidebar, bridge, data } = await show(createShellBridge({ lists: lists() }));
    await press(sidebar().getAllByRole('button', { name: t('en', 'shell', 'newList') })[0]!);
    const dialog = screen.getByRole('dialog', { name: t('en', 'legacy', 'YeniProfilBaslik') });
    const field = within(dialog).getByLabelText(t('en', 'legacy', 'YeniProfilSor'));
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('maxlength')).toBe('60');

    await press(within(dialog).getByRole('button', { name: t('en', 'legacy', 'Tamam') }));
    expect(within(dialog).getByRole('alert').textContent).toBe(t('en', 'legacy', 'HataAdBos'));

    // With the outer spaces and the letter case set aside this equals the existing 'Coins', so it
    // counts as taken. The refusal of the empty name left the dialog open, which is why the same
    // field can be filled again.
    fireEvent.change(field, { target: { value: '  coins ' } });
    await press(within(dialog).getByRole('button', { name: t('en', 'legacy', 'Tamam') }));
    expect(within(dialog).getByRole('alert').textContent).toBe(t('en', 'legacy', 'HataAdVar'));
    expect(bridge.saveProfile).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '  Energy ' } });
    // Sends the form's submit event instead of clicking the button, so creation is covered without
    // the click. The typed '  Energy ' must arrive trimmed.
    await press(field.closest('form')!, (form) => fireEvent.submit(form));
    // The whole object is compared, so an additional field would fail the test as well. The id and
    // both times derive from the fixed clock.
    expect(bridge.saveProfile).toHaveBeenCalledWith({
      id: `prof-${NOW}`, name: 'Energy', holdings: [], createdAt: new Date(NOW).toISOString(), updatedAt: new Date(NOW).toISOString(),
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(data.lists.map((list) => list.name)).toEqual(['Tech', 'Coins', 'Energy']);
    // The `current` filter picks the button marked with aria-current, which shows that the new
    // list was opened and not merely saved.
    expect(sidebar().getByRole('button', { current: true }).textContent).toContain('Energy');
  });

  it('renames the open list to the same name in other letters, and Escape closes without saving', async () => {
    const { sidebar, bridge, data } = await show(createShellBridge({ lists: lists() }));
    // The button's accessible name is the dictionary text after withoutEllipsis, so the test
    // applies the same helper before searching.
    const rename = withoutEllipsis(t('en', 'legacy', 'YenidenAdlandir'));
    await press(sidebar().getByRole('button', { name: rename }));
    let dialog = screen.getByRole('dialog', { name: t('en', 'legacy', 'AdlandirBaslik') });
    const field = within(dialog).getByLabelText(t('en', 'legacy', 'AdlandirSor')) as HTMLInputElement;
    expect(field.value).toBe('Tech');
    await press(field, (target) => fireEvent.keyDown(target, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.saveProfile).not.toHaveBeenCalled();

    // a double click on the open list opens the same dialog
    await press(sidebar().getByRole('button', { current: true }), (target) => fireEvent.doubleClick(target));
    dialog = screen.getByRole('dialog', { name: t('en', 'legacy', 'AdlandirBaslik') });
    // 'TECH' differs from the list's own name only in letter case. The check for taken names has
    // to leave out the list being renamed, or p1 would clash with itself and the save would be
    // refused.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'TECH' } });
    await press(within(dialog).getByRole('button', { name: t('en', 'legacy', 'Tamam') }));
    expect(bridge.saveProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1', name: 'TECH', updatedAt: new Date(NOW).toISOString() }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(data.lists[0]!.name).toBe('TECH');
  });

  it('stays open when the save fails and shows the message alone for 4 s', async () => {
    const fake = createShellBridge({ lists: lists() });
    // This is the form in which Electron passes on an error from an invoked handler. The shell
    // must strip both the wrapper and the error type, leaving 'Invalid profile' for the user.
    fake.bridge.saveProfile.mockRejectedValue(new Error("Error invoking remote method 'profiles:save': TypeError: Invalid profile"));
    const { sidebar } = await show(fake);
    await press(sidebar().getAllByRole('button', { name: t('en', 'shell', 'newList') })[0]!);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Energy' } });
    await press(screen.getByRole('button', { name: t('en', 'legacy', 'Tamam') }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('Invalid profile');
    // The tone sits on the inner element that comes and goes with the message, while `status` is
    // the lasting slot around it. That is why `status` can still be read after the message has
    // gone.
    expect(status.firstElementChild?.getAttribute('data-tone')).toBe('error');
    // Tests both sides of the limit on the fake clock: at 3999 ms the text is still there, and one
    // more millisecond, 4000 in all, clears it.
    await act(async () => { await vi.advanceTimersByTimeAsync(3999); });
    expect(status.textContent).toBe('Invalid profile');
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(status.textContent).toBe('');
  });
});

describe('sidebar', () => {
  it('opening a list from a tab that does not show lists goes to the overview', async () => {
    const { sidebar } = await show(createShellBridge({ lists: [profile('p1', 'Tech'), profile('p2', 'Coins')] }));
    await press(sidebar().getByRole('button', { name: t('en', 'tabs', 'alerts') }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t('en', 'tabs', 'alerts'));
    // One click has to change two things, the open list and the tab. The heading proves both,
    // since on a list tab it holds the list's name followed by the tab's title.
    await press(sidebar().getByRole('button', { name: /Coins/ }));
    const heading = screen.getByRole('heading', { level: 1 }).textContent;
    expect(heading).toContain('Coins');
    expect(heading).toContain(t('en', 'tabs', 'overview'));
  });

  it('shows the enabled rules on the alerts tab and the version in the note', async () => {
    const rule = (id: string, enabled: boolean) => ({ id, symbol: 'AAPL', type: 'above' as const, threshold: 1, mode: 'once' as const, enabled, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', armed: true });
    const { sidebar } = await show(createShellBridge({ rules: [rule('a', true), rule('b', false), rule('c', true)] }));
    // Two of the three rules are enabled, so the button's name ends in 2. A string given as `name`
    // must match in full, so a count of 3 or a missing count would fail.
    expect(sidebar().getByRole('button', { name: `${t('en', 'tabs', 'alerts')} 2` })).toBeTruthy();
    expect(sidebar().getByText(`${t('en', 'shell', 'watchOnlyNote')} · v${APP_VERSION}`)).toBeTruthy();
  });

  it('offers no way to the views and tabs that do not exist yet, and no heading over nothing', async () => {
    await show(createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL')])] }));
    const aside = screen.getByRole('complementary');
    // The expectations follow the VIEWS_READY flags instead of fixed values, so the test stays
    // valid when a view is switched on. The heading is due as soon as either flag is true.
    expect(within(aside).queryByRole('heading', { name: t('en', 'shell', 'tools') }) !== null).toBe(VIEWS_READY.widget || VIEWS_READY.dashboard);
    expect(within(aside).queryByRole('button', { name: t('en', 'shell', 'widget') }) !== null).toBe(VIEWS_READY.widget);
    expect(within(aside).queryByRole('button', { name: t('en', 'shell', 'dashboard') }) !== null).toBe(VIEWS_READY.dashboard);
    // A pattern is used because the version follows the note in the same element. The dictionary
    // text becomes the pattern as it stands, so characters with a special meaning in regular
    // expressions would be read as such.
    expect(within(aside).getByText(new RegExp(t('en', 'shell', 'watchOnlyNote')))).toBeTruthy();
    // the overview's panels link to the tabs they name
    const main = () => within(screen.getByRole('main'));
    await press(main().getByRole('button', { name: new RegExp(t('en', 'panels', 'openMarkets')) }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t('en', 'tabs', 'market'));
    // The market tab has replaced the overview in the main area, so the test must go back before
    // it can press the link in the alerts panel.
    await press(within(aside).getByRole('button', { name: t('en', 'tabs', 'overview') }));
    await press(main().getByRole('button', { name: new RegExp(t('en', 'panels', 'manageAlerts')) }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t('en', 'tabs', 'alerts'));
  });

  // Draws the sidebar alone, because within the shell the VIEWS_READY flags fix which handlers are
  // passed and could not give all three cases. A button appears only if its handler is present,
  // and the heading needs at least one: onWidget alone gives the heading and ['widget'].
  it.each([
    ['neither view', {}, false, []],
    ['the widget', { onWidget: vi.fn() }, true, ['widget']],
    ['both views', { onWidget: vi.fn(), onDashboard: vi.fn() }, true, ['widget', 'dashboard']],
  ] as const)('titles the views section only over its buttons: %s', (_name, views, heading, buttons) => {
    render(
      <Sidebar
        tabs={[]} tab="overview" lists={[]} openListId={null} enabledAlerts={0} refreshing={false} version="" classes={themeClasses('dark')}
        language="en" onTab={vi.fn()} onList={vi.fn()} onNewList={vi.fn()} onRenameList={vi.fn()} onRefresh={vi.fn()} {...views}
      />,
    );
    const aside = within(screen.getByRole('complementary'));
    expect(aside.queryByRole('heading', { name: t('en', 'shell', 'tools') }) !== null).toBe(heading);
    // Each name is kept if its button is found, in the order of this array, so the expected arrays
    // in the table must list widget before dashboard.
    expect((['widget', 'dashboard'] as const).filter((name) => aside.queryByRole('button', { name: t('en', 'shell', name) }) !== null)).toEqual(buttons);
  });

  it('shows the heading of the tab when there is no list', async () => {
    await show(createShellBridge({ lists: [] }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t('en', 'tabs', 'overview'));
  });
});

describe('keyboard', () => {
  it('Ctrl+K on another tab opens the editor for a new holding and suppresses the default', async () => {
    const { sidebar } = await show();
    await press(sidebar().getByRole('button', { name: t('en', 'tabs', 'history') }));
    // Built by hand so that the test can read defaultPrevented afterwards. It must be cancelable,
    // since preventDefault has no effect on an event that is not, and it goes to window because
    // the shell listens there.
    const event = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
    await act(async () => {
      window.dispatchEvent(event);
      await settle();
    });
    expect(event.defaultPrevented).toBe(true);
    const dialog = screen.getByRole('dialog', { name: t('en', 'legacy', 'DlgEkle') });
    // no timer has run: keys typed right after Ctrl+K already land in the search field
    expect(document.activeElement).toBe(within(dialog).getByRole('combobox'));
  });

  it('the header search button does the same', async () => {
    await show();
    await press(screen.getByRole('button', { name: withoutEllipsis(t('en', 'shell', 'search')) }));
    expect(screen.getByRole('dialog', { name: t('en', 'legacy', 'DlgEkle') })).toBeTruthy();
  });
});

describe('welcome dialog', () => {
  it('shows on first run; the tick and "Add my first symbol" store the opt-out and open the editor', async () => {
    // Settings without onboardingDone count as a first run. Tests that pass their own settings and
    // want no welcome dialog set the flag to true.
    const fake = createShellBridge({ settings: { language: 'en' } });
    await show(fake);
    const dialog = screen.getByRole('dialog', { name: t('en', 'onboarding', 'title') });
    expect(document.activeElement).toBe(dialog);
    await press(within(dialog).getByRole('checkbox', { name: t('en', 'onboarding', 'dontShow') }));
    await press(within(dialog).getByRole('button', { name: t('en', 'onboarding', 'start') }));
    // Looks at the last save only, so it holds however many saves came before. What matters is
    // that the final stored settings carry the opt-out.
    expect(fake.bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ onboardingDone: true }));
    expect(screen.queryByRole('dialog', { name: t('en', 'onboarding', 'title') })).toBeNull();
    expect(screen.getByRole('dialog', { name: t('en', 'legacy', 'DlgEkle') })).toBeTruthy();
  });

  it('Escape counts as "Explore first": gone for this run, nothing stored', async () => {
    const fake = createShellBridge({ settings: { language: 'en' } });
    await show(fake);
    const dialog = screen.getByRole('dialog', { name: t('en', 'onboarding', 'title') });
    await press(dialog, (target) => fireEvent.keyDown(target, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.bridge.saveSettings).not.toHaveBeenCalled();
  });
});

describe('header', () => {
  it('tells the data status and names the failing sources', async () => {
    const fake = await show();
    // Built from local time and then turned into ISO text. The badge shows local clock time, so
    // 09:04:48 is expected in whatever time zone the tests run.
    const earlier = new Date(2025, 0, 2, 9, 4, 48).toISOString();
    const at = new Date(2025, 0, 2, 9, 5, 3).toISOString();
    const badge = screen.getByTestId('data-status');
    expect(badge.textContent).toBe(t('en', 'data', 'loading'));
    await act(async () => {
      // Both errors concern one source, so the title names Nasdaq once. A price did arrive in this
      // push, which makes the status 'stale' with that price's time and not 'nothing new'.
      fake.push({ fetchedAt: earlier, errors: ['Nasdaq request timed out', 'Nasdaq HTTP 429'], quotes: { 'CRYPTO:BTC-USD': quote('CRYPTO:BTC-USD', 60000, { updatedAt: earlier }) } });
      await settle();
    });
    expect(badge.getAttribute('title')).toBe(t('en', 'data', 'unreachable', 'Nasdaq'));
    expect(badge.textContent).toContain(t('en', 'data', 'stale', '09:04:48'));
    // the next poll reaches no source: the prices shown are those of 09:04:48, not of this poll
    await act(async () => {
      fake.push({ fetchedAt: at, errors: ['Nasdaq request timed out', 'Coinbase request failed'] });
      await settle();
    });
    expect(badge.textContent).toContain(t('en', 'data', 'noneNew', '09:04:48'));
    expect(badge.textContent).not.toContain('09:05:03');
  });

  it('never tells a time when no price ever came', async () => {
    const fake = await show();
    const at = new Date(2025, 0, 2, 9, 5, 3).toISOString();
    const badge = screen.getByTestId('data-status');
    await act(async () => {
      // No errors and no quotes gives 'noPrices'; the same push with an error gives 'noneReceived'
      // further down. In both cases fetchedAt holds a valid time that must not be shown as the
      // time of a price.
      fake.push({ fetchedAt: at, errors: [] });
      await settle();
    });
    expect(badge.textContent).toBe(t('en', 'data', 'noPrices'));
    await act(async () => {
      fake.push({ fetchedAt: at, errors: ['Nasdaq request timed out'] });
      await settle();
    });
    expect(badge.textContent).toContain(t('en', 'data', 'noneReceived'));
    // Matches any pair of two-digit hours and minutes, so it would catch the poll's 09:05 as well
    // as a time from some other source.
    expect(badge.textContent).not.toMatch(/\d\d:\d\d/);
  });
});

describe('sample data badge', () => {
  it.each(['en', 'tr'] as const)('shows in %s beside the data status when the app runs on the sample market', async (lang) => {
    const fake = createShellBridge({ settings: { onboardingDone: true, language: lang } });
    // Set before the shell is drawn, so the facts it loads already carry sampleData, the value
    // that the header's badge depends on.
    fake.bridge.getAppInfo.mockResolvedValue({ name: 'Lumenor', version: APP_VERSION, packaged: false, sampleData: true } as never);
    await showSettings(fake, { 'lmk-lang': lang });
    const badge = screen.getByTestId('sample-data');
    expect(badge.textContent).toBe(t(lang, 'shell', 'sampleData'));
    expect(badge.getAttribute('title')).toBe(t(lang, 'shell', 'sampleDataHelp'));
    // A shared parent element is how the test checks that the two badges stand side by side.
    expect(badge.parentElement).toBe(screen.getByTestId('data-status').parentElement);
  });

  it('is absent when the prices are real', async () => {
    await showSettings();
    expect(screen.queryByTestId('sample-data')).toBeNull();
  });

  // The tests above compare the screen with t() itself and would pass whatever the dictionary
  // said. Here the wording is pinned in both languages.
  it('has its texts in both dictionaries', () => {
    expect(t('en', 'shell', 'sampleData')).toBe('Sample data');
    expect(t('en', 'shell', 'sampleDataHelp')).toBe('Prices come from the built-in sample market, not from real exchanges.');
    expect(t('tr', 'shell', 'sampleData')).toBe('Örnek veri');
    expect(t('tr', 'shell', 'sampleDataHelp')).toBe('Fiyatlar gerçek borsalardan değil, yerleşik örnek piyasadan gelir.');
  });
});

describe('lists and data from the settings screen', () => {
  // Each row pairs an import result with the expected message and tone. A cancelled import expects
  // null, meaning no message element at all. With holdingCount 3 and warningCount 2, the text is
  // importDone with 3, a space, then importSkipped with 2. A result without holdingCount is
  // reported as 0 holdings.
  it.each<[string, ImportResult, string | null, 'ok' | 'error' | null]>([
    ['cancelled', { importedCount: 0, warningCount: 0, canceled: true }, null, null],
    ['not a list', { importedCount: 0, warningCount: 0, canceled: false, invalid: true }, t('en', 'settings2', 'importInvalid'), 'error'],
    ['already there', { importedCount: 0, warningCount: 0, canceled: false, alreadyImported: true }, t('en', 'settings2', 'importAlready'), 'ok'],
    ['imported with two unreadable rows', { importedCount: 1, warningCount: 2, canceled: false, holdingCount: 3, profileId: 'p9' },
      `${t('en', 'settings2', 'importDone', 3)} ${t('en', 'settings2', 'importSkipped', 2)}`, 'ok'],
    ['imported without a count', { importedCount: 1, warningCount: 0, canceled: false, profileId: 'p9' }, t('en', 'settings2', 'importDone', 0), 'ok'],
  ])('an import that was %s tells so', async (_case, result, message, tone) => {
    const fake = createShellBridge();
    fake.bridge.importProfileFile.mockImplementation(async () => {
      // Adds the imported list to the fake's data only when the result names a profile, so the
      // shell can find p9 when it opens the id it was given.
      if (result.profileId) fake.data.lists.push(profile('p9', 'Imported', [holding('NVDA')]));
      return result as never;
    });
    const { main, bridge } = await showSettings(fake);
    await press(main().getByRole('button', { name: t('en', 'settings', 'fileImportButton') }));
    expect(bridge.importProfileFile).toHaveBeenCalledTimes(1);
    // Optional chaining gives undefined when there is no message element; `?? null` turns that
    // into the null used in the table, since toBe tells the two apart.
    expect(shellStatus()?.textContent ?? null).toBe(message);
    expect(shellStatus()?.getAttribute('data-tone') ?? null).toBe(tone);
    if (result.profileId) {
      expect(within(screen.getByRole('complementary')).getByRole('button', { current: true }).textContent).toContain('Imported');
    }
  });

  it('brings over old lists and names how many', async () => {
    const fake = createShellBridge();
    fake.bridge.migrateOldProfiles.mockResolvedValue({ migratedCount: 2, warningCount: 0 });
    const { main, bridge } = await showSettings(fake);
    // Forgets the calls made while the shell was loading, so the last assertion proves that the
    // alerts were read again after the migration.
    bridge.getAlerts.mockClear();
    await press(main().getByRole('button', { name: t('en', 'settings', 'migrationButton') }));
    expect(shellStatus()?.textContent).toBe(t('en', 'settings', 'migrationResult', 2));
    expect(bridge.getAlerts).toHaveBeenCalled();
  });

  it('exports the open list and names the saved file; without a list there is no export', async () => {
    const fake = createShellBridge();
    fake.bridge.exportProfile.mockResolvedValue({ saved: true, path: 'C:\\Users\\me\\Tech.json' } as never);
    const { main, bridge } = await showSettings(fake);
    expect(main().getByText(DATA_FOLDER)).toBeTruthy();
    await press(main().getByRole('button', { name: t('en', 'settings2', 'exportButton') }));
    // The first argument is the exported object, which carries the list's name under Ad; the
    // second is the plain name.
    expect(bridge.exportProfile).toHaveBeenCalledWith(expect.objectContaining({ Ad: 'Tech' }), 'Tech');
    expect(shellStatus()?.textContent).toBe(t('en', 'settings2', 'exported', 'C:\\Users\\me\\Tech.json'));
    // Unmounts the first shell before the second is drawn. With both in the document, getByRole
    // would find two main areas and throw.
    cleanup();

    const empty = await showSettings(createShellBridge({ lists: [] }));
    expect(empty.main().queryByRole('button', { name: t('en', 'settings2', 'exportButton') })).toBeNull();
  });
});

describe('a run that reaches no price service', () => {
  // Both sources fail and there is no quotes entry, so pushing this leaves the shell without a
  // single price.
  const offline = { fetchedAt: new Date(2025, 0, 2, 9, 5, 3).toISOString(), errors: ['Nasdaq request timed out', 'Coinbase request failed'] };

  it('says so in the window of the local host and points to the demo until prices come', async () => {
    const local = createShellBridge();
    // The host is 'local' and sampleData is absent, the combination in which the hint may appear.
    // It still waits for a failed poll, as the check before the first push shows.
    local.bridge.getAppInfo.mockResolvedValue({ name: 'Lumenor', version: '1.0.1', packaged: false, host: 'local', dataFolder: '' });
    const fake = await show(local);
    expect(screen.queryByTestId('offline-hint')).toBeNull();
    await act(async () => {
      fake.push(offline);
      await settle();
    });
    expect(screen.getByTestId('offline-hint').textContent).toBe(t('en', 'data', 'offlineHint'));
    expect(screen.getByTestId('offline-hint').getAttribute('role')).toBe('status');
    await act(async () => {
      const later = new Date(2025, 0, 2, 9, 5, 18).toISOString();
      // Nasdaq still fails here, but one price has come in, and that is enough to take the hint
      // away.
      fake.push({ fetchedAt: later, errors: ['Nasdaq request timed out'], quotes: { 'CRYPTO:BTC-USD': quote('CRYPTO:BTC-USD', 60000, { updatedAt: later }) } });
      await settle();
    });
    expect(screen.queryByTestId('offline-hint')).toBeNull();
  });

  // The failed poll is the same as in the test above and only the app info differs: the demo is on
  // the local host but has sampleData, and the desktop app has another host.
  it.each([
    ['the demo', { name: 'Lumenor', version: '1.0.1', packaged: false, host: 'local', dataFolder: '', sampleData: true }],
    ['the desktop app', { name: 'Lumenor', version: '1.0.1', packaged: false, host: 'desktop', dataFolder: '' }],
  ] as const)('says nothing of the demo in %s', async (_case, info) => {
    const fake = createShellBridge();
    fake.bridge.getAppInfo.mockResolvedValue(info);
    await show(fake);
    await act(async () => {
      fake.push(offline);
      await settle();
    });
    // Shows first that the failed poll reached the screen. Otherwise the missing hint could simply
    // mean that nothing had been processed yet.
    expect(screen.getByTestId('data-status').textContent).toContain(t('en', 'data', 'noneReceived'));
    expect(screen.queryByTestId('offline-hint')).toBeNull();
  });
});

describe('Turkish', () => {
  it('draws the frame from the Turkish dictionary', async () => {
    const { sidebar } = await show(createShellBridge({ settings: { language: 'tr', onboardingDone: true } }), { 'lmk-lang': 'tr' });
    expect(sidebar().getByRole('button', { name: t('tr', 'tabs', 'overview') })).toBeTruthy();
    expect(sidebar().getByText(t('tr', 'shell', 'lists'))).toBeTruthy();
    expect(screen.getByTestId('data-status').textContent).toBe(t('tr', 'data', 'loading'));
    // Guards the line above: if both dictionaries held the same text, a badge in English would
    // pass as Turkish.
    expect(t('tr', 'data', 'loading')).not.toBe(t('en', 'data', 'loading'));
  });
});

describe('texts', () => {
  it('every text the shell looks up is in both dictionaries', () => {
    // The paths are resolved against this module, so the working directory does not matter. The
    // list is kept by hand, so a new source file of the shell is checked only once it is added
    // here.
    const files = ['./AppShell.tsx', './ShellFrame.tsx', './ShellDialogs.tsx', './useLists.ts', './useAlarms.ts', './shellRules.ts']
      .map((file) => new URL(file, import.meta.url));
    const missing = missingKeysInFiles(files).map((lookup) => `${lookup.section}.${lookup.key}`);
    // the plain note of the views that arrive later still waits for its dictionary text
    expect(missing).toEqual([]);
  });
});

describe('accessibility', () => {
  it('has no serious or critical violation in the frame and the dialogs', async () => {
    // The other tests advance a fake clock themselves. axe works asynchronously and could wait
    // forever on a timer that nobody moves on, so this test goes back to real time before drawing.
    vi.useRealTimers();
    const { view, sidebar } = await show(createShellBridge({ lists: [profile('p1', 'Tech', [holding('AAPL')]), profile('p2', 'Coins')] }));
    // Keeps the ids of serious and critical findings only, so lesser ones do not fail the test and
    // a failure names the broken rules. It is a function because it runs twice, before and after
    // the list-name dialog opens.
    const serious = async () => (await axe.run(view.container)).violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => violation.id);
    expect(await serious()).toEqual([]);
    await press(sidebar().getAllByRole('button', { name: t('en', 'shell', 'newList') })[0]!);
    expect(await serious()).toEqual([]);
  });
});
