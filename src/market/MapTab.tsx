// The Market map tab: the whole heat map in a box as high as the window allows, never under 640 pixels.
import { useEffect, useState, type ReactElement } from 'react';
import { HeatMap, type HeatMapProps } from './HeatMap';

export type MapTabProps = Omit<HeatMapProps, 'compact' | 'fixedRegion' | 'storageKey'>;

// room the window keeps for its header and the tab's heading
const WINDOW_MARGIN = 150;
const LOWEST = 640;

function boxHeight(): number {
  return Math.max(LOWEST, (typeof window === 'undefined' ? 0 : window.innerHeight) - WINDOW_MARGIN);
}

export function MapTab(props: MapTabProps): ReactElement {
  const [height, setHeight] = useState(boxHeight);
  useEffect(() => {
    const follow = () => setHeight(boxHeight());
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return (
    <div className="lmm-tab" style={{ height }}>
      <HeatMap {...props} />
    </div>
  );
}
