// A chart surface that records what the page asks of it, standing in for the chart library in page tests.
import type { ChartSurface, CreateSurface, SurfaceEvents, SurfaceLook } from '../chartSurface';
import type { SeriesPlan } from '../seriesPlan';

/** A straight scale: bar i at x = offset + i × barWidth, price `top` at y 0, `pixelsPerPrice` down per unit. */
export interface FakeScreen {
  barWidth: number;
  offset: number;
  top: number;
  pixelsPerPrice: number;
  width: number;
  height: number;
  /** Off: every conversion answers null, as before the chart's first layout. */
  placing: boolean;
}

export interface FakeSurface {
  element: HTMLElement;
  events: SurfaceEvents;
  looks: SurfaceLook[];
  draws: { plan: SeriesPlan; view: { startIndex: number; points: number } }[];
  /** Each switch of mouse scrolling and scaling, in order. */
  interaction: boolean[];
  screen: FakeScreen;
  removed: boolean;
}

export const FAKE_SCREEN: FakeScreen = { barWidth: 10, offset: 5, top: 200, pixelsPerPrice: 2, width: 800, height: 400, placing: true };

export function createFakeSurfaces(screen: Partial<FakeScreen> = {}) {
  const made: FakeSurface[] = [];
  const create: CreateSurface = (element, events) => {
    const record: FakeSurface = { element, events, looks: [], draws: [], interaction: [], screen: { ...FAKE_SCREEN, ...screen }, removed: false };
    made.push(record);
    const hasMain = () => (record.draws[record.draws.length - 1]?.plan.series.length ?? 0) > 0;
    const placing = () => record.screen.placing && hasMain();
    const surface: ChartSurface = {
      applyLook: (look) => { record.looks.push(look); },
      draw: (plan, view) => { record.draws.push({ plan, view }); },
      logicalToX: (logical) => (placing() ? record.screen.offset + logical * record.screen.barWidth : null),
      xToLogical: (x) => (placing() ? (x - record.screen.offset) / record.screen.barWidth : null),
      priceToY: (price) => (placing() ? (record.screen.top - price) * record.screen.pixelsPerPrice : null),
      yToPrice: (y) => (placing() ? record.screen.top - y / record.screen.pixelsPerPrice : null),
      mainPaneSize: () => (hasMain() ? { width: record.screen.width, height: record.screen.height } : null),
      setMouseInteraction: (on) => { record.interaction.push(on); },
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
