// The gold badge's picture, three ingots in its 40-unit square: a module of its own, which the home's copy card
// draws without the markets' live drawings.

/** Three stacked ingots in a 40-unit square at the top-left, scaled to the shorter side. */
export function paintGoldBars(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, w: number, h: number, colour: string): void {
  const s = Math.min(w, h);
  ctx.scale(s / 40, s / 40);
  ctx.fillStyle = colour;
  const ingots = [
    [15.5, 12.5, 24.5, 12.5, 27, 19, 13, 19],
    [7.7, 21, 16.7, 21, 19.2, 27.5, 5.2, 27.5],
    [23.3, 21, 32.3, 21, 34.8, 27.5, 20.8, 27.5],
  ];
  for (const p of ingots) {
    ctx.beginPath();
    ctx.moveTo(p[0]!, p[1]!);
    for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i]!, p[i + 1]!);
    ctx.closePath();
    ctx.fill();
  }
}
