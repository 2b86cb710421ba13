import type { StateStore } from '../core/state.js';
import { checkDashboard } from './checks.js';

export function createDashboardOperations(store: Pick<StateStore, 'loadState' | 'saveState'>) {
  return {
    getDashboard(): { symbols: string[] } {
      return structuredClone(store.loadState().dashboard);
    },

    saveDashboard(dashboard: unknown): void {
      // only the checked symbols are kept; whatever else was sent is dropped
      const clean = checkDashboard(dashboard);
      const state = store.loadState();
      store.saveState({ ...state, dashboard: clean });
    },
  };
}
