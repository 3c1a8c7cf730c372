// Drawn coin and network logos on a disc, and the network pictures that the assets carry.
import { CustomPaint } from "./custom_paint";
import { css } from "../core/ui/palette";

const WHITE = 0xffffffff;
export const unknownCoinColor = 0xff9aa3af;

type Ctx = CanvasRenderingContext2D;

function fill(ctx: Ctx, colour: number) {
  ctx.fillStyle = css(colour);
}

function line(ctx: Ctx, colour: number, width: number, cap: CanvasLineCap = "round") {
  ctx.strokeStyle = css(colour);
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.lineJoin = "round";
}

/**
 * The numbers are x, y pairs in one flat list, starting with at least one pair; a leftover odd
 * number at the end is ignored by the loop's bound. Closing the path matters to callers that
 * stroke it, since it draws the last side and joins the first corner.
 */
function polygon(points: number[]): Path2D {
  const p = new Path2D();
  p.moveTo(points[0]!, points[1]!);
  for (let i = 2; i + 1 < points.length; i += 2) p.lineTo(points[i]!, points[i + 1]!);
  p.closePath();
  return p;
}

function shapeFill(ctx: Ctx, points: number[], colour: number) {
  fill(ctx, colour);
  ctx.fill(polygon(points));
}

/**
 * The corners lie r above, right of, below and left of the centre, so r is half the diagonal, not
 * half a side.
 */
function diamond(ctx: Ctx, cx: number, cy: number, r: number, colour: number) {
  shapeFill(ctx, [cx, cy - r, cx + r, cy, cx, cy + r, cx - r, cy], colour);
}

/**
 * A hexagon outline with corners 15 from the centre. Starting at 30° puts a corner at the top and
 * bottom and leaves the left and right sides upright, 12.99 from the centre.
 */
function link(ctx: Ctx, cx: number, cy: number) {
  const pts: number[] = [];
  for (let k = 0; k < 6; k++) {
    const a = ((30 + k * 60) * Math.PI) / 180;
    pts.push(cx + 15 * Math.cos(a), cy + 15 * Math.sin(a));
  }
  line(ctx, WHITE, 7);
  ctx.stroke(polygon(pts));
}

const SOLANA_RIM = 0xff3c4452;

/**
 * Covers the whole 100 × 100 space the marks are drawn in, so a mark has to call it before
 * anything else.
 */
function disc(ctx: Ctx, colour: number) {
  fill(ctx, colour);
  ctx.beginPath();
  ctx.arc(50, 50, 50, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Angles are in radians from the right-hand side, and a positive sweep runs clockwise on screen. A
 * path begins afresh here, so each arc is stroked once with the style that line set before.
 */
function arc(ctx: Ctx, cx: number, cy: number, r: number, start: number, sweep: number) {
  ctx.beginPath();
  ctx.arc(cx, cy, r, start, start + sweep, sweep < 0);
  ctx.stroke();
}

const marks: Record<string, (ctx: Ctx) => void> = {
  usdt(ctx) {
    disc(ctx, 0xff26a17b);
    fill(ctx, WHITE);
    ctx.fillRect(27, 24, 46, 11);
    ctx.fillRect(44, 30, 12, 46);
    line(ctx, WHITE, 4.5);
    ctx.beginPath();
    // Stroked rather than filled, so the upright bar still shows through the ring.
    ctx.ellipse(50, 49, 31, 7, 0, 0, Math.PI * 2);
    ctx.stroke();
  },
  usdc(ctx) {
    disc(ctx, 0xff2775ca);
    line(ctx, WHITE, 6);
    // The first arc runs from 2.1 to 4.2 around the left side, the second from -1.05 to 1.05
    // around the right, which leaves gaps at the top and bottom.
    arc(ctx, 50, 50, 33, 2.1, 2.1);
    arc(ctx, 50, 50, 33, -1.05, 2.1);
    // The upper bowl opens to the right and the lower one to the left; they nearly meet at the
    // middle, near y = 50, and read as one S-shaped stroke.
    arc(ctx, 50, 41, 10, 1.2, 4.1);
    arc(ctx, 50, 59, 10, -1.95, 4.1);
    ctx.beginPath();
    ctx.moveTo(50, 22);
    ctx.lineTo(50, 30);
    ctx.moveTo(50, 70);
    ctx.lineTo(50, 78);
    ctx.stroke();
  },
  bep20(ctx) {
    disc(ctx, 0xfff3ba2f);
    diamond(ctx, 50, 50, 10, WHITE);
    for (const [x, y] of [[50, 23], [50, 77], [23, 50], [77, 50]] as const) diamond(ctx, x, y, 7.5, WHITE);
    // Butt caps cut the chevrons' open ends square; their tips land on the centres of the top and
    // bottom small diamonds.
    line(ctx, WHITE, 7, "butt");
    ctx.beginPath();
    ctx.moveTo(33, 40);
    ctx.lineTo(50, 23);
    ctx.lineTo(67, 40);
    ctx.moveTo(33, 60);
    ctx.lineTo(50, 77);
    ctx.lineTo(67, 60);
    ctx.stroke();
  },
  trc20(ctx) {
    disc(ctx, 0xffef0027);
    line(ctx, WHITE, 5);
    ctx.stroke(polygon([22, 28, 70, 37, 80, 47, 46, 82]));
    line(ctx, WHITE, 4);
    ctx.beginPath();
    ctx.moveTo(22, 28);
    ctx.lineTo(55, 50);
    ctx.lineTo(46, 82);
    ctx.moveTo(55, 50);
    ctx.lineTo(70, 37);
    ctx.moveTo(55, 50);
    ctx.lineTo(80, 47);
    ctx.stroke();
  },
  erc20(ctx) {
    disc(ctx, 0xff627eea);
    shapeFill(ctx, [50, 14, 73, 51, 50, 64, 27, 51], WHITE);
    // The right half is painted over the white kite in two tints that meet at (50, 41), so the
    // white has to come first.
    shapeFill(ctx, [50, 14, 73, 51, 50, 41], 0xffc1ccf7);
    shapeFill(ctx, [50, 41, 73, 51, 50, 64], 0xff8fa2f0);
    shapeFill(ctx, [27, 56, 50, 69, 73, 56, 50, 87], WHITE);
    shapeFill(ctx, [50, 69, 73, 56, 50, 87], 0xffc1ccf7);
  },
  polygon(ctx) {
    disc(ctx, 0xff8247e5);
    // The centres are 26 apart across, twice 12.99 to within a hair, so the two hexagons' upright
    // sides fall on the same line, x = 50.
    link(ctx, 37, 57);
    link(ctx, 63, 43);
  },
  solana(ctx) {
    disc(ctx, 0xff0c0e12);
    // a thin slate rim, inside the disc's edge: the near-black disc would vanish on the dark page
    line(ctx, SOLANA_RIM, 2);
    ctx.beginPath();
    ctx.arc(50, 50, 49, 0, Math.PI * 2);
    ctx.stroke();
    const colours = [0xff00ffa3, 0xff7c8cf2, 0xffdc1fff];
    for (let k = 0; k < 3; k++) {
      // The middle bar leans the other way: for k = 1 its top runs from 16 to 76 and its bottom
      // from 24 to 84, while for k = 0 the top runs from 32 to 84 and the bottom from 16 to 68.
      const d = k === 1 ? -8 : 8;
      const y0 = 30 + 17 * k;
      shapeFill(ctx, [24 + d, y0, 80 + d / 2, y0, 76 - d, y0 + 10, 20 - d / 2, y0 + 10], colours[k]!);
    }
  },
  ton(ctx) {
    disc(ctx, 0xff0098ea);
    line(ctx, WHITE, 7);
    ctx.stroke(polygon([26, 31, 74, 31, 50, 76]));
    ctx.beginPath();
    ctx.moveTo(50, 31);
    ctx.lineTo(50, 76);
    ctx.stroke();
  },
};

/** The ids that have a drawn mark; every other id is a plain grey disc. */
export const coinMarkIds = ["usdt", "usdc", "bep20", "trc20", "erc20", "polygon", "solana", "ton"] as const;

/**
 * Scales the 100-unit drawing to the asked size from the context's current origin, 0.42 for a size
 * of 42, and restores the caller's transform and styles afterwards.
 */
export function paintCoinMark(ctx: Ctx, size: number, id: string): void {
  ctx.save();
  ctx.scale(size / 100, size / 100);
  // The own-key check keeps an id such as "toString" from finding an inherited function; it gets
  // the grey disc instead.
  const draw = Object.hasOwn(marks, id) ? marks[id] : undefined;
  if (draw) draw(ctx);
  else disc(ctx, unknownCoinColor);
  ctx.restore();
}

export function CoinMark({ id, size }: { id: string; size: number }) {
  return (
    <div aria-hidden="true" style={{ width: size, height: size, flex: "none" }}>
      <CustomPaint width={size} height={size} deps={[id]} paint={(ctx, w) => paintCoinMark(ctx, w, id)} />
    </div>
  );
}

const networkPictures: Record<string, string> = { trc20: "trx", bep20: "bnb", solana: "sol", ton: "ton" };

/**
 * Gives undefined for ids without a picture, such as "erc20" and "polygon", which is what makes
 * NetworkMark fall back to the drawn mark.
 */
export function networkPicture(id: string): string | undefined {
  const name = Object.hasOwn(networkPictures, id) ? networkPictures[id] : undefined;
  return name === undefined ? undefined : `${import.meta.env.BASE_URL}assets/logos/${name}.png`;
}

/** The network's picture when the assets have one, else its drawn mark; always 42 across. */
export function NetworkMark({ id }: { id: string; size?: number }) {
  const picture = networkPicture(id);
  if (picture === undefined) return <CoinMark id={id} size={42} />;
  return (
    <img
      src={picture}
      alt=""
      aria-hidden="true"
      width={42}
      height={42}
      style={{ width: 42, height: 42, objectFit: "cover", borderRadius: "50%", flex: "none" }}
    />
  );
}
