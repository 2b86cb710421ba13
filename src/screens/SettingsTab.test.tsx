// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { useEffect, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { RATE_SYMBOLS } from '../foundation/displayCurrency';
import { useQuoteFeed } from '../foundation/quoteFeed';
import type { PageStorage } from '../foundation/storage';
import { themeClasses } from '../foundation/themes';
import type { Profile, Settings, StockKeySaveResult } from '../foundation/types';
import type { SettingsInput } from '../../common/contract';
import { usePageChoices } from '../foundation/usePageChoices';
import { t } from '../i18n';
import { missingKeysInFiles } from '../i18n/keyCheck';
import { currencyChoiceLabel, DATA_FOLDER } from './settingsRules';
import { WelcomeDialog } from './ShellDialogs';
import { SettingsTab } from './SettingsTab';
import { DEFAULT_QUIET_HOURS } from './shellRules';
import { APP_VERSION, createShellBridge, holding, memoryStorage, profile, quote, settle, setUpShellTests } from './testing/shellBridge';
import { useAppSettings } from './useAppSettings';

/**
 * Derived from the factory, so the mocks and data keep their own types and follow any change made
 * there.
 */
type Fake = ReturnType<typeof createShellBridge>;

interface ListActions {
  onImport(): void;
  onMigrate(): void;
  onExport(): void;
}

/** The settings screen on the page-wide choices and the settings concern alone, as the shell wires them. */
function SettingsScreen({ bridge, storage, list, actions, canExport }: {
  bridge: Fake['bridge'];
  storage: PageStorage;
  /**
   * Null stands for no open list: the feed then gets no symbols and the export is not offered.
   */
  list: Profile | null;
  actions: ListActions;
  /**
   * Lets a test withhold the export even though a list is open.
   */
  canExport: boolean;
}): ReactElement {
  const page = usePageChoices(bridge, { storage });
  const feed = useQuoteFeed(bridge, list?.holdings.map((each) => each.symbol) ?? []);
  const settings = useAppSettings(bridge, {
    page,
    // Failures of the settings actions end here in the log, so a rejected bridge call does not
    // surface as an unhandled rejection in the test run.
    guard: async (operation) => {
      try {
        await operation();
      } catch (error) {
        console.error('Lumenor action failed:', error);
      }
    },
  });
  const { load } = settings;
  // The promise is not awaited here; showSettings settles after rendering so that its results are
  // in place.
  useEffect(() => { void load(); }, [load]);
  const { classes, language } = page;
  // The facts decide the login switch below: a run that is not packaged passes null, which
  // disables it, and a packaged one passes true only for a stored true.
  const { facts } = settings;
  // Typed down to the two links the about section opens; the key panel reaches the bridge itself
  // and asks for its own link name.
  const openLink: (name: 'website' | 'email') => Promise<void> = bridge.openLink;
  return (
    <>
      <main>
        <SettingsTab
          classes={classes}
          theme={page.theme}
          language={language}
          quietHours={settings.settings.quietHours ?? DEFAULT_QUIET_HOURS}
          launchAtLogin={facts.packaged ? settings.settings.launchAtLogin === true : null}
          version={facts.version}
          host={facts.host}
          dataFolder={facts.dataFolder}
          displayCurrency={page.displayCurrency.code}
          list={list}
          quotes={feed.quotes}
          priceHistory={{}}
          bridge={bridge}
          storage={storage}
          onTheme={page.chooseTheme}
          onLanguage={(next) => void settings.chooseLanguage(next)}
          onQuietHours={(quiet) => void settings.saveQuietHours(quiet)}
          onLaunchAtLogin={(on) => void settings.saveLaunchAtLogin(on)}
          onDisplayCurrency={page.displayCurrency.setCode}
          onImport={actions.onImport}
          onMigrate={actions.onMigrate}
          onShowWelcome={() => void settings.showWelcomeAgain()}
          onExport={list && canExport ? actions.onExport : undefined}
          onOpenLink={(name) => void openLink(name)}
        />
      </main>
      {settings.welcomeOpen ? (
        <WelcomeDialog
          classes={classes}
          language={language}
          host={facts.host}
          optOut={settings.welcomeOptOut}
          onOptOut={settings.setWelcomeOptOut}
          onLater={settings.dismissWelcome}
          onStart={settings.dismissWelcome}
        />
      ) : null}
    </>
  );
}

/** Draws the settings screen for the fake's first list. */
async function showSettings(fake: Fake = createShellBridge(), stored: Record<string, string> = {}, canExport = true) {
  // The values handed back are the contents of this storage, so a test can seed keys through
  // stored and later read what the screen wrote.
  const { storage, values } = memoryStorage(stored);
  const actions = { onImport: vi.fn(), onMigrate: vi.fn(), onExport: vi.fn() };
  const view = render(
    <SettingsScreen bridge={fake.bridge} storage={storage} list={fake.data.lists[0] ?? null} actions={actions} canExport={canExport} />,
  );
  // Applies the state updates from the requests made on mount, so a test starts on a loaded screen
  // and not on first-render defaults.
  await act(settle);
  // main is a function so it finds the element anew at each call; it also keeps the welcome
  // dialog, drawn outside the main landmark, out of the queries.
  return { ...fake, view, values, actions, main: () => within(screen.getByRole('main')) };
}

/**
 * The event and the wait share one act, so the bridge answers it sets off are already drawn when
 * this returns. Without a second argument it clicks; blur, submit and change go through fire.
 */
async function press(element: Element, fire: (target: Element) => void = (target) => fireEvent.click(target)): Promise<void> {
  await act(async () => {
    fire(element);
    await settle();
  });
}

/**
 * Puts the whole value in with one change event, not key by key, so one call stands for one edit.
 */
async function change(element: Element, value: string): Promise<void> {
  await press(element, (target) => fireEvent.change(target, { target: { value } }));
}

setUpShellTests();

describe('general choices', () => {
  it('a language choice switches the texts at once, stores it, sets the page root and saves the settings', async () => {
    const { main, bridge, values } = await showSettings();
    await change(main().getByLabelText(t('en', 'settings', 'langTitle')), 'tr');
    expect(values.get('lmk-lang')).toBe('tr');
    expect(document.documentElement.lang).toBe('tr');
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ language: 'tr' }));
    // Looked up anew under its Turkish label, which proves the screen redrew in the new language
    // without a reload.
    expect(main().getByLabelText(t('tr', 'settings', 'langTitle'))).toBeTruthy();
    expect(main().getByRole('heading', { name: t('tr', 'settings2', 'tabGeneral') })).toBeTruthy();
  });

  it('a theme choice applies the theme, stores it and sends its title-bar colours, without saving settings', async () => {
    const { main, bridge, values } = await showSettings();
    const box = main().getByLabelText(t('en', 'settings', 'themeTitle')) as HTMLSelectElement;
    // Compared as an ordered list, so adding, dropping or moving a theme fails here.
    expect([...box.options].map((option) => option.textContent)).toEqual(
      ['dark', 'blue', 'light', 'hacker', 'cyberpunk', 'ocean'].map((name) => t('en', 'settings', `themes.${name}`)),
    );
    // Clears the calls made while the screen loaded; otherwise the last check could not tell them
    // from a save caused by the theme.
    bridge.saveSettings.mockClear();
    await change(box, 'ocean');
    expect(values.get('lmk-theme')).toBe('ocean');
    expect(document.documentElement.getAttribute('data-theme')).toBe('ocean');
    expect(bridge.setTitleBarTheme).toHaveBeenLastCalledWith(themeClasses('ocean').titleBar);
    // The line above compares the call with the theme table itself, so a wrong table would still
    // pass; the literal colours pin the table down.
    expect(themeClasses('ocean').titleBar).toEqual({ color: '#061a28', symbolColor: '#a3cfd1' });
    expect(bridge.saveSettings).not.toHaveBeenCalled();
  });

  it('offers the twelve display currencies and loads the rates for a chosen one', async () => {
    const { main, bridge } = await showSettings();
    const box = main().getByLabelText(t('en', 'settings2', 'currencyTitle')) as HTMLSelectElement;
    // The count includes the original-currency option at index 0, so eleven others follow it.
    expect(box.options).toHaveLength(12);
    expect(box.options[0]!.textContent).toBe(t('en', 'settings2', 'currencyOriginal'));
    expect(box.options[2]!.textContent).toBe(currencyChoiceLabel('EUR', 'en'));
    bridge.getQuotes.mockClear();
    await change(box, 'EUR');
    // Read from window.localStorage and not from values: this choice is not looked for in the
    // storage handed to the screen.
    expect(window.localStorage.getItem('lmn-display-currency')).toBe('EUR');
    // The copy turns the list into a plain mutable array for the type; the match is on contents
    // and order.
    expect(bridge.getQuotes).toHaveBeenCalledWith([...RATE_SYMBOLS]);
    expect(box.value).toBe('EUR');
  });

  it('shows the welcome dialog again and saves that onboarding is not done', async () => {
    const { main, bridge } = await showSettings();
    expect(screen.queryByRole('dialog')).toBeNull();
    await press(main().getByRole('button', { name: t('en', 'settings2', 'welcomeButton') }));
    // The unfinished state is saved as soon as the dialog is asked for, before the user answers
    // it.
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ onboardingDone: false }));
    const dialog = screen.getByRole('dialog', { name: t('en', 'onboarding', 'title') });
    // The box starts unticked, so the opt-out has to be chosen again.
    expect((within(dialog).getByRole('checkbox', { name: t('en', 'onboarding', 'dontShow') }) as HTMLInputElement).checked).toBe(false);
  });
});

describe('start with Windows', () => {
  it('is disabled and says why in a run that is not installed', async () => {
    const { main, bridge } = await showSettings();
    const toggle = main().getByRole('switch', { name: t('en', 'settings2', 'launchTitle') }) as HTMLInputElement;
    expect(toggle.disabled).toBe(true);
    // The note takes the place of the usual description; the two are never shown together, as the
    // next check confirms.
    expect(main().getByText(t('en', 'settings2', 'launchDevNote'))).toBeTruthy();
    expect(main().queryByText(t('en', 'settings2', 'launchDesc'))).toBeNull();
    bridge.saveSettings.mockClear();
    // The click is still fired at the disabled switch, to show that no save follows from it.
    await press(toggle);
    expect(bridge.saveSettings).not.toHaveBeenCalled();
  });

  it('in the installed app saves the new state and then shows what the system reports', async () => {
    const fake = createShellBridge();
    // Set before the screen is drawn, because the facts are read on mount and decide whether the
    // switch is enabled.
    fake.bridge.getAppInfo.mockResolvedValue({ name: 'Lumenor', version: APP_VERSION, packaged: true, host: 'desktop', dataFolder: '' });
    // the operating system refuses the login item: the answer says off
    fake.bridge.saveSettings.mockImplementation(async (settings: SettingsInput) => ({ ...settings, launchAtLogin: false }));
    const { main, bridge } = await showSettings(fake);
    const toggle = main().getByRole('switch', { name: t('en', 'settings2', 'launchTitle') }) as HTMLInputElement;
    expect(toggle.disabled).toBe(false);
    expect(main().getByText(t('en', 'settings2', 'launchDesc'))).toBeTruthy();
    await press(toggle);
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ launchAtLogin: true }));
    // The request said on and the answer said off, so the switch must follow the answer and not
    // the click.
    expect(toggle.checked).toBe(false);

    // From here the answer repeats the request. The switch still reads off, so the second press
    // asks for on again and this time it stays on.
    bridge.saveSettings.mockImplementation(async (settings: SettingsInput) => ({ ...settings, launchAtLogin: settings.launchAtLogin === true }));
    await press(toggle);
    expect(toggle.checked).toBe(true);
  });
});

describe('quiet hours', () => {
  // One lookup for both tests below. The inputs found are kept across redraws, so later checks
  // read their live state.
  const fields = (main: ReturnType<typeof within>) => ({
    toggle: main.getByRole('switch', { name: t('en', 'settings', 'quietHoursTitle') }) as HTMLInputElement,
    start: main.getByLabelText(t('en', 'settings', 'quietHoursStart')) as HTMLInputElement,
    end: main.getByLabelText(t('en', 'settings', 'quietHoursEnd')) as HTMLInputElement,
  });

  it('starts off from 22:00 to 08:00 with the times disabled; switching on saves the whole object', async () => {
    const { main, bridge } = await showSettings();
    const { toggle, start, end } = fields(main());
    // Five values in one array, so a failure shows the whole starting state and not just the first
    // difference.
    expect([toggle.checked, start.value, end.value, start.disabled, end.disabled]).toEqual([false, '22:00', '08:00', true, true]);
    await press(toggle);
    // Only the switch was touched, yet both times go along: quiet hours are saved as one object,
    // so a partial one would lose them.
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ quietHours: { enabled: true, start: '22:00', end: '08:00' } }));
    expect(start.disabled).toBe(false);
    expect(main().getByText(t('en', 'settings', 'quietHoursEnabled'))).toBeTruthy();
  });

  it('saves a chosen time at once and nothing for a cleared field', async () => {
    // Times other than the defaults, so a save that fell back to 22:00 or 08:00 would be noticed.
    const fake = createShellBridge({ settings: { onboardingDone: true, language: 'en', quietHours: { enabled: true, start: '23:00', end: '06:30' } } });
    const { main, bridge } = await showSettings(fake);
    const { start, end } = fields(main());
    bridge.saveSettings.mockClear();
    await change(start, '');
    expect(bridge.saveSettings).not.toHaveBeenCalled();
    await change(end, '07:05');
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
    // The start field was cleared just before, yet 23:00 is sent: an edit to one field takes the
    // other from the saved settings, not from what its input happens to show.
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ quietHours: { enabled: true, start: '23:00', end: '07:05' } }));
    expect(end.value).toBe('07:05');
  });
});

describe('quiet hours as 24-hour text', () => {
  // Already enabled, so the time fields can be edited without pressing the switch first.
  const quietSettings: Settings = { onboardingDone: true, language: 'en', quietHours: { enabled: true, start: '22:00', end: '08:00' } };

  it.each<['en' | 'tr']>([['en'], ['tr']])('shows and takes HH:MM in %s', async (lang) => {
    const fake = createShellBridge({ settings: { ...quietSettings, language: lang } });
    // The language is given twice, in the settings and in the page storage, so the two sources
    // agree whichever the screen reads.
    const { main, bridge } = await showSettings(fake, { 'lmk-lang': lang });
    const start = main().getByLabelText(t(lang, 'settings', 'quietHoursStart')) as HTMLInputElement;
    // A text field keeps 24-hour notation in both languages, while a native time field is drawn in
    // the browser's own locale format.
    expect([start.type, start.value, start.placeholder]).toEqual(['text', '22:00', t(lang, 'settings', 'quietHoursFormat')]);
    // Browsers match a pattern against the whole value, so the test adds the same anchors; the
    // group keeps alternatives inside the pattern together.
    expect(new RegExp(`^(?:${start.pattern})$`).test('23:30')).toBe(true);
    bridge.saveSettings.mockClear();
    await change(start, '23:30');
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ quietHours: { enabled: true, start: '23:30', end: '08:00' } }));
    expect(start.value).toBe('23:30');
  });

  it.each([
    ['an hour past 23', '24:00'],
    ['minutes past 59', '21:75'],
    ['a twelve-hour time', '10:00 PM'],
    ['a half-typed time', '7:3'],
  ])('saves nothing for %s and says what it takes once the field is left', async (_case, typed) => {
    // Only the end field is edited, so the start stays 22:00 and can be checked in the save at the
    // end.
    const { main, bridge } = await showSettings(createShellBridge({ settings: quietSettings }));
    const end = main().getByLabelText(t('en', 'settings', 'quietHoursEnd')) as HTMLInputElement;
    bridge.saveSettings.mockClear();
    await change(end, typed);
    expect(bridge.saveSettings).not.toHaveBeenCalled();
    // No message while the field is still being edited: "7:3" may be on its way to a valid time,
    // so the complaint waits for the blur.
    expect(main().queryByRole('alert')).toBeNull();
    await press(end, (target) => fireEvent.blur(target));
    const message = main().getByRole('alert');
    expect(message.textContent).toBe(t('en', 'settings', 'quietHoursInvalid'));
    expect(end.getAttribute('aria-invalid')).toBe('true');
    // Ties the message to the field by id, so a screen reader reads the reason along with the
    // invalid field.
    expect(end.getAttribute('aria-describedby')).toBe(message.id);
    await change(end, '07:30');
    // One call in all: the bad value was never sent, and the corrected time is saved on the change
    // itself, without another blur.
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
    expect(bridge.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ quietHours: { enabled: true, start: '22:00', end: '07:30' } }));
    expect(main().queryByRole('alert')).toBeNull();
    expect(end.getAttribute('aria-invalid')).toBe('false');
  });
});

describe('lists and data', () => {
  it('hands the import, the migration and the export of the open list to the shell', async () => {
    const { main, actions } = await showSettings();
    expect(main().getByText(DATA_FOLDER)).toBeTruthy();
    await press(main().getByRole('button', { name: t('en', 'settings', 'fileImportButton') }));
    await press(main().getByRole('button', { name: t('en', 'settings', 'migrationButton') }));
    await press(main().getByRole('button', { name: t('en', 'settings2', 'exportButton') }));
    // Call counts side by side, so a button wired to the wrong action shows up as a 0 next to a 2.
    expect([actions.onImport, actions.onMigrate, actions.onExport].map((action) => action.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Either condition alone is enough to hide the export. The fakes in the rows are built when the
  // tests are collected, one for each row.
  it.each([
    ['no list is open', createShellBridge({ lists: [] }), true],
    ['the shell has no export to offer', createShellBridge(), false],
  ])('offers no export when %s', async (_case, fake, canExport) => {
    const { main } = await showSettings(fake, {}, canExport);
    // The import button is still there, so the missing export is a real choice and not a section
    // that failed to draw.
    expect(main().getByRole('button', { name: t('en', 'settings', 'fileImportButton') })).toBeTruthy();
    expect(main().queryByRole('button', { name: t('en', 'settings2', 'exportButton') })).toBeNull();
  });
});

describe('backup key', () => {
  const KEY = 'abcDEF1234567890xyz';

  // Returns the input so a test can submit its form or check that it was cleared afterwards.
  async function typeKey(main: ReturnType<typeof within>, value: string): Promise<HTMLInputElement> {
    const input = main.getByLabelText(t('en', 'stockKey', 'placeholder')) as HTMLInputElement;
    await change(input, value);
    return input;
  }

  // Functions, so each call reads the text as it is now. getByTestId throws when the element is
  // absent, which is why a missing badge is checked with queryByTestId.
  const keyLine = () => screen.getByTestId('key-line').textContent;
  const keyBadge = () => screen.getByTestId('key-status').textContent;

  it('is a masked field without autocomplete or spell check; its button waits for a non-blank input', async () => {
    const { main } = await showSettings();
    expect(keyBadge()).toBe(t('en', 'stockKey', 'notConfigured'));
    const input = main().getByLabelText(t('en', 'stockKey', 'placeholder')) as HTMLInputElement;
    expect([input.type, input.getAttribute('autocomplete'), input.getAttribute('spellcheck')]).toEqual(['password', 'off', 'false']);
    const save = main().getByRole('button', { name: t('en', 'stockKey', 'save') }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Three spaces have a length but no content, so the button must look at the trimmed text.
    await typeKey(main(), '   ');
    expect(save.disabled).toBe(true);
    await typeKey(main(), KEY);
    expect(save.disabled).toBe(false);
    // The status says no key is configured, so there is nothing to remove yet.
    expect(main().queryByRole('button', { name: t('en', 'stockKey', 'remove') })).toBeNull();
  });

  it('sends the key as typed, clears the field, turns the badge on and never shows the key again', async () => {
    const { main, bridge } = await showSettings();
    // The added spaces show that the page does not trim: what the bridge receives is exactly what
    // was typed.
    const input = await typeKey(main(), ` ${KEY} `);
    // Submitting the form is what Enter in the field does; the failing saves below go through the
    // button instead.
    await press(input.closest('form')!, (form) => fireEvent.submit(form));
    expect(bridge.saveStockKey).toHaveBeenCalledWith(` ${KEY} `);
    expect(input.value).toBe('');
    expect(keyLine()).toBe(t('en', 'stockKey', 'saved'));
    expect(keyBadge()).toBe(t('en', 'stockKey', 'configured'));
    // Looks through the whole body and not only the panel, so the key may not turn up in a message
    // or an attribute either.
    expect(document.body.innerHTML).not.toContain(KEY);
    expect(main().getByRole('button', { name: t('en', 'stockKey', 'remove') })).toBeTruthy();
  });

  it.each([
    ['invalid-format', 'errInvalid'],
    ['rejected', 'errRejected'],
    ['unreachable', 'errUnreachable'],
    ['encryption-unavailable', 'errEncryption'],
    [undefined, 'errUnreachable'],
  ] as const)('a save failing with %s reads %s, clears the field and leaves the badge', async (code, message) => {
    const fake = createShellBridge();
    // A key is already configured, so the test can tell that a failed save leaves the old state
    // alone; the badge must still read configured at the end.
    fake.bridge.getStockKeyStatus.mockResolvedValue({ configured: true, encryptionAvailable: true });
    fake.bridge.saveStockKey.mockResolvedValue({ ok: false, error: code, detail: 'Finnhub key rejected' } as StockKeySaveResult);
    const { main } = await showSettings(fake);
    const input = await typeKey(main(), KEY);
    await press(main().getByRole('button', { name: t('en', 'stockKey', 'save') }));
    // The line is the translated text for the code, not the detail sent along with it; a failure
    // without a code reads as unreachable.
    expect(keyLine()).toBe(t('en', 'stockKey', message));
    expect(screen.getByTestId('key-line').className).toContain('lmset-line-error');
    // The field is emptied after a failure too, so the typed key does not linger on the screen.
    expect(input.value).toBe('');
    expect(keyBadge()).toBe(t('en', 'stockKey', 'configured'));
    expect(document.body.innerHTML).not.toContain(KEY);
  });

  it('reads "Testing…" and takes no second save while the test runs', async () => {
    const fake = createShellBridge();
    // Replaced by the promise's own resolve once the save is called, so the test decides when the
    // save ends.
    let answer: (result: StockKeySaveResult) => void = () => {};
    fake.bridge.saveStockKey.mockImplementation(() => new Promise((resolve) => { answer = resolve; }));
    const { main, bridge } = await showSettings(fake);
    const input = await typeKey(main(), KEY);
    await press(input.closest('form')!, (form) => fireEvent.submit(form));
    const busy = main().getByRole('button', { name: t('en', 'stockKey', 'saving') }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Fresh text would enable the button if only blankness counted, so the second attempt really
    // depends on the running save.
    await typeKey(main(), 'another-key-123');
    // A submit event on the form goes past the disabled button, so the handler itself has to
    // refuse while a save runs.
    await press(input.closest('form')!, (form) => fireEvent.submit(form));
    expect(bridge.saveStockKey).toHaveBeenCalledTimes(1);
    // Answering inside act applies the end of the save before the button is looked up again under
    // its normal label.
    await act(async () => {
      answer({ ok: true });
      await settle();
    });
    expect(main().getByRole('button', { name: t('en', 'stockKey', 'save') })).toBeTruthy();
  });

  it('removes a configured key', async () => {
    const fake = createShellBridge();
    fake.bridge.getStockKeyStatus.mockResolvedValue({ configured: true, encryptionAvailable: true });
    const { main, bridge } = await showSettings(fake);
    await press(main().getByRole('button', { name: t('en', 'stockKey', 'remove') }));
    expect(bridge.clearStockKey).toHaveBeenCalledTimes(1);
    // The status mock would still answer configured, so the badge has to come from the removal
    // itself and not from asking again.
    expect(keyBadge()).toBe(t('en', 'stockKey', 'notConfigured'));
    expect(keyLine()).toBe(t('en', 'stockKey', 'removed'));
    expect(main().queryByRole('button', { name: t('en', 'stockKey', 'remove') })).toBeNull();
  });

  it('shows a failed request by its own message, without the channel wrapper', async () => {
    const fake = createShellBridge();
    // Electron puts this prefix on errors from a main-process handler. The panel drops it together
    // with the error class, so "TypeError: Invalid key" reads "Invalid key".
    fake.bridge.getStockKeyStatus.mockRejectedValue(new Error("Error invoking remote method 'stockKey:status': Error: Key store unavailable"));
    fake.bridge.saveStockKey.mockRejectedValue(new Error("Error invoking remote method 'stockKey:save': TypeError: Invalid key"));
    const { main } = await showSettings(fake);
    expect(keyLine()).toBe('Key store unavailable');
    // With the status unknown there is no badge at all, as either wording would claim something
    // the page does not know.
    expect(screen.queryByTestId('key-status')).toBeNull();
    await typeKey(main(), KEY);
    await press(main().getByRole('button', { name: t('en', 'stockKey', 'save') }));
    expect(keyLine()).toBe('Invalid key');
  });

  it('drops a status answer that arrives after a save finished', async () => {
    const fake = createShellBridge();
    let status: (value: { configured: boolean; encryptionAvailable: boolean }) => void = () => {};
    // Keeps the status request from mount open, so that it can be answered after the save.
    fake.bridge.getStockKeyStatus.mockImplementation(() => new Promise((resolve) => { status = resolve; }));
    const { main } = await showSettings(fake);
    await typeKey(main(), KEY);
    await press(main().getByRole('button', { name: t('en', 'stockKey', 'save') }));
    await act(async () => {
      // The answer is from before the save. Were it applied, the badge would fall back to not
      // configured although the key had just been stored.
      status({ configured: false, encryptionAvailable: true });
      await settle();
    });
    expect(keyBadge()).toBe(t('en', 'stockKey', 'configured'));
  });

  it('opens the sign-up link, and is left out when the bridge has no key status', async () => {
    const { main, bridge } = await showSettings();
    await press(main().getByRole('button', { name: `${t('en', 'stockKey', 'getKey')} ↗` }));
    // The page asks by name and never passes an address; the bridge side turns the name into a
    // link.
    expect(bridge.openLink).toHaveBeenCalledWith('finnhubKey');
    // Takes the first screen down, since two main landmarks would make the role query for a single
    // one throw.
    cleanup();

    const fake = createShellBridge();
    // Shapes a bridge without this method; the cast is there because TypeScript allows delete only
    // on optional properties.
    delete (fake.bridge as Partial<Fake['bridge']>).getStockKeyStatus;
    const bare = await showSettings(fake);
    expect(bare.main().queryByRole('heading', { name: t('en', 'stockKey', 'title') })).toBeNull();
  });
});

describe('words for the host in use', () => {
  const FOLDER = '/home/me/.config/Lumenor';
  // the Windows product answers without a host, or as the desktop host; a checkout's local host names its own
  it.each([
    ['an answer without a host', {}, 'en', DATA_FOLDER, 'desc', 'errEncryption', 'step3'],
    ['the desktop host', { host: 'desktop', dataFolder: 'C:\\Users\\me\\AppData\\Roaming\\Lumenor' }, 'tr', DATA_FOLDER, 'desc', 'errEncryption', 'step3'],
    ['the local host', { host: 'local', dataFolder: FOLDER }, 'en', FOLDER, 'descLocal', 'errEncryptionLocal', 'step3Local'],
    ['the local host', { host: 'local', dataFolder: FOLDER }, 'tr', FOLDER, 'descLocal', 'errEncryptionLocal', 'step3Local'],
    ['the local host without a folder', { host: 'local' }, 'en', DATA_FOLDER, 'descLocal', 'errEncryptionLocal', 'step3Local'],
  ] as const)('with %s in %s: folder, key texts and the welcome steps', async (_name, info, lang, folder, keyDesc, keyError, step) => {
    const fake = createShellBridge();
    // The row's fields are spread last, so a row without a host leaves it out altogether; the cast
    // lets such a partial answer through.
    fake.bridge.getAppInfo.mockResolvedValue({ name: 'Lumenor', version: APP_VERSION, packaged: false, ...info } as never);
    fake.bridge.saveStockKey.mockResolvedValue({ ok: false, error: 'encryption-unavailable' } as StockKeySaveResult);
    const { main } = await showSettings(fake, { 'lmk-lang': lang });
    // The folder named in the answer counts only for the local host: the desktop row sends one and
    // still shows DATA_FOLDER, as does the local row that sends none.
    expect(main().getByText(folder)).toBeTruthy();
    expect(main().getByText(t(lang, 'stockKey', keyDesc))).toBeTruthy();

    await change(main().getByLabelText(t(lang, 'stockKey', 'placeholder')), 'abcDEF1234567890xyz');
    await press(main().getByRole('button', { name: t(lang, 'stockKey', 'save') }));
    // The save fails with the same code in each row, so the host alone decides which of the two
    // encryption texts appears.
    expect(screen.getByTestId('key-line').textContent).toBe(t(lang, 'stockKey', keyError));

    await press(main().getByRole('button', { name: t(lang, 'settings2', 'welcomeButton') }));
    const welcome = screen.getByRole('dialog', { name: t(lang, 'onboarding', 'title') });
    // The welcome dialog is given the host as well, so its third step has to change along with the
    // key texts.
    expect(within(welcome).getByText(t(lang, 'onboarding', step))).toBeTruthy();
  });
});

describe('widget and TV fields', () => {
  // Seven entries, one more than the widget preview shows, and MSFT is the only one with a
  // quantity and a price. The arrow in map keeps the index from reaching holding() as its second
  // argument.
  const holdings = () => [
    holding('AAPL'),
    holding('MSFT', { name: 'Microsoft', quantity: 2, purchasePrice: 300 }),
    ...['NVDA', 'AMZN', 'META', 'TSLA', 'GOOG'].map((symbol) => holding(symbol)),
  ];
  // Widget and TV offer checkboxes with the same names, so each lookup has to stay inside its own
  // named group.
  const group = (name: string) => within(screen.getByRole('group', { name }));

  it('stores a ticked field in the master order and keeps the last field of a selection', async () => {
    const { values } = await showSettings(createShellBridge({ lists: [profile('p1', 'Tech', holdings())] }), {
      'lmn-widget-fields': JSON.stringify(['totalPL']),
    });
    const widget = group(t('en', 'fields', 'widget'));
    const last = widget.getByRole('checkbox', { name: t('en', 'fields', 'names.totalPL') }) as HTMLInputElement;
    // This is the only ticked field, so unticking it is refused: the box stays ticked and the
    // stored value stays the same.
    await press(last);
    expect(last.checked).toBe(true);
    expect(values.get('lmn-widget-fields')).toBe(JSON.stringify(['totalPL']));

    await press(widget.getByRole('checkbox', { name: t('en', 'fields', 'names.spark') }));
    await press(widget.getByRole('checkbox', { name: t('en', 'fields', 'names.price') }));
    // Ticked in the order totalPL, spark, price but stored as price, totalPL, spark: the position
    // in the master order counts, not the order of the clicks.
    expect(values.get('lmn-widget-fields')).toBe(JSON.stringify(['price', 'totalPL', 'spark']));
    // The widget edits leave the TV key unwritten; until its own first change that group shows its
    // defaults.
    expect(values.has('lmn-tv-fields')).toBe(false);

    const tv = group(t('en', 'fields', 'tv'));
    await press(tv.getByRole('checkbox', { name: t('en', 'fields', 'names.buyPrice') }));
    // Nothing was stored for the TV, so the click unticks buyPrice from the five defaults and the
    // four others are written.
    expect(values.get('lmn-tv-fields')).toBe(JSON.stringify(['price', 'changePct', 'dayPL', 'totalPL']));
  });

  it('"Defaults" restores and stores both selections', async () => {
    const { main, values } = await showSettings(createShellBridge(), {
      'lmn-widget-fields': JSON.stringify(['qty']),
      'lmn-tv-fields': JSON.stringify(['value']),
    });
    await press(main().getByRole('button', { name: t('en', 'fields', 'reset') }));
    expect(values.get('lmn-widget-fields')).toBe(JSON.stringify(['price', 'changePct', 'totalPL']));
    expect(values.get('lmn-tv-fields')).toBe(JSON.stringify(['price', 'changePct', 'buyPrice', 'dayPL', 'totalPL']));
    // Counts the boxes as drawn, so the reset has to reach the screen and not just the storage:
    // three for the widget, five for the TV.
    const ticked = (name: string) => group(name).getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked).length;
    expect([ticked(t('en', 'fields', 'widget')), ticked(t('en', 'fields', 'tv'))]).toEqual([3, 5]);
  });

  it('stores the mini chart period and tells this window', async () => {
    const { main, values } = await showSettings();
    const heard = vi.fn();
    // A browser's storage event reaches other windows but not the one that wrote the value, so
    // mini charts in the same window need an event of their own.
    window.addEventListener('lmn-spark-range', heard);
    const box = main().getByLabelText(t('en', 'fields', 'sparkPeriod')) as HTMLSelectElement;
    expect(box.value).toBe('1M');
    await change(box, '1W');
    // Removed before the checks, so a failing one cannot leave the listener behind for later
    // tests.
    window.removeEventListener('lmn-spark-range', heard);
    expect(values.get('lmn-spark-range')).toBe('1W');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('previews six holdings for the widget and the first position on the TV card', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Tech', holdings())] });
    // Answers for whatever symbols are asked, with one price and change for all, so the expected
    // figures depend only on each holding.
    fake.bridge.getQuotes.mockImplementation((async (symbols: string[]) => Object.fromEntries(
      symbols.map((symbol) => [symbol, quote(symbol, 310, { currency: 'USD', change: -2, changePercent: -0.64 })]),
    )) as never);
    await showSettings(fake);
    const widget = screen.getByTestId('widget-preview');
    // Skips the header row and reads the bold cell of each row; GOOG, the seventh holding, must
    // not be there.
    const rows = [...widget.querySelectorAll('.lmo-fields-row:not(.lmo-fields-head) .lmo-bold')].map((cell) => cell.textContent);
    expect(rows).toEqual(['AAPL', 'MSFT', 'NVDA', 'AMZN', 'META', 'TSLA']);
    // three fields or fewer: the names show too
    expect(within(widget).getByText('Microsoft')).toBeTruthy();

    const card = screen.getByTestId('tv-preview');
    // AAPL comes first in the list but has no position, so the card moves on to MSFT, the first
    // one that is held.
    expect(within(card).getByText('MSFT')).toBeTruthy();
    expect(within(card).getByText('$310.00')).toBeTruthy();
    expect(within(card).getByText('-0.64%').className).toContain('lmo-pill-down');
    expect(within(card).getByText('$300.00')).toBeTruthy();
    // Total profit from the fixture: (310 - 300) × 2 = 20, shown with its sign and the up tone
    // although the day's change is negative.
    expect(within(card).getByText('+$20.00').className).toContain('lmo-up');
  });

  it('puts "·" for an empty value of a watched symbol and "—" for an empty list', async () => {
    const fake = createShellBridge({ lists: [profile('p1', 'Watch', [holding('AAPL')])] });
    // The quote fills price and change, two of the five default TV fields, which leaves three to
    // be drawn as dots.
    fake.bridge.getQuotes.mockResolvedValue({ AAPL: quote('AAPL', 200, { currency: 'USD', change: 1, changePercent: 0.5 }) });
    await showSettings(fake);
    const card = within(screen.getByTestId('tv-preview'));
    expect(card.getByText('AAPL')).toBeTruthy();
    // buy price, P/L today and total P/L mean nothing for a symbol that is only watched
    expect(card.getAllByText('·')).toHaveLength(3);
    cleanup();

    await showSettings(createShellBridge({ lists: [] }));
    // An exact match on the whole preview: with no list there is only the dash, without a header
    // or empty rows.
    expect(screen.getByTestId('tv-preview').textContent).toBe('—');
    expect(screen.getByTestId('widget-preview').textContent).toBe('—');
  });
});

describe('about and sources', () => {
  it('shows the version and opens the website and the e-mail address', async () => {
    const { main, bridge } = await showSettings();
    expect(main().getByText(t('en', 'settings2', 'aboutDesc', APP_VERSION))).toBeTruthy();
    expect(main().getByText(`${t('en', 'support', 'versionLabel')} ${APP_VERSION}`)).toBeTruthy();
    await press(main().getByRole('button', { name: t('en', 'support', 'website') }));
    await press(main().getByRole('button', { name: t('en', 'support', 'email') }));
    // The complete call list is compared, so a third call or a swapped pair fails too.
    expect(bridge.openLink.mock.calls).toEqual([['website'], ['email']]);
    // Taken from the whole main landmark, so these six sources must be the only list items on the
    // settings screen.
    expect(main().getAllByRole('listitem').map((item) => item.textContent)).toEqual(
      ['sourcesUs', 'sourcesCrypto', 'sourcesFx', 'sourcesNote', 'sourcesCharts', 'sourcesNews'].map((key) => t('en', 'data', key)),
    );
  });
});

describe('texts and accessibility', () => {
  it('every text the settings screen looks up is in both dictionaries', () => {
    // The sources are read as text, next to this test, so a lookup in a branch that no test draws
    // is covered too. A new panel with texts of its own has to be added here.
    const files = ['./SettingsTab.tsx', './StockKeyPanel.tsx', './FieldsPanel.tsx', './AboutPanel.tsx', './settingsRules.ts', './ShellFrame.tsx']
      .map((file) => new URL(file, import.meta.url));
    // Mapped to section.key before comparing, so a failure names the absent texts.
    expect(missingKeysInFiles(files).map((lookup) => `${lookup.section}.${lookup.key}`)).toEqual([]);
  });

  it.each(['en', 'tr'] as const)('in %s has no serious or critical violation', async (lang) => {
    // axe-core waits on timers while it runs, so it needs the real clock.
    vi.useRealTimers();
    // Filled so that more of the screen is there to check: a held and a watched symbol, a
    // configured key with its remove button, and the enabled login switch.
    const fake = createShellBridge({
      lists: [profile('p1', 'Tech', [holding('AAPL'), holding('MSFT', { quantity: 1, purchasePrice: 5 })])],
      settings: { onboardingDone: true, language: lang },
    });
    fake.bridge.getStockKeyStatus.mockResolvedValue({ configured: true, encryptionAvailable: true });
    fake.bridge.getAppInfo.mockResolvedValue({ name: 'Lumenor', version: APP_VERSION, packaged: true, sampleData: true } as never);
    const { view } = await showSettings(fake, { 'lmk-lang': lang });
    expect(screen.getByRole('heading', { name: t(lang, 'settings2', 'tabGeneral') })).toBeTruthy();
    const { violations } = await axe.run(view.container);
    // Lesser impacts are let through; mapping to ids makes a failure list the broken rules and not
    // whole result objects.
    expect(violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical').map((violation) => violation.id)).toEqual([]);
  });

  it('draws nothing English in Turkish but the language names', async () => {
    await showSettings(createShellBridge({ settings: { onboardingDone: true, language: 'tr' } }), { 'lmk-lang': 'tr' });
    const main = screen.getByRole('main');
    // A sample of titles and buttons from the different sections, not the full dictionary; a text
    // that is the same in both languages could not be used here.
    const english = [
      t('en', 'settings', 'themeTitle'), t('en', 'settings', 'quietHoursTitle'), t('en', 'stockKey', 'title'), t('en', 'fields', 'title'),
      t('en', 'settings', 'fileImportButton'), t('en', 'settings2', 'launchTitle'), t('en', 'support', 'purposeLabel'), t('en', 'data', 'sourcesTitle'),
    ];
    // Collects the English texts that were found, so a failure names them.
    expect(english.filter((text) => main.textContent?.includes(text))).toEqual([]);
  });
});
