// The lists (profiles) of the main window, which one is open, the local price histories of its
// symbols, and every list and holding operation.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import { symbolLabel } from '../foundation/format';
import type { Holding, Profile } from '../foundation/types';
import { t } from '../i18n';
import type { HoldingLevels, Language, QuickAddRequest } from './contracts';
import type { Dialogs } from './useDialogs';
import { NO_LEVELS } from './useDialogs';
import {
  buildListDocument, checkListName, importMessage, levelSteps, newProfile, openListOf, quickAddHolding, withHolding, withoutHolding,
} from './shellRules';
import type { StatusMessages } from './useStatusLine';

/**
 * Narrowed to the calls made here; deleteProfile and exportProfile are also tested for at run time
 * before they are used.
 */
type ListsBridge = Pick<LumenorBridge,
  'listProfiles' | 'saveProfile' | 'deleteProfile' | 'exportProfile' | 'importProfileFile' | 'migrateOldProfiles'
  | 'getAlerts' | 'saveAlert' | 'deleteAlert' | 'getPriceHistory'>;

export interface ListsOptions {
  now: () => number;
  status: StatusMessages;
  dialogs: Pick<Dialogs, 'ask' | 'listDialog' | 'closeListDialog' | 'showListNameError'>;
  /**
   * A function and not a value, so a text built after an await asks for the language at that
   * moment.
   */
  currentLanguage(): Language;
  /** The alarm rules change with a holding's levels and with an import. */
  reloadAlerts(): Promise<void>;
  /** A list was opened by the user or by an import. */
  onListChosen?(): void;
}

export function useLists(bridge: ListsBridge, options: ListsOptions) {
  const { now, currentLanguage, reloadAlerts, onListChosen } = options;
  const { guard, fail, showStatus } = options.status;
  const { ask, listDialog, closeListDialog, showListNameError } = options.dialogs;
  const [lists, setLists] = useState<Profile[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [priceHistory, setPriceHistory] = useState<Record<string, number[]>>({});
  // async operations read the newest lists through this, not through the closure they began in
  const latest = useRef({ lists, selectedId });
  // Assigned during each render, so after a setState it still holds the old lists until the next
  // render has run.
  latest.current = { lists, selectedId };
  const openNow = useCallback(() => openListOf(latest.current.lists, latest.current.selectedId), []);

  const openList = openListOf(lists, selectedId);
  const listSymbols = useMemo(() => openList?.holdings.map((holding) => holding.symbol) ?? [], [openList]);

  // Returns the lists it read as well as storing them, because latest.current does not know them
  // before the next render; deleteList and migrate pick from the returned array. An answer that is
  // not an array counts as no lists.
  const reloadLists = useCallback(async (): Promise<Profile[]> => {
    const next = await bridge.listProfiles();
    const clean = Array.isArray(next) ? next : [];
    setLists(clean);
    return clean;
  }, [bridge]);

  /** Opens the first list when none is open yet. */
  const selectFirst = useCallback((found: readonly Profile[]) => {
    // A list that is already chosen stays chosen, so migrating old lists does not switch the view.
    if (found.length > 0 && latest.current.selectedId === null) setSelectedId(found[0]!.id);
  }, []);

  // Only this path reports to onListChosen. Creating, deleting and saving a holding set the id
  // directly and leave the rest of the window where it is.
  const chooseList = useCallback((id: string) => {
    setSelectedId(id);
    onListChosen?.();
  }, [onListChosen]);

  /**
   * Replaces the price history map with the stored prices of these symbols, unless a newer reload began. A
   * symbol whose read fails keeps the history it had, and the others still take theirs.
   */
  const reloadPriceHistory = useCallback(async (symbols: readonly string[], isCurrent: () => boolean) => {
    // The async wrapper turns even a synchronous throw of the bridge into a rejection of that one
    // symbol, and the results keep the order of the symbols, which the index lookup below needs.
    const series = await Promise.allSettled(symbols.map(async (symbol) => bridge.getPriceHistory(symbol)));
    const failed = series.find((each) => each.status === 'rejected');
    if (failed) console.error('Stored prices could not be read:', failed.reason);
    // Asked after all reads have settled, so a slow older reload cannot overwrite the prices of a
    // newer one.
    if (!isCurrent()) return;
    setPriceHistory((current) => {
      const map: Record<string, number[]> = {};
      // The count catches symbols that left the list: with AAPL and MSFT in the map and only AAPL
      // asked for, 2 differs from 1 and the smaller map is taken.
      let changed = Object.keys(current).length !== symbols.length;
      symbols.forEach((symbol, index) => {
        const read = series[index]!;
        if (read.status === 'rejected') {
          // A symbol that has never been read gets an empty history, and that counts as a change
          // because its key is new.
          map[symbol] = current[symbol] ?? [];
          if (current[symbol] === undefined) changed = true;
          return;
        }
        const values = read.value;
        const fresh = Array.isArray(values) ? values.filter((value) => typeof value === 'number' && Number.isFinite(value)) : [];
        // an unchanged history keeps its array, so its sparkline is not drawn again
        const before = current[symbol];
        const same = before !== undefined && before.length === fresh.length && before.every((value, at) => value === fresh[at]);
        map[symbol] = same ? before : fresh;
        if (!same) changed = true;
      });
      // Handing back the same map tells React that nothing changed, so a poll with equal prices
      // causes no new render through this state.
      return changed ? map : current;
    });
  }, [bridge]);

  const submitListDialog = useCallback(async () => {
    const dialog = listDialog;
    if (!dialog) return;
    // The typed name comes from the dialog of this render, but it is checked against the newest
    // lists.
    const { lists: known, selectedId: selected } = latest.current;
    const open = openListOf(known, selected);
    const check = checkListName(dialog.name, dialog.mode, known, open?.id ?? null);
    if (!check.ok) {
      showListNameError(check.error === 'empty' ? t(currentLanguage(), 'legacy', 'HataAdBos') : t(currentLanguage(), 'legacy', 'HataAdVar'));
      return;
    }
    try {
      if (dialog.mode === 'create') {
        const profile = newProfile(check.name, now());
        // Save, reload, then select: by the time the new id is chosen, the lists that contain it
        // have been read.
        await bridge.saveProfile(profile);
        await reloadLists();
        setSelectedId(profile.id);
      } else {
        if (!open) return;
        // The spread keeps the id and the holdings, so the save renames the list and does not add
        // one.
        await bridge.saveProfile({ ...open, name: check.name, updatedAt: new Date(now()).toISOString() });
        await reloadLists();
      }
      closeListDialog();
    } catch (error) {
      // the dialog stays open; the message shows at the bottom
      fail(error);
    }
  }, [bridge, closeListDialog, currentLanguage, fail, listDialog, now, reloadLists, showListNameError]);

  const deleteList = useCallback(() => guard(async () => {
    const known = latest.current.lists;
    const open = openNow();
    if (!open) return;
    // Checked before the question, so the user is not asked to confirm something that will be
    // refused.
    if (known.length <= 1) {
      showStatus({ text: t(currentLanguage(), 'legacy', 'SonProfil'), tone: 'error' });
      return;
    }
    // The list is fixed before the question, so the one deleted is the one the question named,
    // even if another was opened meanwhile.
    if (!(await ask(t(currentLanguage(), 'legacy', 'ProfilSilSoru', open.name, open.holdings.length)))) return;
    if (typeof bridge.deleteProfile !== 'function') return;
    await bridge.deleteProfile(open.id);
    const remaining = await reloadLists();
    setSelectedId(remaining[0]?.id ?? null);
  }), [ask, bridge, currentLanguage, guard, openNow, reloadLists, showStatus]);

  const canExport = typeof bridge.exportProfile === 'function';
  const exportList = useCallback(() => guard(async () => {
    const open = openNow();
    const exportProfile = bridge.exportProfile;
    if (!open || typeof exportProfile !== 'function') return;
    // The method was taken off the bridge to test it; call gives it back its this.
    const result = await exportProfile.call(bridge, buildListDocument(open), open.name);
    if (result && result.saved && typeof result.path === 'string') {
      showStatus({ text: t(currentLanguage(), 'settings2', 'exported', result.path), tone: 'ok' });
    }
  }), [bridge, currentLanguage, guard, openNow, showStatus]);

  const importFile = useCallback(() => guard(async () => {
    const result = await bridge.importProfileFile();
    // These outcomes brought no new list, so nothing is reloaded. importMessage may return no
    // line, and then the status stays as it was.
    if (!result || result.canceled || result.invalid || result.alreadyImported) {
      const line = importMessage(result, currentLanguage());
      if (line) showStatus(line);
      return;
    }
    await reloadLists();
    if (typeof result.profileId === 'string') chooseList(result.profileId);
    // The success line comes after both reloads; if one of them rejects, the error goes to guard
    // and no success is shown.
    await reloadAlerts();
    const line = importMessage(result, currentLanguage());
    if (line) showStatus(line);
  }), [bridge, chooseList, currentLanguage, guard, reloadAlerts, reloadLists, showStatus]);

  const migrate = useCallback(() => guard(async () => {
    const result = await bridge.migrateOldProfiles();
    selectFirst(await reloadLists());
    await reloadAlerts();
    const count = result && typeof result.migratedCount === 'number' ? result.migratedCount : 0;
    showStatus({ text: t(currentLanguage(), 'settings', 'migrationResult', count), tone: 'ok' });
  }), [bridge, currentLanguage, guard, reloadAlerts, reloadLists, selectFirst, showStatus]);

  /** Saves a holding into the open list (or a new one) and writes or removes its level rules. */
  const saveHolding = useCallback(async (holding: Holding, levels: HoldingLevels, shown: HoldingLevels, isEdit: boolean) => {
    const stamp = now();
    // A new list and its first holding share one time stamp.
    const target = openNow() ?? newProfile(t(currentLanguage(), 'legacy', 'Varsayilan'), stamp);
    const saved = withHolding(target, holding, stamp);
    await bridge.saveProfile(saved);
    const rules = await bridge.getAlerts();
    const known = Array.isArray(rules) ? rules : [];
    // The list is saved before its rules, and the rules are read from the bridge just before the
    // steps are worked out. The steps run one at a time, and a rejection goes to the caller, as
    // there is no guard here.
    for (const step of levelSteps({ symbol: holding.symbol, levels, shown, rules: known, isEdit, now: now() })) {
      if ('save' in step) await bridge.saveAlert(step.save);
      else await bridge.deleteAlert(step.remove);
    }
    await reloadLists();
    // Needed when the list was created above, since no id pointed to it yet.
    setSelectedId(saved.id);
    await reloadAlerts();
  }, [bridge, currentLanguage, now, openNow, reloadAlerts, reloadLists]);

  const quickAdd = useCallback((request: QuickAddRequest) => guard(async () => {
    if (openNow()?.holdings.some((holding) => holding.symbol === request.symbol)) return;
    // Equal entered and shown levels together with isEdit false mean that a quick add leaves the
    // symbol's rules alone.
    await saveHolding(quickAddHolding({ ...request, assetClass: request.assetClass ?? 'stocks' }, now()), NO_LEVELS, NO_LEVELS, false);
  }), [guard, now, openNow, saveHolding]);

  const removeHolding = useCallback((holding: Holding) => guard(async () => {
    const open = openNow();
    if (!open) return;
    if (!(await ask(t(currentLanguage(), 'holding', 'removeConfirm', symbolLabel(holding.symbol), open.name)))) return;
    // The lists may have been reloaded while the question was open, so the holding is taken out of
    // the newest copy; saving the earlier one would undo changes made since.
    const fresh = openListOf(latest.current.lists, open.id) ?? open;
    await bridge.saveProfile(withoutHolding(fresh, holding.id, now()));
    await reloadLists();
  }), [ask, bridge, currentLanguage, guard, now, openNow, reloadLists]);

  return {
    lists, selectedId, openList, listSymbols, priceHistory, reloadLists, selectFirst, chooseList, reloadPriceHistory,
    submitListDialog, deleteList, canExport, exportList, importFile, migrate, saveHolding, quickAdd, removeHolding,
  };
}

export type Lists = ReturnType<typeof useLists>;
