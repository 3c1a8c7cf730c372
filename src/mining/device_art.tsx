// Every mining device is drawn, not pictured: a board seen from the side with one to three turning fans and a
// light bar that pulses while it works. One drawing for all; a table gives each device id its look.
import { WorkerPaint } from "../art/worker_paint";
import { P, appBrightness, appTone } from "../core/ui/palette";
import { useNotifier } from "../core/base/notifier";
import { useReducedMotion, useWidth } from "../core/ui/layout_hooks";
import { lookFor } from "../art/device_paint";
import type { DeviceInputs } from "../art/device_frame";

export { boardOf, lookFor, paintDevice, type Look } from "../art/device_paint";

/**
 * A device's drawing in a rounded frame of the full width. Its 6-second motion runs only while `moving` and
 * motion is allowed, and only on screen; a still drawing keeps its fans where they stopped and its light dim.
 * It is painted in the paint worker, on the worker's own frames: a running device costs the page's thread nothing
 * per frame, where pictures turned by animations cost it a restyle of each on every frame and a new layering
 * whenever one started or stopped at the screen's edge.
 */
export function DeviceArt({ id, moving, height }: { id: string; moving: boolean; height: number }) {
  useNotifier(appBrightness);
  useNotifier(appTone);
  const reduced = useReducedMotion();
  const running = moving && !reduced;
  const [box, width] = useWidth();
  const look = lookFor(id);
  const inputs: DeviceInputs = { depth: look.depth, fans: look.fans, primary: P.tone.primary, moving: running };
  return (
    <div
      ref={box}
      data-device-art={id}
      data-moving={running || undefined}
      style={{
        position: "relative", height, width: "100%", background: P.bg, border: `1px solid ${P.line}`, borderRadius: 10,
        overflow: "hidden", boxSizing: "border-box", contain: "strict", isolation: "isolate",
      }}
    >
      {width > 2 ? <WorkerPaint width={width - 2} height={height - 2} painter="device" inputs={inputs} animate={moving} /> : null}
    </div>
  );
}
