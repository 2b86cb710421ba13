// A chart surface that records what the page asks of it, standing in for the chart library in page tests.
import type { ChartSurface, CreateSurface, SurfaceEvents, SurfaceLook } from '../chartSurface';
import type { SeriesPlan } from '../seriesPlan';

export interface FakeSurface {
  element: HTMLElement;
  events: SurfaceEvents;
  looks: SurfaceLook[];
  draws: { plan: SeriesPlan; view: { startIndex: number; points: number } }[];
  removed: boolean;
}

export function createFakeSurfaces() {
  const made: FakeSurface[] = [];
  const create: CreateSurface = (element, events) => {
    const record: FakeSurface = { element, events, looks: [], draws: [], removed: false };
    made.push(record);
    const surface: ChartSurface = {
      applyLook: (look) => { record.looks.push(look); },
      draw: (plan, view) => { record.draws.push({ plan, view }); },
      remove: () => { record.removed = true; },
    };
    return surface;
  };
  return {
    create,
    made,
    live: () => made.filter((surface) => !surface.removed),
    last: () => made[made.length - 1]!,
    lastDraw: () => made[made.length - 1]!.draws[made[made.length - 1]!.draws.length - 1]!,
  };
}
