// The Market tab: currencies and coins, indices and commodities, world markets, the sector grid, Nasdaq's indices and the leaders.
import { useCallback, useRef, type ReactElement } from 'react';
import type { LumenorBridge } from '../foundation/bridge';
import type { PageStorage } from '../foundation/storage';
import type { ClassSet } from '../foundation/themes';
import type { Language, LeaderRow, MarketOverview } from '../foundation/types';
import { toneStyle } from '../parts/panels';
import { t } from '../i18n';
import type { QuickAddRequest } from '../screens/contracts';
import { LeadersPanel } from './LeadersPanel';
import { companyRequest } from './leadersRules';
import { marketScreen, type MarketCard, type SectorTile } from './marketRules';
import './market.css';

/**
 * Turns the market overview into sections of cards or sector tiles and puts the leaders panel
 * below them. marketScreen prepares the texts, tones and colours on each render, and the
 * components here only place them. Until there are sections the tab shows a loading line and does
 * not mount the leaders panel, so no leaders are requested before then. A pressed leaders row
 * comes back through openRow, which turns it into a company request for the caller.
 */
export interface MarketTabProps {
  overview: MarketOverview | null;
  classes: ClassSet;
  language: Language;
  bridge: Pick<LumenorBridge, 'getLeaders'>;
  storage: PageStorage;
  /** Absent while there is no company page to open; the leaders' rows are then plain. */
  onOpenCompany?(request: QuickAddRequest): void;
}

export function MarketTab({ overview, classes, language: lang, bridge, storage, onOpenCompany }: MarketTabProps): ReactElement {
  // The error and the sections are independent: an overview with errors still draws its sections,
  // with the error line above them.
  const screen = marketScreen(overview, lang);
  const live = useRef(onOpenCompany);
  // Updated on each render, so openRow, which is created once, still calls the newest handler.
  live.current = onOpenCompany;
  // Keeps one identity for the life of the tab. The leaders panel is memoized, and a new function
  // on each overview update would make it draw again every time. It is handed down only while
  // onOpenCompany is given, since its mere presence turns the rows into buttons.
  const openRow = useCallback((row: LeaderRow) => live.current?.(companyRequest(row)), []);
  return (
    <div className="lmv-market">
      {screen.error ? <p className={`lmv-market-error ${classes.warning}`}>{screen.error}</p> : null}
      {screen.sections === null ? (
        <p className={`lmv-market-loading ${classes.textMuted}`}>{t(lang, 'data', 'loading')}</p>
      ) : (
        <>
          {screen.sections.map((section) => (
            <section key={section.id} className="lmv-section" aria-labelledby={`lmv-section-${section.id}`} data-section={section.id}>
              <h2 id={`lmv-section-${section.id}`} className={`lmv-section-title ${classes.textMuted}`}>{section.heading}</h2>
              {section.kind === 'cards' ? (
                <ul className="lmv-cards">
                  {section.cards.map((card) => <Card key={card.key} card={card} classes={classes} />)}
                </ul>
              ) : (
                <ul className="lmv-sectors">
                  {section.tiles.map((tile) => <Sector key={tile.key} tile={tile} classes={classes} />)}
                </ul>
              )}
            </section>
          ))}
          <LeadersPanel language={lang} classes={classes} bridge={bridge} storage={storage} onOpen={onOpenCompany ? openRow : undefined} />
        </>
      )}
    </div>
  );
}

/**
 * An empty name becomes undefined, so React leaves the title attribute out instead of writing an
 * empty one. The tone colours just the change; price and caption keep their own style.
 */
function Card({ card, classes }: { card: MarketCard; classes: ClassSet }) {
  return (
    <li className={`lmv-card ${classes.card}`}>
      <div className="lmv-card-top">
        <span className="lmv-card-label" title={card.name || undefined}>{card.label}</span>
        <span className={`lmo-mono ${toneStyle(classes, card.tone)}`}>{card.change}</span>
      </div>
      <div className="lmv-card-price lmo-mono">{card.price}</div>
      <div className={`lmv-card-caption ${classes.textMuted}`}>{card.caption}</div>
    </li>
  );
}

/**
 * The background differs from tile to tile and arrives ready in the data, so it is set inline and
 * not through a class. The label has to stay the first child, because the tests read it by that
 * position.
 */
function Sector({ tile, classes }: { tile: SectorTile; classes: ClassSet }) {
  return (
    <li className="lmv-sector" style={{ background: tile.background }} title={tile.tooltip} data-key={tile.key}>
      <span className="lmv-sector-label">{tile.label}</span>
      <span className="lmv-sector-change lmo-mono">{tile.change}</span>
      <span className={`lmv-sector-ticker ${classes.textMuted}`}>{tile.ticker}</span>
    </li>
  );
}
