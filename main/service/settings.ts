/*
 * Reads and changes the settings inside the stored state: a save validates its input, merges it
 * over what is there and writes the whole state back.
 */
import { validateQuietHours } from '../core/alarms.js';
import { isPlainRecord } from '../core/files.js';
import { mergeSettings, validateSettings, type Settings, type StateStore } from '../core/state.js';

export function createSettingsOperations(store: Pick<StateStore, 'loadState' | 'saveState'>) {
  return {
    getSettings(): Settings {
      const settings = store.loadState().settings;
      // The clone keeps a caller's edits out of the object loadState returned.
      return isPlainRecord(settings) ? structuredClone(settings) : {};
    },

    saveSettings(settings: unknown): Settings {
      const changes = validateSettings(settings, { validateQuietHours });
      const state = store.loadState();
      // the launch setting belongs to the operating system; the shell applies it
      const { launchAtLogin: _operatingSystems, ...stored } = changes;
      // For { launchAtLogin: true } nothing is left, so the current settings are answered without
      // a write.
      if (Object.keys(stored).length === 0) return mergeSettings(state.settings, {});
      const merged = mergeSettings(state.settings, stored);
      store.saveState({ ...state, settings: merged });
      return structuredClone(merged);
    },
  };
}
