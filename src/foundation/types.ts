// The pages' import point for the shapes that cross the page bridge; the contract declares them once.
export type {
  AlarmEvent, AlarmMode, AlarmRule, AlarmRuleDraft, AlarmType, AppInfo, AssetClass, ChangeBasis, ChartBar, ChartRange, ChartResult,
  CompanyProfile, CompanyResult, CompanySummary, Dashboard, DelayStatus, ExportResult, ExtendedSession, Headline, Holding, HostKind,
  ImportResult, KeySaveError, Language, LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult, LinePoint, MarketOverview, MarketStatus,
  MigrationCounts, NotificationState, OwnLinkName, Profile, QuietHours, Quote, QuoteUpdate, SearchHit, SearchResult, SearchScope, Settings,
  SettingsInput, SettingsWithLogin, StockKeySaveResult, StockKeyStatus, TitleBarColours,
} from '../../common/contract';

import type { Quote } from '../../common/contract';

export type QuoteMap = Readonly<Record<string, Quote>>;
