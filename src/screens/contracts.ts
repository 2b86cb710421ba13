// What the app shell hands each screen: the data it owns and callbacks into its operations.
// Screens never reach the bridge for lists, rules or settings themselves; the shell does.
import type { AlarmRuleDraft, Language } from '../../common/contract';
import type { ClassSet } from '../foundation/themes';
import type { LumenorBridge } from '../foundation/bridge';
import type { PageStorage } from '../foundation/storage';
import type { AlarmEvent, AlarmRule, Holding, HostKind, Profile, QuietHours, QuoteMap } from '../foundation/types';
import type { AssetClass } from '../foundation/symbolIds';

export type { Language };
export type TabId = 'overview' | 'realtime' | 'chart' | 'map' | 'research' | 'places' | 'market' | 'alerts' | 'history' | 'settings';
export type Flash = 'up' | 'down';

/** Symbol id to its sparkline series (only series of at least two values). */
export type SparklineMap = Readonly<Record<string, readonly number[]>>;

export interface QuickAddRequest {
  symbol: string;
  name: string;
  assetClass: AssetClass;
}

/** Stop-loss and take-profit levels of a holding; null for none. */
export interface HoldingLevels {
  stopLoss: number | null;
  takeProfit: number | null;
}

export interface OverviewTabProps {
  list: Profile | null;
  quotes: QuoteMap;
  sparklines: SparklineMap;
  flashes: Readonly<Record<string, Flash>>;
  overview: unknown | null;
  alerts: readonly AlarmRule[];
  alertHistory: readonly AlarmEvent[];
  classes: ClassSet;
  language: Language;
  onAddSymbol(): void;
  onQuickAdd(request: QuickAddRequest): void;
  onEditHolding(holding: Holding): void;
  onRemoveHolding(holding: Holding): void;
  onRenameList(): void;
  onDeleteList(): void;
  onExportList(): void;
  onOpenTab(tab: TabId): void;
  /** Whether a tab exists yet; a link to one that does not is left out. Every tab exists when not given. */
  canOpenTab?(tab: TabId): boolean;
  // row actions of screens that come later; absent means the action is not offered
  onOpenChart?(symbol: string): void;
  onOpenCompany?(request: QuickAddRequest): void;
  onOpenWhatIf?(holding: Holding): void;
  /** What the leaders panel under the holdings asks and keeps its choice in; without it there is no panel. */
  leaders?: { bridge: Pick<LumenorBridge, 'getLeaders'>; storage: PageStorage };
}

export interface LiveListProps {
  list: Profile | null;
  quotes: QuoteMap;
  sparklines: SparklineMap;
  flashes: Readonly<Record<string, Flash>>;
  classes: ClassSet;
  language: Language;
  onAddSymbol(): void;
  onEditHolding(holding: Holding): void;
  onRemoveHolding(holding: Holding): void;
}

export interface HoldingEditorProps {
  open: boolean;
  /** The holding to edit, or null for a new one. */
  holding: Holding | null;
  levels: HoldingLevels;
  /** Symbols of the open list, to refuse a duplicate. */
  listSymbols: readonly string[];
  classes: ClassSet;
  language: Language;
  onClose(): void;
  /** Rejects with the main process's message; the editor then stays open and shows it. */
  onSave(holding: Holding, levels: HoldingLevels): Promise<void>;
}

export interface AlertsTabProps {
  alerts: readonly AlarmRule[];
  quotes: QuoteMap;
  classes: ClassSet;
  language: Language;
  listSymbols: readonly string[];
  onSave(rule: AlarmRuleDraft): Promise<void>;
  onToggle(id: string, enabled: boolean): Promise<void>;
  onDelete(id: string): Promise<void>;
}

export interface AlertHistoryTabProps {
  history: readonly AlarmEvent[];
  classes: ClassSet;
  language: Language;
  /** Absent when the bridge cannot clear the history. */
  onClear?(): Promise<void>;
}

// The settings screen: the shell's choices and handlers, plus the bridge members its own panels
// ask directly (the backup key's status and save, the mini charts of its previews).
export interface SettingsTabProps {
  classes: ClassSet;
  theme: string;
  language: Language;
  quietHours: QuietHours;
  /** null when the app does not run as an installed package. */
  launchAtLogin: boolean | null;
  version: string;
  /** The host the app runs in; the installed Windows product when not given. */
  host?: HostKind;
  /** The data folder the host reports; the Windows product shows its usual place. */
  dataFolder?: string;
  displayCurrency: string;
  /** The open list, for the export action and the field previews. */
  list: Profile | null;
  quotes: QuoteMap;
  priceHistory: Readonly<Record<string, readonly number[]>>;
  bridge: Pick<LumenorBridge, 'getStockKeyStatus' | 'saveStockKey' | 'clearStockKey' | 'openLink' | 'getChart'>;
  storage: PageStorage;
  onTheme(name: string): void;
  onLanguage(language: Language): void;
  onQuietHours(quietHours: QuietHours): void;
  onLaunchAtLogin(on: boolean): void;
  onDisplayCurrency(code: string): void;
  onImport(): void;
  onMigrate(): void;
  onShowWelcome(): void;
  /** Absent when no list is open or the bridge cannot export. */
  onExport?(): void;
  /** Absent when the bridge offers no own links. */
  onOpenLink?(name: 'website' | 'email'): void;
}
