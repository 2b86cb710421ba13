/*
 * Brings watch lists from files into the stored state, and their alerts into the alarm store. One
 * operation takes a single path, the other takes the copies that a scan for old lists has made.
 * Both load the state first, validate each profile, save, and only then hand the alerts to a
 * shared step that skips rules already stored. Nothing is remembered between calls: what counts as
 * imported is decided by the profile ids in the state.
 */
import type { ImportResult, MigrationCounts } from '../../common/contract.js';
import type { AlarmRule, Alarms } from '../core/alarms.js';
import { isPlainRecord, readJsonFile } from '../core/files.js';
import { migratePellmark, readListFile, type ListAlert, type MigrationOptions } from '../core/listFiles.js';
import { validateHoldings, validateProfile, type Profile, type StateStore } from '../core/state.js';
import { messageOf } from '../sources/shapes.js';
import { findProfile } from './lists.js';

export interface ListImportsOptions {
  folder: string;
  store: Pick<StateStore, 'loadState' | 'saveState'>;
  alarms: Alarms;
  now: () => number;
  log: (message: string, detail?: unknown) => void;
  /** Where the old widget's lists are looked for (its roaming folder, for tests). */
  migration?: Omit<MigrationOptions, 'userDataFolder'>;
}

/**
 * Equal ids are enough; otherwise symbol, type and threshold must all match, and the mode is not
 * compared. The incoming symbol is trimmed and upper-cased first, so ` aapl ` matches a stored
 * `AAPL`.
 */
function sameRule(rule: AlarmRule, symbol: string, alert: ListAlert): boolean {
  return rule.id === alert.id || (rule.symbol === symbol.trim().toUpperCase() && rule.type === alert.type && rule.threshold === alert.threshold);
}

/** Lists brought in from files: one chosen by the user, or the old Pellmark lists found on the machine. */
export function createListImports({ folder, store, alarms, now, log, migration }: ListImportsOptions) {
  /** Adds a document's alerts unless an equal rule is stored already, so importing again adds no copies. */
  function addAlerts(document: { holdings: readonly { id: string; symbol: string }[]; alerts: readonly ListAlert[] }): void {
    // Alerts refer to their holding by id, so the symbol has to be looked up. An alert whose
    // holding is not in the list finds none and is passed over without a log entry.
    const symbols = new Map(document.holdings.map((holding) => [holding.id, holding.symbol]));
    for (const alert of Array.isArray(document.alerts) ? document.alerts : []) {
      const symbol = isPlainRecord(alert) && typeof alert.holdingId === 'string' ? symbols.get(alert.holdingId) : undefined;
      if (symbol === undefined) continue;
      if (alarms.list().some((rule) => sameRule(rule, symbol, alert))) continue;
      // The list is already saved by now, so a refused alert is logged and the others still get
      // their turn.
      try {
        alarms.upsert({ ...alert, symbol });
      } catch (error) {
        log('Imported alert skipped:', messageOf(error));
      }
    }
  }

  return {
    migrateOldProfiles(): MigrationCounts {
      // a damaged state file must stop the migration before anything is copied
      let state = store.loadState();
      // `migration` is spread first, so the folder and clock given to this service win over
      // anything it carries.
      const scan = migratePellmark({ ...migration, userDataFolder: folder, now });
      const documents: { holdings: Profile['holdings']; alerts: ListAlert[] }[] = [];
      for (const copy of scan.imported) {
        const read = readJsonFile(copy.target);
        if (read.status !== 'ok' || !isPlainRecord(read.value) || !isPlainRecord(read.value.profile)) {
          log('Copied list could not be read:', copy.target);
          continue;
        }
        const document = read.value;
        let profile: Profile;
        try {
          // A copy keeps the profile and its holdings side by side; they are joined here so that
          // both are validated together.
          profile = validateProfile({ ...(document.profile as object), holdings: document.holdings });
        } catch (error) {
          log('Copied list could not be read:', messageOf(error));
          continue;
        }
        // A profile with a known id keeps its stored form, but its alerts are still collected
        // below. The state changes only in memory until the loop ends.
        if (!findProfile(state, profile.id)) state = { ...state, profiles: [...state.profiles, profile] };
        documents.push({ holdings: profile.holdings, alerts: Array.isArray(document.alerts) ? (document.alerts as ListAlert[]) : [] });
      }
      // One save covers all lists. Alerts wait for it, so a save that throws leaves no alerts
      // behind for lists that were not stored.
      if (scan.imported.length > 0) store.saveState(state);
      for (const document of documents) addAlerts(document);
      return { migratedCount: scan.imported.length, warningCount: scan.warnings.length };
    },

    importPellmarkFile(path: unknown): ImportResult {
      if (typeof path !== 'string' || path === '') return { importedCount: 0, canceled: false, warningCount: 0, invalid: true };
      const state = store.loadState();
      const { document, warnings } = readListFile(path, { now });
      const warningCount = warnings.length;
      if (!document) return { importedCount: 0, canceled: false, warningCount, invalid: true };
      if (findProfile(state, document.profile.id)) return { importedCount: 0, canceled: false, warningCount, alreadyImported: true };
      // An exception from either validation leaves before the save, so the stored state stays as
      // it was.
      const holdings = validateHoldings(document.holdings);
      const profile = validateProfile({ ...document.profile, holdings });
      store.saveState({ ...state, profiles: [...state.profiles, profile], activeProfileId: profile.id });
      addAlerts({ holdings: profile.holdings, alerts: document.alerts });
      return { importedCount: 1, canceled: false, warningCount, profileId: profile.id, holdingCount: profile.holdings.length };
    },
  };
}
