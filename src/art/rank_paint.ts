// The rank frames' drawings, pure, for the paint worker and its page fallback alike: per level a ring behind the
// avatar (the back layer) and a crown with its effects over it (the front layer), on a 6-second loop. Lengths are
// CSS pixels of the frame's area (1.5 × size by 1.6 × size), y downwards, angles clockwise from the right.

export type RankLayer = "back" | "front";

export interface RankInputs {
  /** 0 to 5; anything else draws the nearest level. */
  rank: number;
  /** The edge of the avatar the frame surrounds. */
  size: number;
  layer: RankLayer;
}

/** The level colours, by rank. */
export const RANK_COLOURS = ["#9AA3AF", "#10B981", "#38BDF8", "#A855F7", "#EF4444", "#F5B400"] as const;

/**
 * NaN and both infinities give 0. Other values are rounded first and then held to 0 to 5, so 2.5
 * gives 3, 7.2 gives 5 and -3 gives 0.
 */
export function clampRank(rank: number): number {
  return Number.isFinite(rank) ? Math.min(5, Math.max(0, Math.round(rank))) : 0;
}

/** "#RRGGBB" at alpha a, as a CSS colour. */
export function withAlpha(hex: string, a: number): string {
  // Expects exactly six digits after the "#". "#34D399" at 0.5 splits into 52, 211 and 153 and
  // gives "rgba(52, 211, 153, 0.5)".
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Math.min(1, Math.max(0, a))})`;
}

/** The colour between two "#RRGGBB" at fraction f. */
function between(a: string, b: string, f: number): string {
  const x = parseInt(a.slice(1), 16);
  const y = parseInt(b.slice(1), 16);
  // Mixes one channel, picked by its bit shift. f has to stay within 0 to 1, or a channel could
  // leave 0 to 255 and spoil the hex text. From "#F5D0FE" to white at 0.5 the channels become 250,
  // 232 and 255, so the result is "#FAE8FF".
  const mix = (s: number) => Math.round(((x >> s) & 255) + (((y >> s) & 255) - ((x >> s) & 255)) * f);
  // The padding keeps a channel below 16 at two digits; without it the colour would come out too
  // short.
  return `#${[16, 8, 0].map((s) => mix(s).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * In the tables below a point is in avatar radii with its height counted upwards from the centre;
 * once `by` or `mapped` has run it is in canvas pixels.
 */
type Point = readonly [number, number];

const TAU = 2 * Math.PI;
const WHITE = "#FFFFFF";

/**
 * The tips repeat the peaks of the matching crown outline below, so that jewels and glints sit on
 * them. A peak moved in one table has to be moved in the other.
 */
const FIVE_TIPS: readonly Point[] = [[-0.74, 1.5], [-0.38, 1.62], [0, 1.78], [0.38, 1.62], [0.74, 1.5]];
const THREE_TIPS: readonly Point[] = [[-0.72, 1.48], [0, 1.7], [0.72, 1.48]];
/**
 * The outline runs from the left foot to the right foot, peaks and valleys in turn. `crown` takes
 * the x of its first and last points for the lower corners.
 */
const FIVE_CROWN: readonly Point[] = [
  [-0.62, 0.98], [-0.74, 1.5], [-0.5, 1.2], [-0.38, 1.62], [-0.19, 1.22], [0, 1.78], [0.19, 1.22], [0.38, 1.62], [0.5, 1.2], [0.74, 1.5], [0.62, 0.98],
];
const THREE_CROWN: readonly Point[] = [[-0.6, 0.98], [-0.72, 1.48], [-0.32, 1.2], [0, 1.7], [0.32, 1.2], [0.72, 1.48], [0.6, 0.98]];

/** Paints one layer of a rank frame at the loop's value t (0 ≤ t < 1) on an area w × h. */
export function paintRank(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, inputs: RankInputs): void {
  // The clamped rank is a whole number from 0 to 5, so the colour lookup below cannot miss and the
  // default branch of both switches is level 5.
  const rank = clampRank(inputs.rank);
  const s = inputs.size;
  const r = s / 2;
  const cx = w / 2;
  // The centre lies below the middle of the area to leave room for the crown. At size 100 r is 50,
  // the centre is at y = 105 of 160 and the ring's radius R is 53.5.
  const cy = 0.55 * s + r;
  const g = 0.07 * r;
  const R = r + g;
  const wd = 0.09 * r;
  // A phase that adds a whole multiple of u is back at its start when t reaches 1, so the motion
  // closes without a jump. A new effect needs whole multiples too.
  const u = TAU * t;
  const v = 2 * u;
  const level = RANK_COLOURS[rank]!;

  // Turns an offset from the avatar's centre, in radii with y downwards, into pixels; by(0, -1) is
  // the top of the avatar.
  const by = (x: number, y: number): Point => [cx + x * r, cy + y * r];
  const line = (colour: string, width: number) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
  };
  const ring = (colour: string, width: number) => {
    line(colour, width);
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, TAU);
    ctx.stroke();
  };
  // Strokes the ring with the colours spread evenly around it. It needs at least two, since the
  // stops divide by length - 1, and the first and last should be equal or a hard seam shows where
  // the gradient closes. Changing `rotation` turns the colours, not the circle.
  const sweep = (colours: readonly string[], width: number, rotation: number) => {
    const gradient = ctx.createConicGradient(rotation, cx, cy);
    colours.forEach((c, i) => gradient.addColorStop(i / (colours.length - 1), c));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = width;
    ctx.lineCap = "butt";
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, TAU);
    ctx.stroke();
  };
  // Four curves join the tips at distance k. Their shared control point is the centre, which pulls
  // the sides inwards into a four-pointed star.
  const glint = ([px, py]: Point, k: number, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.moveTo(px, py - k);
    ctx.quadraticCurveTo(px, py, px + k, py);
    ctx.quadraticCurveTo(px, py, px, py + k);
    ctx.quadraticCurveTo(px, py, px - k, py);
    ctx.quadraticCurveTo(px, py, px, py - k);
    ctx.fill();
  };
  const circle = (x: number, y: number, radius: number, colour: string) => {
    ctx.fillStyle = colour;
    ctx.beginPath();
    // `arc` throws on a negative radius, hence the floor at 0.
    ctx.arc(x, y, Math.max(0, radius), 0, TAU);
    ctx.fill();
  };
  const jewel = ([px, py]: Point, f: number, colour: string) => {
    circle(px, py, f * r, colour);
    circle(px - 0.3 * f * r, py - 0.3 * f * r, 0.35 * f * r, withAlpha(WHITE, 0.75));
  };
  // Stretches heights about the foot line at 0.98, so `tall` moves the peaks while the feet stay
  // on the avatar. The middle tip at 1.78 with tall 1.12 lands at 0.98 + 0.8 × 1.12 = 1.876 radii
  // above the centre.
  const mapped = (points: readonly Point[], tall: number) => points.map(([x, y]) => by(x, -0.98 - (y - 0.98) * tall));
  const tips = (five: boolean, tall = 1) => mapped(five ? FIVE_TIPS : THREE_TIPS, tall);
  // Jewels meet the peaks only when `tips` is called with the same `five` and `tall` as the crown.
  const crown = (five: boolean, tall = 1): Path2D => {
    const pts = five ? FIVE_CROWN : THREE_CROWN;
    const at = mapped(pts, tall);
    const path = new Path2D();
    path.moveTo(...at[0]!);
    for (const p of at.slice(1)) path.lineTo(...p);
    path.lineTo(...by(pts[pts.length - 1]![0], -0.8));
    const control = by(0, -1);
    const end = by(pts[0]![0], -0.8);
    // The lower edge runs back from right to left and arches up to 0.9 radii in the middle,
    // following the curve of the avatar's top.
    path.quadraticCurveTo(control[0], control[1], end[0], end[1]);
    path.closePath();
    return path;
  };
  // Fills the crown, then paints the band, its light edge and the gliding highlight inside the
  // clip. The outline comes last, after the clip is lifted, so its outer half is not cut off and
  // it covers the ends of the band.
  const wear = (path: Path2D, fill: string, shade: string, light: string, glide = true) => {
    ctx.fillStyle = fill;
    ctx.fill(path);
    ctx.save();
    ctx.clip(path);
    ctx.fillStyle = shade;
    ctx.fillRect(cx - r, cy - 1.12 * r, 2 * r, 0.42 * r);
    ctx.fillStyle = withAlpha(light, 0.8);
    ctx.fillRect(cx - r, cy - 1.14 * r, 2 * r, 0.04 * r);
    if (glide) {
      // The slanted highlight travels from 1.6 r left of the centre to 1.6 r right of it in 1.6 /
      // 2.2 ≈ 0.73 of the loop. Both ends lie beyond the crown, whose peaks reach 0.74 r sideways,
      // so the jump back between them is not seen.
      const gx = cx + (((2.2 * t) % 1.6) - 0.8) * 2 * r;
      ctx.fillStyle = withAlpha(WHITE, 0.5);
      ctx.beginPath();
      ctx.moveTo(gx - 0.1 * r, cy - 2 * r);
      ctx.lineTo(gx + 0.12 * r, cy - 2 * r);
      ctx.lineTo(gx - 0.12 * r, cy - 0.6 * r);
      ctx.lineTo(gx - 0.34 * r, cy - 0.6 * r);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
    line(shade, 0.045 * r);
    ctx.stroke(path);
  };
  const stroke = (a: Point, b: Point) => {
    ctx.beginPath();
    ctx.moveTo(...a);
    ctx.lineTo(...b);
    ctx.stroke();
  };

  // Paired with the restore at the end, so the styles set by any branch do not reach the caller's
  // context.
  ctx.save();
  if (inputs.layer === "back") {
    switch (rank) {
      case 0:
        ring(level, g);
        break;
      case 1:
        ring(withAlpha(level, 0.4), 0.08 * r);
        // Both ends of the gradient are transparent, so a bright arc circles over the faint full
        // ring.
        sweep([withAlpha(level, 0), level, "#D1FAE5", withAlpha(level, 0)], 0.08 * r, u);
        break;
      case 2:
        ring("#BAE6FD", wd);
        sweep([withAlpha(WHITE, 0), WHITE, withAlpha(WHITE, 0)], wd, -u);
        break;
      case 3:
        ring(withAlpha(level, 0.3), g);
        line("#C084FC", wd);
        for (let i = 0; i < 3; i++) {
          // Three arcs of 1.25 radians, about 72°, start 120° apart and make one full turn per
          // loop.
          const start = u + (TAU * i) / 3;
          ctx.beginPath();
          ctx.arc(cx, cy, R, start, start + 1.25);
          ctx.stroke();
        }
        break;
      case 4:
        // The largest flame ring is painted first, so the smaller, brighter ones stay visible on
        // top of it.
        for (const [colour, scale] of [["#B91C1C", 1.0], ["#F97316", 0.68], ["#FDE047", 0.38]] as const) {
          ctx.beginPath();
          for (let j = 0; j <= 88; j++) {
            const A = (TAU * j) / 88;
            // The waves only push outwards: rho stays between R and R + 0.16 r × scale. With 88
            // steps each of the 22 waves gets four points. The second sine varies the height of
            // the waves between 0.1 and 1 of that reach.
            const rho = R + ((Math.sin(22 * A - 6 * u) + 1) / 2) * 0.16 * r * scale * (0.55 + 0.45 * Math.sin(5 * A + 9 * u + 3 * scale));
            const x = cx + rho * Math.cos(A);
            const y = cy + rho * Math.sin(A);
            if (j === 0) ctx.moveTo(x, y);
            else ctx.lineTo(x, y);
          }
          ctx.closePath();
          // Starts a new subpath; without it `arc` would draw a line from the start of the flame
          // outline. The even-odd fill then leaves this inner circle empty, where the nonzero rule
          // would fill it.
          ctx.moveTo(cx + R - 0.04 * r, cy);
          ctx.arc(cx, cy, R - 0.04 * r, 0, TAU);
          ctx.fillStyle = colour;
          ctx.fill("evenodd");
        }
        break;
      default:
        for (let i = 0; i < 9; i++) {
          const a = (Math.sin(v + 1.3 * i) + 1) / 2;
          // y points down, so -π/2 is straight up; the nine rays fan out 0.8 radians to either
          // side of it.
          const b = (i - 4) * 0.2 - Math.PI / 2;
          line(withAlpha(level, 0.25 + 0.35 * a), 0.06 * r);
          stroke([cx + 1.2 * r * Math.cos(b), cy + 1.2 * r * Math.sin(b)], [cx + r * (1.95 + 0.2 * a) * Math.cos(b), cy + r * (1.95 + 0.2 * a) * Math.sin(b)]);
        }
        sweep(["#F5B400", "#FF5F6D", "#A855F7", "#38BDF8", "#34D399", "#F5B400"], 0.11 * r, u);
    }
  } else {
    switch (rank) {
      case 0:
        // Without the highlight nothing here depends on t, and neither does the ring in the back
        // layer, so level 0 stands still.
        wear(crown(false, 0.78), "#AAB2BD", "#7B8492", "#E2E6EB", false);
        break;
      case 1: {
        for (const k of [-1, 1]) {
          const a = Math.sin(v + k);
          ctx.save();
          // Puts the origin at the leaf's foot. The ellipse is centred one half-length above it,
          // so the leaf sways about its foot, and k mirrors the pair. The crown is drawn
          // afterwards and lies over them.
          ctx.translate(...by(0.66 * k, -1.02));
          ctx.rotate(k * (0.9 + 0.08 * a));
          ctx.fillStyle = "#34D399";
          ctx.beginPath();
          ctx.ellipse(0, -0.23 * r, 0.09 * r, 0.23 * r, 0, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
        wear(crown(false, 0.9), "#10B981", "#047857", "#A7F3D0");
        jewel(by(0, -1.18), 0.1, "#FDE047");
        break;
      }
      case 2: {
        wear(crown(true), "#E0F2FE", "#38BDF8", WHITE);
        for (const p of tips(true)) glint(p, wd, WHITE);
        for (let i = 0; i < 12; i++) {
          const p = (7.3 * 0.6180339 * i) % 1;
          const k = i % 3;
          // The flake's fall from top (0) to bottom (1). It falls a whole number of times per
          // loop, 1 to 3 by k, so it ends where it began; the multiples of 0.6180339 scatter the
          // starting heights.
          const q = (t * (k + 1) + 0.6180339 * i) % 1;
          const a = Math.sin(v + i);
          const x = w / 2 + (p - 0.5) * 0.95 * w + 0.06 * r * a;
          const y = q * h;
          const arm = r * (0.04 + 0.015 * k);
          // The opacity is 0 at both ends of the fall, which hides the jump from the bottom back
          // to the top.
          line(withAlpha(WHITE, 0.95 * Math.sin(Math.PI * q)), 0.024 * r);
          for (let j = 0; j < 3; j++) {
            // Three strokes through the centre make six arms. The half turn per loop lays the
            // figure exactly on itself.
            const e = (j * Math.PI) / 3 + 0.5 * u;
            stroke([x - arm * Math.cos(e), y - arm * Math.sin(e)], [x + arm * Math.cos(e), y + arm * Math.sin(e)]);
          }
        }
        break;
      }
      case 3: {
        wear(crown(true), "#A855F7", "#6B21A8", "#F3E8FF");
        tips(true).forEach((p, i) => jewel(p, 0.075, i % 2 === 0 ? "#F0ABFC" : WHITE));
        for (let i = 0; i < 7; i++) {
          // b swings between 0 and 1 and drives size, colour and opacity together, so a glint is
          // largest when it is whitest and most opaque.
          const b = (Math.sin(3 * u + 1.7 * i) + 1) / 2;
          const e = (i - 3) * 0.42 - Math.PI / 2 + 0.05 * Math.sin(u + i);
          const d = r * (1.5 + 0.35 * Math.sin(2.1 * i));
          glint([cx + d * Math.cos(e), cy + d * Math.sin(e)], r * (0.05 + 0.11 * b), withAlpha(between("#F5D0FE", WHITE, b), 0.3 + 0.7 * b));
        }
        break;
      }
      case 4: {
        tips(true).forEach(([x, y], n) => {
          const a = Math.sin(5 * u + 2.3 * n);
          for (const [colour, scale] of [["#DC2626", 1.0], ["#F97316", 0.7], ["#FDE047", 0.4]] as const) {
            // Height and width both shrink with scale, and the shared sway a bends the three
            // nested flames of a tip the same way. The middle tip burns a quarter higher.
            const height = r * (0.42 + 0.14 * Math.sin(7 * u + 1.9 * n + 4 * scale)) * scale * (n === 2 ? 1.25 : 1);
            const m = 0.15 * r * scale;
            ctx.fillStyle = colour;
            ctx.beginPath();
            ctx.moveTo(x - m, y + 0.05 * r);
            ctx.quadraticCurveTo(x - 1.3 * m, y - 0.45 * height, x + 0.07 * r * a, y - height);
            ctx.quadraticCurveTo(x + 1.3 * m, y - 0.45 * height, x + m, y + 0.05 * r);
            ctx.closePath();
            ctx.fill();
          }
        });
        wear(crown(true, 0.92), "#7F1D1D", "#450A0A", "#F97316");
        jewel(by(0, -1.2), 0.09, "#FDE047");
        for (let i = 0; i < 8; i++) {
          // Each ember rises three times per loop, from 1.75 r to 2.2 r. Its radius and opacity
          // reach 0 at the top, so its restart is not seen.
          const e = (3 * t + 0.37 * i) % 1;
          const b = (i - 3.5) * 0.2 - Math.PI / 2 + 0.08 * Math.sin(u + i);
          const d = r * (1.75 + 0.45 * e);
          circle(cx + d * Math.cos(b), cy + d * Math.sin(b), 0.03 * r * (1 - e), withAlpha("#FDE68A", 1 - e));
        }
        break;
      }
      default: {
        wear(crown(true, 1.12), "#F5B400", "#B37A00", "#FFF1A8");
        const colours = ["#EF4444", "#38BDF8", WHITE, "#34D399", "#A855F7"];
        // The factor 1.12 matches the crown above. `colours` needs one entry for each of the five
        // tips.
        tips(true, 1.12).forEach((p, i) => jewel(p, i === 2 ? 0.11 : 0.085, colours[i]!));
        jewel(by(-0.34, -1.14), 0.07, "#EF4444");
        jewel(by(0, -1.2), 0.07, "#EF4444");
        jewel(by(0.34, -1.14), 0.07, "#EF4444");
        for (let i = 0; i < 6; i++) {
          const b = (Math.sin(4 * u + 2.3 * i) + 1) / 2;
          const e = (i - 2.5) * 0.5 - Math.PI / 2;
          const d = r * (1.55 + 0.4 * Math.sin(1.7 * i));
          glint([cx + d * Math.cos(e), cy + d * Math.sin(e)], r * (0.05 + 0.1 * b), withAlpha(WHITE, 0.4 + 0.6 * b));
        }
      }
    }
  }
  ctx.restore();
}
