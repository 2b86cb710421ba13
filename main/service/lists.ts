/*
 * Reads and changes the watch lists held in the stored state. Each operation loads the state anew,
 * and those that change it save a whole new state object, so nothing is held here between calls.
 * Profiles are validated before they are written, and ids may arrive as any type.
 */
import { validateProfile, type Profile, type State, type StateStore } from '../core/state.js';

/**
 * An id that is not text finds nothing instead of throwing. The caller decides what a miss means:
 * `getProfile` answers null, `setActiveProfile` throws.
 */
export function findProfile(state: State, id: unknown): Profile | undefined {
  return typeof id === 'string' ? state.profiles.find((profile) => profile.id === id) : undefined;
}

export interface ListsOptions {
  store: Pick<StateStore, 'loadState' | 'saveState'>;
  now: () => number;
  /** Called after a save, so new symbols get prices at once. */
  refreshSoon: () => void;
}

/** The watch lists: the active one, and the one a fresh installation starts with. */
export function createLists({ store, now, refreshSoon }: ListsOptions) {
  function ensureDefaultProfile(name: string): void {
    const state = store.loadState();
    // Any stored list ends the call, so it can be repeated on later starts.
    if (state.profiles.length > 0) return;
    const stamp = new Date(now()).toISOString();
    const profile = validateProfile({ id: `prof-${now()}`, name, holdings: [], createdAt: stamp, updatedAt: stamp });
    store.saveState({ ...state, profiles: [profile], activeProfileId: profile.id });
  }

  const operations = {
    listProfiles(): Profile[] {
      return store.loadState().profiles;
    },

    getProfile(id: unknown): Profile | null {
      return findProfile(store.loadState(), id) ?? null;
    },

    saveProfile(profile: unknown): void {
      const clean = validateProfile(profile);
      const state = store.loadState();
      const index = state.profiles.findIndex((stored) => stored.id === clean.id);
      // The change is made on a copy of the array, so the loaded state object is not altered.
      const profiles = state.profiles.slice();
      if (index >= 0) profiles[index] = clean;
      else profiles.push(clean);
      store.saveState({ ...state, profiles });
      refreshSoon();
    },

    deleteProfile(id: unknown): void {
      if (typeof id !== 'string') throw new TypeError('Invalid profile id');
      const state = store.loadState();
      if (!findProfile(state, id)) throw new Error('Profile not found');
      // Refusing to delete the last list is what keeps `profiles[0]` below defined.
      if (state.profiles.length <= 1) throw new Error('Last profile cannot be deleted');
      const profiles = state.profiles.filter((profile) => profile.id !== id);
      // With `p1`, `p2`, `p3` and `p1` active, deleting `p1` activates `p2`; deleting `p2` instead
      // leaves `p1` active.
      const activeProfileId = state.activeProfileId === id ? profiles[0].id : state.activeProfileId;
      store.saveState({ ...state, profiles, activeProfileId });
    },

    setActiveProfile(id: unknown): void {
      const state = store.loadState();
      const profile = findProfile(state, id);
      if (!profile) throw new Error('Profile not found');
      store.saveState({ ...state, activeProfileId: profile.id });
    },
  };

  return { ensureDefaultProfile, operations };
}
