// The Chart tab as the app shell loads it: the chart page on the chart library, which arrives with this module only.
import type { ReactElement } from 'react';
import { ChartPage, type ChartPageProps } from './ChartPage';
import { createLightweightSurface } from './lightweightSurface';

export default function ChartTab(props: Omit<ChartPageProps, 'createSurface'>): ReactElement {
  return <ChartPage {...props} createSurface={createLightweightSurface} />;
}
