// Colours as 0xAARRGGBB numbers, turned into CSS and mixed: pure, so that the paint worker uses them too.

const cssKept = new Map<number, string>();

/** 0xAARRGGBB as a CSS colour (the drawings ask for the same few many times a frame: each is made once). */
export function css(argb: number): string {
  let kept = cssKept.get(argb);
  if (kept === undefined) {
    kept = cssOf(argb);
    if (cssKept.size >= 256) cssKept.clear();
    cssKept.set(argb, kept);
  }
  return kept;
}

function cssOf(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}

/** `top` at `opacity` laid over the opaque `under`, as an opaque ARGB value. */
export function blend(top: number, opacity: number, under: number): number {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(top, s) * opacity + ch(under, s) * (1 - opacity));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Sets the alpha of an ARGB value (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
