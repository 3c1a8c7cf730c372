// The faint finance doodles behind chat-like pages, painted once per size and colour on their own canvas.
import { useEffect, useRef, useState } from "react";
import { CustomPaint } from "../../art/custom_paint";
import { appBrightness, css, pick, pickArgb, withOpacity } from "./palette";

const PITCH = 92;

/** The page background under the pattern. */
export function wallpaper(): string {
  return pick(0xff0b0e11, 0xffeef0f3);
}

/** Which doodle a cell shows: neighbours in a row differ by 3, rows by 2 (mod 5). */
export function doodleAt(r: number, c: number): number {
  return (7 * r + 3 * c) % 5;
}

export function paintWallpaper(ctx: CanvasRenderingContext2D, w: number, h: number, colour: number, dark: boolean): void {
  ctx.save();
  ctx.strokeStyle = css(withOpacity(colour, dark ? 0.035 : 0.05));
  ctx.lineWidth = 1.4;
  ctx.lineCap = "round";
  for (let r = 0; PITCH * r < h + PITCH; r++) {
    for (let c = 0; PITCH * c < w + PITCH; c++) {
      const x = PITCH * c + (r % 2 === 1 ? PITCH / 2 : 0);
      const y = PITCH * r;
      ctx.beginPath();
      switch (doodleAt(r, c)) {
        case 0:
          ctx.arc(x, y, 9, 0, Math.PI * 2);
          ctx.moveTo(x + 15, y);
          ctx.ellipse(x, y, 15, 5.5, 0, 0, Math.PI * 2);
          break;
        case 1:
          ctx.arc(x, y, 10, 0, Math.PI * 2);
          ctx.moveTo(x + 5, y);
          ctx.arc(x, y, 5, 0, Math.PI * 2);
          break;
        case 2:
          ctx.rect(x - 3.5, y - 8, 7, 16);
          ctx.moveTo(x, y - 14);
          ctx.lineTo(x, y + 14);
          break;
        case 3:
          ctx.roundRect(x - 12, y - 8, 24, 16, 6);
          break;
        default:
          ctx.moveTo(x - 6, y);
          ctx.lineTo(x + 6, y);
          ctx.moveTo(x, y - 6);
          ctx.lineTo(x, y + 6);
      }
      ctx.stroke();
    }
  }
  ctx.restore();
}

/** A layer filling its parent (which must be positioned) with the pattern. */
export function Wallpaper() {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = Math.ceil(el.clientWidth);
      const h = Math.ceil(el.clientHeight);
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const colour = pickArgb(0xffeaecef, 0xff1e2329);
  const dark = appBrightness.value === "dark";
  return (
    <div ref={box} aria-hidden="true" style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      {size.w > 0 && size.h > 0 && (
        <CustomPaint width={size.w} height={size.h} deps={[colour, dark]}
          paint={(ctx, w, h) => paintWallpaper(ctx, w, h, colour, dark)} />
      )}
    </div>
  );
}
