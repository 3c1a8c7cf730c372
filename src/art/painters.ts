// The drawings that a worker-painted view (worker_paint.tsx) can show, by name: each a pure function of the canvas's
// size in CSS pixels, its loop clock's value and its inputs (plain data that can be posted to a worker). The paint
// worker and the main-thread fallback both draw through this table, so a drawing looks the same on either side.
import { paintChartMoving, paintCopyChart, paintGrid, PERIOD_S, type ChartColours } from "./copy_chart_paint";
import { paintDeviceFrame, type DeviceInputs } from "./device_frame";
import { outlineFor, paintStation, paintStationMoving, paintStationStill, type StationColours } from "./station_paint";
import { painterKinds, type PainterKind } from "./painter_kinds";
import { paintRank, type RankInputs } from "./rank_paint";
import { paintChestStage, type ChestStageInputs } from "./chest_paint";

export interface PainterDef<I> extends PainterKind {
  /** Paints in CSS pixels (the context is already scaled) at the loop's value t (0 ≤ t < 1). */
  paint(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, inputs: I): void;
  /**
   * A drawing whose first part never moves, as two: that part, and the rest over it (`paint` is the one, then the
   * other). The paint worker draws the still part once for a layout and lays its pixels down again on each paint.
   */
  layers?: {
    still(ctx: CanvasRenderingContext2D, w: number, h: number, inputs: I): void;
    moving(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, inputs: I): void;
  };
}

export interface CopyChartInputs {
  colours: ChartColours;
  /** y of the chart's top edge: 104, or 62 in the compact form. */
  top: number;
  /** The font family the chart's texts are drawn in: the app's, as the page's body has it. */
  family: string;
}

const station: PainterDef<StationColours> = {
  ...painterKinds.station,
  paint: (ctx, w, h, t, colours) => paintStation(ctx, w, h, t, colours, outlineFor(w, h)),
  layers: {
    still: (ctx, w, h, colours) => paintStationStill(ctx, w, h, colours, outlineFor(w, h)),
    moving: (ctx, w, h, t, colours) => paintStationMoving(ctx, w, h, t, colours, outlineFor(w, h)),
  },
};

const copyChart: PainterDef<CopyChartInputs> = {
  ...painterKinds.copyChart,
  paint: (ctx, w, h, t, i) => paintCopyChart(ctx, w, h, t * PERIOD_S, i.top, i.colours, i.family),
  layers: {
    still: (ctx, w, h, i) => paintGrid(ctx, w, h, i.top, i.colours, i.family),
    moving: (ctx, w, h, t, i) => paintChartMoving(ctx, w, h, t * PERIOD_S, i.top, i.colours, i.family),
  },
};

const device: PainterDef<DeviceInputs> = { ...painterKinds.device, paint: paintDeviceFrame };

const rank: PainterDef<RankInputs> = { ...painterKinds.rank, paint: paintRank };

const chest: PainterDef<ChestStageInputs> = { ...painterKinds.chest, paint: paintChestStage };

export const painters = { station, copyChart, device, rank, chest };

export type PainterName = keyof typeof painters;
export type InputsOf<N extends PainterName> = (typeof painters)[N] extends PainterDef<infer I> ? I : never;

/** The features' drawings, handed in by the app's worker entry and its page fallback: art imports no feature. */
const handedIn = new Map<string, PainterDef<unknown>>();

export function addPainters(table: Readonly<Record<string, PainterDef<never>>>): void {
  for (const [name, def] of Object.entries(table)) if (!Object.hasOwn(painters, name)) handedIn.set(name, def as PainterDef<unknown>);
}

export function painterOf(name: string): PainterDef<unknown> | undefined {
  return Object.hasOwn(painters, name) ? (painters[name as PainterName] as PainterDef<unknown>) : handedIn.get(name);
}
