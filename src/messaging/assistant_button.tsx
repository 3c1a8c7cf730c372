// The floating assistant button: a 58 px disc over the section area that a finger drags anywhere; let go, it
// glides to the nearer side in 180 ms and stays there, also after a reload. A tap opens the assistant.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { readLocal, writeLocal } from "../core/base/route_platform_io";
import { givePullUp } from "../core/overlays/pull_cancel";
import { P } from "../core/ui/palette";
import { tourKey } from "../core/start/tour_keys";
import { RobotMark, robotDark } from "../art/robot";
import { css } from "../core/ui/palette";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { BUTTON, SPOT_KEY, moved, placeOf, snapped, spotOf, spotText, type Spot } from "./assistant_spot";

/** A finger that moves less than this is a tap. */
const SLOP = 6;
const GLIDE_MS = 180;

// One spot for every floating button of the run, read from the store when the first one is built.
let at: Spot | null = null;

function currentSpot(): Spot {
  at ??= spotOf(readLocal(SPOT_KEY));
  return at;
}

/** Tests start each case from the store again. */
export function forgetSpotForTests(): void {
  at = null;
}

function useLayerSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(read);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  return [ref, size];
}

export function AssistantBubble({ onTap }: { onTap: () => void }) {
  useLanguage();
  const [layer, size] = useLayerSize();
  const [spot, setSpot] = useState(currentSpot);
  const [dragging, setDragging] = useState(false);
  // the finger's last point and whether it has moved past a tap; kept across renders, so a rebuild of the
  // workspace mid-drag does not lose the drag
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean; startX: number; startY: number } | null>(null);
  const place = (next: Spot) => {
    at = next;
    setSpot(next);
  };
  // another button (another section's) may have moved the spot meanwhile
  useEffect(() => {
    if (at && (at.x !== spot.x || at.y !== spot.y)) setSpot(at);
  });
  const release = (store: boolean) => {
    drag.current = null;
    setDragging(false);
    const end = snapped(currentSpot());
    place(end);
    if (store) void writeLocal(SPOT_KEY, spotText(end));
  };

  const down = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved) {
      if (Math.hypot(e.clientX - d.startX, e.clientY - d.startY) < SLOP) return;
      d.moved = true;
      // the drag is not a pull to reload
      givePullUp();
      setDragging(true);
    }
    const next = moved(currentSpot(), e.clientX - d.x, e.clientY - d.y, size.width, size.height);
    d.x = e.clientX;
    d.y = e.clientY;
    place(next);
  };
  const up = (e: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (d.moved) release(true);
    else {
      drag.current = null;
      onTap();
    }
  };
  const cancel = () => {
    if (drag.current?.moved) release(true);
    else drag.current = null;
  };
  // Keys move it too: the arrows to a side or up and down, Enter and Space tap it.
  const key = (e: KeyboardEvent<HTMLButtonElement>) => {
    const step: Record<string, Spot> = {
      ArrowLeft: { x: 0, y: spot.y }, ArrowRight: { x: 1, y: spot.y },
      ArrowUp: { x: spot.x, y: Math.max(0, spot.y - 0.1) }, ArrowDown: { x: spot.x, y: Math.min(1, spot.y + 0.1) },
    };
    const next = step[e.key];
    if (!next) return;
    e.preventDefault();
    place(next);
    void writeLocal(SPOT_KEY, spotText(next));
  };

  const { left, top } = placeOf(spot, size.width, size.height);
  return (
    <div ref={layer} data-assistant-layer="" style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 5 }}>
      {size.width > 0 ? (
        <button
          type="button"
          data-assistant-button=""
          data-tour={tourKey("assistant")}
          data-dragging={dragging ? "" : undefined}
          aria-label={tr("المساعد الذكي")}
          title={tr("المساعد الذكي")}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
          onKeyDown={key}
          onClick={(e) => {
            // a pointer's tap is handled on its release; this is the keyboard's
            if (e.detail === 0) onTap();
          }}
          style={{
            position: "absolute", left: 0, top: 0, width: BUTTON, height: BUTTON, padding: 0, borderRadius: "50%",
            transform: `translate(${left}px, ${top}px)`,
            transition: dragging ? "none" : `transform ${GLIDE_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
            background: css(robotDark), border: `2px solid ${P.primary}`, boxShadow: "0 5px 10px rgba(0, 0, 0, 0.35)",
            display: "grid", placeItems: "center", pointerEvents: "auto", touchAction: "none", cursor: dragging ? "grabbing" : "pointer",
          }}
        >
          <RobotMark size={40} />
        </button>
      ) : null}
    </div>
  );
}
