// The settings record and the app's own facts (version, host, data folder), the welcome dialog of a
// first run, and the saves of the settings screen.
import { useCallback, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { readStoredLanguage } from '../foundation/storage';
import type { HostKind, Settings } from '../foundation/types';
import type { PageChoices } from '../foundation/usePageChoices';
import type { Language } from './contracts';
import { normaliseSettings } from './shellRules';
import type { StatusMessages } from './useStatusLine';

type SettingsBridge = Pick<LumenorBridge, 'getAppInfo' | 'getSettings' | 'saveSettings'>;

export interface AppFacts {
  version: string;
  /** An installed build. */
  packaged: boolean;
  /** The demo runs against the built-in sample market; the header says so. */
  sampleData: boolean;
  host: HostKind;
  dataFolder: string;
}

const NO_FACTS: AppFacts = Object.freeze({ version: '', packaged: false, sampleData: false, host: 'desktop', dataFolder: '' });

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface AppSettingsOptions {
  page: Pick<PageChoices, 'storage' | 'setLanguage'>;
  guard: StatusMessages['guard'];
}

export function useAppSettings(bridge: SettingsBridge, options: AppSettingsOptions) {
  const { guard } = options;
  const { storage, setLanguage } = options.page;
  const [settings, setSettings] = useState<Settings>(() => normaliseSettings(undefined));
  const [facts, setFacts] = useState<AppFacts>(NO_FACTS);
  const [loaded, setLoaded] = useState(false);
  const [welcomeDismissed, setWelcomeDismissed] = useState(false);
  const [welcomeOptOut, setWelcomeOptOut] = useState(false);
  const settingsNow = useRef(settings);
  settingsNow.current = settings;

  /** The new record goes into the state first; the stored answer is laid over it. */
  const saveRecord = useCallback(async (next: Settings) => {
    settingsNow.current = next;
    setSettings(next);
    if (typeof bridge.saveSettings !== 'function') return;
    const stored = await bridge.saveSettings(next);
    if (isRecord(stored)) setSettings((previous) => ({ ...previous, ...stored }));
  }, [bridge]);

  /** The start sequence's last steps: the app's facts without waiting, then the settings record. */
  const load = useCallback(async () => {
    Promise.resolve()
      .then(() => bridge.getAppInfo())
      .then((info) => {
        if (!isRecord(info)) return;
        setFacts({
          version: typeof info.version === 'string' ? info.version : '',
          packaged: info.packaged === true,
          sampleData: info.sampleData === true,
          host: info.host === 'local' ? 'local' : 'desktop',
          dataFolder: typeof info.dataFolder === 'string' ? info.dataFolder : '',
        });
      })
      .catch(() => {});
    if (typeof bridge.getSettings === 'function') {
      const record = normaliseSettings(await bridge.getSettings());
      settingsNow.current = record;
      setSettings(record);
      const chosen = readStoredLanguage(storage);
      if (chosen !== null) {
        // the page's choice wins: the main process keeps a copy for its own texts
        if (record.language !== chosen) await saveRecord({ ...record, language: chosen });
      } else if (record.language === 'en' || record.language === 'tr') {
        // a page storage with no choice (emptied, or new to this window) takes the one kept by the main process
        setLanguage(record.language);
      }
    }
    setLoaded(true);
  }, [bridge, saveRecord, setLanguage, storage]);

  const chooseLanguage = useCallback((next: Language) => guard(async () => {
    const language = setLanguage(next);
    await saveRecord({ ...settingsNow.current, language });
  }), [guard, saveRecord, setLanguage]);

  const saveQuietHours = useCallback((quiet: { enabled: boolean; start: string; end: string }) => guard(async () => {
    await saveRecord({ ...settingsNow.current, quietHours: { enabled: quiet.enabled === true, start: quiet.start, end: quiet.end } });
  }), [guard, saveRecord]);

  const saveLaunchAtLogin = useCallback((on: boolean) => guard(async () => {
    await saveRecord({ ...settingsNow.current, launchAtLogin: on === true });
  }), [guard, saveRecord]);

  const welcomeOpen = loaded && settings.onboardingDone !== true && !welcomeDismissed;
  /** Gone for this run; with the tick it stays gone. */
  const dismissWelcome = useCallback(() => {
    setWelcomeDismissed(true);
    if (welcomeOptOut) void guard(() => saveRecord({ ...settingsNow.current, onboardingDone: true }));
  }, [guard, saveRecord, welcomeOptOut]);

  const showWelcomeAgain = useCallback(() => {
    setWelcomeDismissed(false);
    setWelcomeOptOut(false);
    return guard(() => saveRecord({ ...settingsNow.current, onboardingDone: false }));
  }, [guard, saveRecord]);

  return {
    settings, facts, loaded, load, saveRecord, chooseLanguage, saveQuietHours, saveLaunchAtLogin,
    welcomeOpen, welcomeOptOut, setWelcomeOptOut, dismissWelcome, showWelcomeAgain,
  };
}

export type AppSettings = ReturnType<typeof useAppSettings>;
