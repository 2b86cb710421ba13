/*
 * Draws a small badge for an asset class; the trimmed name selects the `data-hue` and the wording
 * separately, so a class outside the four hues still gets a badge, under the stocks hue.
 */
import type { ReactElement } from 'react';
import { hasText, t } from '../i18n';
import '../foundation/themes.css';

const HUES = ['stocks', 'etf', 'crypto', 'fx'] as const;
type Hue = (typeof HUES)[number];

function hueOf(assetClass: string): Hue {
  return (HUES as readonly string[]).includes(assetClass) ? (assetClass as Hue) : 'stocks';
}

export interface AssetBadgeProps {
  assetClass: string | null | undefined;
  language: string;
}

/** The asset class in the dictionary's words, or the class name itself when it has none. */
export function AssetBadge({ assetClass, language }: AssetBadgeProps): ReactElement | null {
  const name = typeof assetClass === 'string' ? assetClass.trim() : '';
  if (!name) return null;
  // A name with a dot skips the dictionary and is shown as it is.
  const known = !name.includes('.') && hasText('kinds', name);
  return (
    <span className="lmt-badge" data-hue={hueOf(name)}>
      {known ? t(language, 'kinds', name) : name}
    </span>
  );
}
