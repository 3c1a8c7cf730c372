// The sixteen sticker drawings: fifteen around the chest-like mascot, posed and dressed by the phase of the
// sticker's 2-second loop, and the rocket. Each is a pure function of a context and a phase, in the 100-unit square.
import { WORD_FAMILY } from "./gift_kinds";
import { alpha, arc, circle, ovalAt, polygon, pt, rect, rrect, starPath, type Pt } from "./paints";


/**
 * The phase t runs from 0 to 1 over one loop. A drawing leaves its last colours and line settings
 * on the context, so its caller must save before it and restore after.
 */
export type StickerDrawing = (ctx: CanvasRenderingContext2D, t: number) => void;

const TAU = 2 * Math.PI;
export const stickerColours = {
  ink: "#23272E",
  yellow: "#FCD535",
  gold: "#E2A700",
  pink: "#FF5D7A",
  blue: "#4AA8FF",
  white: "#FFFFFF",
  badgeRed: "#E5484D",
  flameRed: "#FF5A1F",
  flameOrange: "#FF8A1F",
  exhaust: "#FF7A1A",
  angryBody: "#FF6B57",
  angryLid: "#D8402C",
  sadLid: "#C99400",
  green: "#2EBD85",
  violet: "#8E5CF6",
} as const;
const C = stickerColours;

/**
 * A wave of k full swings per loop, between -1 and 1. With a whole k it is back at 0 when t
 * reaches 1, so the loop closes without a jump; S(0.125, 2) is the sine of a quarter turn, its
 * first peak.
 */
const S = (t: number, k: number) => Math.sin(k * TAU * t);
/**
 * The result is at least 0 and below 1, even for a negative x: frac(-0.25) is 0.75. Repeating
 * pieces add their own offset inside it, so that they run staggered.
 */
const frac = (x: number) => x - Math.floor(x);
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function within(ctx: CanvasRenderingContext2D, part: () => void): void {
  ctx.save();
  // The finally puts the context back even if the part throws, so a failed drawing cannot leave
  // its transform or clip on what is painted next.
  try {
    part();
  } finally {
    ctx.restore();
  }
}

// A sticker paints a dozen shapes on every frame of a view that loops: each fill and stroke only sets what it uses
// (the painter saves the context around the whole drawing), with none of the saves and paints a gift's fills take.
function fillIn(ctx: CanvasRenderingContext2D, path: Path2D, colour: string): void {
  ctx.fillStyle = colour;
  ctx.fill(path);
}

function strokeIn(ctx: CanvasRenderingContext2D, path: Path2D, colour: string, width = 3.4): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  // Round caps reach half the width past each end, so a line of the default width covers 1.7 units
  // beyond its end points.
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(path);
}

const seg = (x0: number, y0: number, x1: number, y1: number) => polygon([[x0, y0], [x1, y1]], false);

/** A shape that is the same on every frame, made on its first use and kept (by its key where it has a few forms). */
function kept<T>(make: () => T): () => T {
  // The shape is made on first use and not on import, so the module loads even where Path2D is not
  // defined yet. Callers get the shared object itself: adding to it would change the shape on all
  // later frames.
  let path: T | undefined;
  return () => (path ??= make());
}

function keptBy<K, T = Path2D>(make: (key: K) => T): (key: K) => T {
  // Nothing is dropped from this map, so keys must come from a small fixed set; a key that changed
  // with the phase would add a path on nearly every frame. An array or object made afresh would
  // miss each time, since a Map compares those by identity.
  const paths = new Map<K, T>();
  return (key) => {
    let path = paths.get(key);
    if (!path) paths.set(key, (path = make(key)));
    return path;
  };
}

export const rr = rrect;

export interface Pose {
  body?: string;
  hop?: number;
  /**
   * Radians about the middle of the feet; positive leans to the right.
   */
  lean?: number;
  lid?: string;
  lift?: number;
  /**
   * The share added to the width and taken from the height: 0.02 scales by 1.02 and 0.98, and a
   * negative value stretches the figure upward.
   */
  squash?: number;
  /**
   * Radians about the hinge at the lid's left; negative swings the right end up, so -0.5 raises it
   * by about 32 units.
   */
  tilt?: number;
}

const mascot = {
  // shapes of one colour that never overlap are one fill: the worker's raster pays for each fill's set-up
  feet: kept(() => {
    const p = rr(29, 84, 44, 92, 4);
    p.addPath(rr(56, 84, 71, 92, 4));
    return p;
  }),
  body: kept(() => rr(20, 40, 80, 87, 11)),
  lid: kept(() => rr(15, 27, 85, 43, 7)),
  plate: kept(() => rr(44, 31, 56, 40, 3)),
};

/** The mascot: feet, body, the face (drawn in its frame), then the hinged lid over the body's top. */
export function zeny(ctx: CanvasRenderingContext2D, face: () => void, pose: Pose = {}): void {
  const { body = C.yellow, hop = 0, lean = 0, lid = C.gold, lift = 0, squash = 0, tilt = 0 } = pose;
  within(ctx, () => {
    // The origin moves to the bottom of the feet, (50, 92), for the turn and the scaling, then
    // back, so the feet stay where the hop puts them. With a squash of 0.02 the body's top goes
    // from 40 to 92 - 52 * 0.98 = 41.04.
    ctx.translate(50, 92 - hop);
    ctx.rotate(lean);
    ctx.scale(1 + squash, 1 - squash);
    ctx.translate(-50, -92);
    fillIn(ctx, mascot.feet(), C.ink);
    fillIn(ctx, mascot.body(), body);
    face();
    within(ctx, () => {
      // The lift moves the hinge itself and the tilt then turns the lid about it. At rest the lid
      // overlaps the body's top by 3 units, so it has to be painted after the body to cover that
      // edge.
      ctx.translate(18, 41 - lift);
      ctx.rotate(tilt);
      ctx.translate(-18, -41);
      fillIn(ctx, mascot.lid(), lid);
      fillIn(ctx, mascot.plate(), C.white);
    });
  });
}

/**
 * The opening is held at 0.12 or more, so a shut eye stays as a thin line instead of vanishing.
 */
const eye = (x: number, look: number, open: number) => ovalAt(pt(x + look, 61), 8.4, 8.4 * clamp(open, 0.12, 1));
/** The eyes of a few fixed openings, looking ahead. */
const eyesOpen = keptBy((open: number) => {
  const p = eye(38, 0, open);
  p.addPath(eye(62, 0, open));
  return p;
});

export function dots(ctx: CanvasRenderingContext2D, { look = 0, open = 1 }: { look?: number; open?: number } = {}): void {
  // The kept eyes are keyed by their opening alone, which is right only while the look is 0. A
  // look that follows the phase has a new position on nearly every frame, so those eyes are built
  // as they are drawn.
  if (look === 0) return fillIn(ctx, eyesOpen(open), C.ink);
  for (const x of [38, 62]) fillIn(ctx, eye(x, look, open), C.ink);
}

const eyeArcs = keptBy((up: boolean): Path2D[] => {
  const cy = up ? 63 : 59;
  return [38, 62].map((x) => arc(rect(x - 5, cy - 5, x + 5, cy + 5), up ? Math.PI : 0, Math.PI));
});

export function arcs(ctx: CanvasRenderingContext2D, { up = true }: { up?: boolean } = {}): void {
  for (const p of eyeArcs(up)) strokeIn(ctx, p, C.ink);
}

/**
 * The key is the width factor, a constant in each drawing; at 1.2 the mouth's frame runs from 39.2
 * to 60.8.
 */
const smileOf = keptBy((w: number) => arc(rect(50 - 9 * w, 64, 50 + 9 * w, 76), 0.15, Math.PI - 0.3));

export function smile(ctx: CanvasRenderingContext2D, w = 1): void {
  strokeIn(ctx, smileOf(w), C.ink);
}

function laughOf(k: number): { mouth: Path2D; tongue: Path2D } {
  const mouth = new Path2D();
  mouth.moveTo(40, 69);
  mouth.lineTo(60, 69);
  mouth.quadraticCurveTo(60, 69 + 12 * k, 50, 69 + 12 * k);
  mouth.quadraticCurveTo(40, 69 + 12 * k, 40, 69);
  mouth.closePath();
  // The tongue's centre lies k units below the lower lip, so only its upper part shows once it is
  // clipped to the mouth: at 0.7 the lip is at 77.4 and the centre at 78.1.
  return { mouth, tongue: circle(pt(50, 69 + 13 * k), 6) };
}

/** The laughing mouth, opened by k; a mouth that stays as it is is made once by its drawing. */
export function laugh(ctx: CanvasRenderingContext2D, k: number, { mouth, tongue } = laughOf(k)): void {
  fillIn(ctx, mouth, C.ink);
  within(ctx, () => {
    // A clip can only be narrowed until the context is restored, so without the surrounding save
    // it would cut off everything painted after the mouth.
    ctx.clip(mouth);
    fillIn(ctx, tongue, C.pink);
  });
}

const cheekPaths = kept(() => {
  const p = circle(pt(30, 70), 4);
  p.addPath(circle(pt(70, 70), 4));
  return p;
});
const CHEEK = alpha(C.pink, 0.55);

export function cheeks(ctx: CanvasRenderingContext2D): void {
  fillIn(ctx, cheekPaths(), CHEEK);
}

export function heartAt(c: Pt, s: number): Path2D {
  const { x, y } = c;
  const p = new Path2D();
  p.moveTo(x, y + 0.9 * s);
  p.bezierCurveTo(x - 1.5 * s, y - 0.1 * s, x - 0.7 * s, y - 1.2 * s, x, y - 0.35 * s);
  p.bezierCurveTo(x + 0.7 * s, y - 1.2 * s, x + 1.5 * s, y - 0.1 * s, x, y + 0.9 * s);
  p.closePath();
  return p;
}

export function dropAt(c: Pt, s: number, p = new Path2D()): Path2D {
  // The move starts a separate outline, so a caller can pass one path through several calls and
  // fill all the drops at once; without a path, each call gets a new one.
  p.moveTo(c.x, c.y - 1.5 * s);
  p.quadraticCurveTo(c.x + 1.3 * s, c.y + 0.2 * s, c.x, c.y + s);
  p.quadraticCurveTo(c.x - 1.3 * s, c.y + 0.2 * s, c.x, c.y - 1.5 * s);
  p.closePath();
  return p;
}

export function drop(ctx: CanvasRenderingContext2D, c: Pt, colour: string, s: number): void {
  fillIn(ctx, dropAt(c, s), colour);
}

/** A short text, semi-bold, centred on a point, laid out in the context's direction (the app's reading direction). */
export function word(ctx: CanvasRenderingContext2D, text: string, c: Pt, colour: string, size: number): void {
  within(ctx, () => {
    // The size is in drawing units and grows with the context's scale, as the shapes do.
    ctx.font = `600 ${size}px "${WORD_FAMILY}"`;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillStyle = colour;
    ctx.fillText(text, c.x, c.y);
  });
}

/** Arms raised by their angles, each a stroke from the shoulder and a hand: the strokes one path, the hands one. */
export function armsOf(ctx: CanvasRenderingContext2D, arms: ReadonlyArray<{ left: boolean; a: number; length?: number }>): void {
  const strokes = new Path2D();
  const hands = new Path2D();
  for (const { left, a, length = 17 } of arms) {
    const sx = left ? 21 : 79;
    const sign = left ? -1 : 1;
    // The angle is measured from straight out to the side, and positive raises the hand, since y
    // grows downward. A left arm at -0.5 with length 17 ends at about (6.1, 70.2), below its
    // shoulder at (21, 62).
    const hx = sx + sign * length * Math.cos(a);
    const hy = 62 - length * Math.sin(a);
    strokes.addPath(seg(sx, 62, hx, hy));
    hands.addPath(circle(pt(hx, hy), 4.2));
  }
  strokeIn(ctx, strokes, C.ink, 5);
  fillIn(ctx, hands, C.ink);
}

const browOf = keptBy((size: string) => {
  // The two half sizes travel as one string, such as "6 1.7", because equal strings find the same
  // kept path and equal arrays would not. The shape is centred on the origin, so a brow turns
  // about its own middle.
  const [hw, hh] = size.split(" ").map(Number) as [number, number];
  return rr(-hw, -hh, hw, hh, hh);
});

function brow(ctx: CanvasRenderingContext2D, x: number, y: number, turn: number, hw = 6, hh = 1.7): void {
  within(ctx, () => {
    ctx.translate(x, y);
    ctx.rotate(turn);
    fillIn(ctx, browOf(`${hw} ${hh}`), C.ink);
  });
}

const hi: StickerDrawing = (ctx, t) => {
  // One blink per loop, around its middle. Switching between two fixed openings, rather than
  // easing, lets the kept eyes serve both.
  const open = t > 0.46 && t < 0.54 ? 0.15 : 1;
  zeny(ctx, () => {
    dots(ctx, { open });
    smile(ctx);
    cheeks(ctx);
  }, { hop: 2 * S(t, 2) + 2 });
  armsOf(ctx, [{ left: false, a: 1 + 0.45 * S(t, 3), length: 19 }, { left: true, a: -0.5 }]);
};

const lol: StickerDrawing = (ctx, t) => {
  const a6 = Math.abs(S(t, 6));
  zeny(ctx, () => {
    arcs(ctx);
    laugh(ctx, 0.8 + 0.2 * a6);
    cheeks(ctx);
  }, { hop: 3 + 3 * a6, lean: 0.05 * S(t, 6), lift: 2 + 2 * a6 });
  // the two tears, on either side, are one fill
  const tears = new Path2D();
  for (const [side, offset] of [[-1, 0], [1, 0.5]] as const) {
    // Each tear flies twice per loop, half a flight apart. Halfway, the right one is at x 50 + 17
    // + 6 = 73 and y 62 - 14 + 5 = 53, with its size down from 3.2 to 2.56.
    const u = frac(2 * t + offset);
    dropAt(pt(50 + side * (17 + 12 * u), 62 - 14 * Math.sin(Math.PI * u) + 10 * u), 3.2 * (1 - 0.4 * u), tears);
  }
  fillIn(ctx, tears, C.blue);
};

const love: StickerDrawing = (ctx, t) => {
  const k = 1 + 0.16 * Math.abs(S(t, 3));
  zeny(ctx, () => {
    const eyes = heartAt(pt(38, 61), 5.4 * k);
    eyes.addPath(heartAt(pt(62, 61), 5.4 * k));
    fillIn(ctx, eyes, C.pink);
    smile(ctx);
    cheeks(ctx);
  }, { hop: 2 + 1.5 * S(t, 2) });
  for (const [x, offset, size] of [[26, 0, 5], [74, 0.35, 4], [52, 0.7, 3.4]] as const) {
    // A heart rises from y 30 to 4 once per loop while it shrinks to half. Its colour is fully
    // clear as u nears 1, which hides the jump back to the start.
    const u = frac(t + offset);
    fillIn(ctx, heartAt(pt(x + 4 * Math.sin(2 * TAU * u), 30 - 26 * u), size * (1 - 0.5 * u)), alpha(C.pink, 1 - u));
  }
};

const wowWhites = kept(() => {
  const p = circle(pt(38, 60), 7.4);
  p.addPath(circle(pt(62, 60), 7.4));
  return p;
});

const wow: StickerDrawing = (ctx, t) => {
  // Cutting off the negative half makes the surprise pop twice per loop and rest in between. At
  // the peak, t = 0.125, the pupils have a radius of 4.6, still inside whites of 7.4.
  const p = Math.max(0, S(t, 2));
  zeny(ctx, () => {
    // the whites, then the pupils and the mouth: each eye's pupil lies inside its own white
    fillIn(ctx, wowWhites(), C.white);
    const ink = circle(pt(38, 60), 3.6 + p);
    ink.addPath(circle(pt(62, 60), 3.6 + p));
    ink.addPath(ovalAt(pt(50, 75), 9, 8 + 3 * p));
    fillIn(ctx, ink, C.ink);
  }, { squash: -0.03 * p, lift: 10 * p, tilt: -0.1 * p });
  const stars = new Path2D();
  for (const [x, y] of [[10, 30], [90, 32], [50, 8]] as const) stars.addPath(starPath(pt(x, y), 1.5 + 5.5 * p, 0.6 + 2.2 * p, 4, TAU * t));
  fillIn(ctx, stars, C.gold);
};

const okFace = kept(() => ({ left: circle(pt(38, 61), 4.2), right: circle(pt(62, 61), 4.2), wink: seg(57, 61, 67, 61) }));

const ok: StickerDrawing = (ctx, t) => {
  const wink = t > 0.5 && t < 0.68;
  const face = okFace();
  zeny(ctx, () => {
    fillIn(ctx, face.left, C.ink);
    if (wink) strokeIn(ctx, face.wink, C.ink);
    else fillIn(ctx, face.right, C.ink);
    smile(ctx, 1.1);
    cheeks(ctx);
  }, { hop: 1.5 + 1.5 * Math.abs(S(t, 2)) });
  // The arm's end and the hand rise by the same b, so they stay joined: at b = 3 the arm ends at y
  // 47 and the palm covers 37 to 49.
  const b = 3 * Math.abs(S(t, 2));
  strokeIn(ctx, seg(79, 62, 90, 50 - b), C.ink, 5);
  const hand = rr(84, 40 - b, 97, 52 - b, 4);
  hand.addPath(rr(86, 28 - b, 92, 43 - b, 3));
  fillIn(ctx, hand, C.ink);
};

const partyParts = kept(() => ({ mouth: laughOf(0.7), confetto: rr(-2.4, -1.4, 2.4, 1.4, 0.8) }));
const CONFETTI = [C.pink, C.blue, C.green, C.gold, C.violet];

const party: StickerDrawing = (ctx, t) => {
  const parts = partyParts();
  zeny(ctx, () => {
    arcs(ctx);
    laugh(ctx, 0.7, parts.mouth);
    cheeks(ctx);
  }, { hop: 4 * Math.abs(S(t, 2)), lift: 12, tilt: -0.5 });
  const u = t;
  // The colours are worked out once per frame, not once per piece. They stay opaque until t = 0.3
  // and then fade: 0.5 at t = 0.8, and 0.3 at the end.
  const colours = CONFETTI.map((c) => alpha(c, clamp(1.3 - u, 0, 1)));
  // each piece from the same frame, set back after it (a save for each of the fourteen costs more)
  const frame = ctx.getTransform();
  for (let i = 0; i < 14; i++) {
    // The fourteen pieces fan out evenly, up to 1.3 radians either side of straight up. They fly
    // outward with u while the u * u term pulls them down: at t = 0.5 the piece with i = 6 is near
    // (46.3, 10.7).
    const a = -Math.PI / 2 + 0.2 * (i - 6.5);
    const d = 14 + 46 * u + 4 * (i % 3);
    ctx.translate(50 + d * Math.cos(a), 40 + d * Math.sin(a) + 30 * u * u);
    ctx.rotate(i + 2 * TAU * t);
    // The 5 has to match the number of confetti colours; a larger one would pick undefined, which
    // the assertion hides from the compiler.
    fillIn(ctx, parts.confetto, colours[i % 5]!);
    ctx.setTransform(frame);
  }
};

const money: StickerDrawing = (ctx, t) => {
  zeny(ctx, () => {
    word(ctx, "$", pt(38, 61), C.ink, 13);
    word(ctx, "$", pt(62, 61), C.ink, 13);
    smile(ctx, 1.2);
  }, { squash: 0.02 * S(t, 4), lift: 13, tilt: -0.55 });
  for (const [x, offset] of [[40, 0], [56, 0.33], [48, 0.66]] as const) {
    // Each coin falls from y 2 to 36, just above the body's top edge at 40. At t = 0.5 the first
    // has u = 0.75 and is at (37, 27.5).
    const u = frac(1.5 * t + offset);
    const c = pt(x + 3 * Math.sin(TAU * u), 2 + 34 * u);
    fillIn(ctx, circle(c, 6.4), C.gold);
    fillIn(ctx, circle(c, 4.2), C.yellow);
  }
};

const rocketParts = kept(() => {
  const nose = new Path2D();
  nose.moveTo(18, 43);
  // The control point is above the square but the curve does not reach it: the tip is at y 17.5.
  // The base at 43 overlaps the body's top, so no gap shows between them.
  nose.quadraticCurveTo(50, -8, 82, 43);
  nose.closePath();
  const fins = polygon([[20, 86], [8, 92], [20, 66]]);
  fins.addPath(polygon([[80, 86], [92, 92], [80, 66]]));
  return { fins, nose };
});
const TRAIL = alpha(C.ink, 0.28);

const rocket: StickerDrawing = (ctx, t) => {
  const parts = rocketParts();
  const c = S(t, 2);
  const rise = 6 + 5 * c;
  const f = 10 + 5 * Math.abs(S(t, 9));
  // The flames are drawn outside the shifted frame below, so their base subtracts the rise itself
  // and stays 1 unit under the body. A change to how the rocket moves must be made in both places.
  const e = 88 - rise;
  const trails = new Path2D();
  for (const [x, offset] of [[14, 0], [86, 0.4], [30, 0.7], [72, 0.2]] as const) {
    // The streaks run downward to make the rocket seem to climb. By the end of a run a streak lies
    // wholly below the square, so its return to the top is not seen.
    const u = frac(2 * t + offset);
    trails.addPath(seg(x, 100 * u, x, 100 * u + 9));
  }
  strokeIn(ctx, trails, TRAIL, 2.4);
  const flameAt = (x0: number, x1: number, depth: number, colour: string) => {
    const p = new Path2D();
    p.moveTo(x0, e);
    // The curve reaches half its control depth: at t = 0 the base is at 82 and the outer flame,
    // with a depth of 21, ends at 92.5.
    p.quadraticCurveTo(50, e + depth, x1, e);
    p.closePath();
    fillIn(ctx, p, colour);
  };
  flameAt(36, 64, 2.1 * f, C.exhaust);
  flameAt(42, 58, 1.2 * f, C.yellow);
  within(ctx, () => {
    ctx.translate(0, -rise);
    fillIn(ctx, parts.fins, C.pink);
    fillIn(ctx, mascot.body(), C.yellow);
    fillIn(ctx, parts.nose, C.gold);
    dots(ctx);
    smile(ctx);
  });
};

const fire: StickerDrawing = (ctx, t) => {
  // the red flame, the two orange ones (apart from each other) as one fill, then the yellow
  const flames = [[[50, 30, 44, 0]], [[34, 16, 26, 0.3], [66, 16, 28, 0.6]], [[50, 14, 24, 0.15]]] as const;
  const colours = [C.flameRed, C.flameOrange, C.yellow];
  // The flames go on before the mascot, whose lid hides their flat bases at y 34. The colours pair
  // with the groups by index, so both lists must keep the same order and length.
  flames.forEach((group, i) => {
    const p = new Path2D();
    for (const [x, w, h, offset] of group) {
      // The height flickers five times per loop and the tip sways three times, each flame shifted
      // by its offset. At t = 0 the yellow one has k of about 1.11 and its tip near (52.4, 7.3).
      const k = 1 + 0.14 * Math.sin(TAU * (5 * t + offset));
      const g = Math.sin(TAU * (3 * t + offset));
      p.moveTo(x - w / 2, 34);
      p.quadraticCurveTo(x - 0.7 * w, 34 - 0.5 * h * k, x + 3 * g, 34 - h * k);
      p.quadraticCurveTo(x + 0.7 * w, 34 - 0.5 * h * k, x + w / 2, 34);
      p.closePath();
    }
    fillIn(ctx, p, colours[i]!);
  });
  zeny(ctx, () => {
    brow(ctx, 38, 54, 0.35);
    brow(ctx, 62, 54, -0.35);
    dots(ctx);
    smile(ctx, 1.2);
  }, { hop: 1.5 * Math.abs(S(t, 4)) });
};

const coolParts = kept(() => ({
  glasses: (() => {
    const p = rr(27, 54, 48, 66, 4);
    p.addPath(rr(52, 54, 73, 66, 4));
    p.addPath(rr(46, 57, 54, 60, 0));
    return p;
  })(),
  lenses: rr(27, 54, 73, 66, 4),
  mouth: arc(rect(45, 67.5, 61, 76.5), 0.1, (3 * Math.PI) / 4),
}));
const GLINT = alpha(C.white, 0.7);

const cool: StickerDrawing = (ctx, t) => {
  const parts = coolParts();
  zeny(ctx, () => {
    fillIn(ctx, parts.glasses, C.ink);
    const u = frac(2 * t);
    within(ctx, () => {
      // The glint slides past both ends of the glasses, and the clip keeps it from showing on the
      // body beside them.
      ctx.clip(parts.lenses);
      strokeIn(ctx, seg(20 + 60 * u, 68, 28 + 60 * u, 52), GLINT, 3);
    });
    strokeIn(ctx, parts.mouth, C.ink);
  }, { hop: 1.5 * Math.abs(S(t, 2)), lean: 0.05 * S(t, 2) });
};

const thanksBadge = kept(() => rr(-30, -11, 30, 11, 11));

const thanks: StickerDrawing = (ctx, t) => {
  // One factor drives both the heart and the badge, so they beat together. The badge is drawn
  // round the origin to grow about its middle; at 1.08 its top is at 13 - 11.88 = 1.12, still
  // inside the square.
  const c = 1 + 0.08 * S(t, 2);
  zeny(ctx, () => {
    arcs(ctx);
    smile(ctx);
    cheeks(ctx);
    fillIn(ctx, heartAt(pt(50, 80), 3.6 * c), C.pink);
  }, { hop: 1.5 + 1.5 * S(t, 2) });
  within(ctx, () => {
    ctx.translate(50, 13);
    ctx.scale(c, c);
    fillIn(ctx, thanksBadge(), C.ink);
    word(ctx, "شكرًا", pt(0, -1), C.white, 14);
  });
};

const BUBBLES = [[82, 30, 3, 0], [88, 20, 4.4, 0.15], [84, 6, 7, 0.3]] as const;
const thinkParts = kept(() => ({ mouth: seg(44, 72, 58, 70), bubbles: BUBBLES.map(([x, y, r]) => circle(pt(x, y), r)) }));
const BUBBLE_ON = alpha(C.ink, 0.78);
const BUBBLE_OFF = alpha(C.ink, 0.405);

const think: StickerDrawing = (ctx, t) => {
  const parts = thinkParts();
  zeny(ctx, () => {
    dots(ctx, { look: 2.5 * S(t, 1) });
    strokeIn(ctx, parts.mouth, C.ink);
    brow(ctx, 62, 53, -0.3);
  }, { lean: 0.04 * S(t, 1) });
  BUBBLES.forEach(([, , , offset], i) => {
    // A bubble is dark for the first three quarters of its cycle, and a larger offset makes it run
    // later. At t = 0 the three have u of 0, 0.85 and 0.7, so only the middle one is pale.
    const u = frac(1.2 * t + 1 - offset);
    fillIn(ctx, parts.bubbles[i]!, u < 0.75 ? BUBBLE_ON : BUBBLE_OFF);
  });
  // This point is the centre of the third bubble; the two have to move together.
  word(ctx, "؟", pt(84, 6), C.white, 9);
};

const sad: StickerDrawing = (ctx, t) => {
  zeny(ctx, () => {
    dots(ctx);
    fillIn(ctx, circle(pt(36.6, 59.4), 1.5), C.white);
    fillIn(ctx, circle(pt(60.6, 59.4), 1.5), C.white);
    strokeIn(ctx, arc(rect(42.5, 72, 57.5, 82), Math.PI + 0.25, Math.PI - 0.5), C.ink);
    for (const [x, offset] of [[38, 0], [62, 0.5]] as const) {
      const u = frac(1.5 * t + offset);
      // The tears are separate fills because they are at different stages of their fall, and so
      // differ in opacity. Drawn within the face, they follow the mascot's pose.
      drop(ctx, pt(x, 68 + 16 * u), alpha(C.blue, 1 - 0.7 * u), 3.2);
    }
  }, { lid: C.sadLid, squash: 0.02 });
};

const angry: StickerDrawing = (ctx, t) => {
  zeny(ctx, () => {
    brow(ctx, 38, 54, 0.5, 7, 2);
    brow(ctx, 62, 54, -0.5, 7, 2);
    dots(ctx, { open: 0.7 });
    strokeIn(ctx, arc(rect(42, 72.5, 58, 81.5), Math.PI + 0.2, Math.PI - 0.4), C.ink);
  }, { body: C.angryBody, lid: C.angryLid, lean: 0.03 * S(t, 10), lift: 1.5 + 1.5 * Math.abs(S(t, 10)) });
  for (const [x, offset, side] of [[20, 0, -1], [80, 0.5, 1]] as const) {
    // The puffs leave half a cycle apart, widening as they fade to nothing. Halfway, the right one
    // is at (84, 18) with radius 5.5 and opacity 0.175.
    const u = frac(2 * t + offset);
    fillIn(ctx, circle(pt(x + side * 8 * u, 26 - 16 * u), 3 + 5 * u), alpha(C.ink, 0.35 * (1 - u)));
  }
};

const sleep: StickerDrawing = (ctx, t) => {
  zeny(ctx, () => {
    arcs(ctx, { up: false });
    fillIn(ctx, ovalAt(pt(50, 73), 7, 5 + 2 * S(t, 1)), C.ink);
  }, { lean: -0.06, squash: 0.025 * S(t, 1) });
  for (const [offset, size] of [[0, 9], [0.33, 12], [0.66, 15]] as const) {
    // The letters follow each other about a third of a loop apart, rising to the right as they
    // grow and fade; the middle one, at u = 0.5, has size 12 * 0.85 = 10.2.
    const u = frac(t + offset);
    word(ctx, "Z", pt(70 + 16 * u, 30 - 24 * u), alpha(C.ink, 0.8 * clamp(1 - u, 0, 1)), size * (0.6 + 0.5 * u));
  }
};

const no: StickerDrawing = (ctx, t) => {
  zeny(ctx, () => {
    dots(ctx, { open: 0.55, look: 2 * S(t, 3) });
    strokeIn(ctx, seg(42, 73, 58, 73), C.ink);
  }, { lean: 0.09 * S(t, 3) });
  within(ctx, () => {
    // With the origin at the badge's centre, the pulse leaves it in place; at its largest the
    // radius is 13.2, so it ends at x 97.2, inside the square.
    ctx.translate(84, 18);
    const k = 1 + 0.1 * Math.abs(S(t, 3));
    ctx.scale(k, k);
    fillIn(ctx, circle(pt(0, 0), 12), C.badgeRed);
    strokeIn(ctx, seg(-5, -5, 5, 5), C.white, 3.6);
    strokeIn(ctx, seg(5, -5, -5, 5), C.white, 3.6);
  });
};

/** The drawing of each sticker id, in the order of the labels. */
export const stickerArts: Readonly<Record<string, StickerDrawing>> = {
  hi, lol, love, wow, ok, party, money, rocket, fire, cool, thanks, think, sad, angry, sleep, no,
};
