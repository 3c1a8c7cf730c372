// The twenty gift drawings: each a pure function of a context and a phase, drawn into the 100-unit square under
// the context's transform; phase 0 is the still picture. The gift scenes run the same routines with a moving phase.
import {
  alpha, arc, blend, box, centreLeft, centreRight, circle, flat, glint, halo, heartPath, line, orb, oval, ovalAt, paint,
  paintHalo, polygon, pt, pulse, rect, rrect, starPath, swing, topLeft, bottomRight, type Paint,
} from "./paints";

/**
 * A drawing expects the context already scaled to 100 units and must leave its state as it found
 * it. The phase may lie outside 0 to 1, so a drawing that needs a wrapped value wraps it itself.
 */
export type GiftDrawing = (ctx: CanvasRenderingContext2D, t: number) => void;

const TAU = 2 * Math.PI;
const WHITE = "#FFFFFF";

/** Runs a part of a drawing with the context saved and restored around it. */
function within(ctx: CanvasRenderingContext2D, part: () => void): void {
  // The restore sits in a finally block, so a part that throws cannot leave its transform or clip
  // behind for whatever is painted next. Calls may be nested, as saved states form a stack.
  ctx.save();
  try {
    part();
  } finally {
    ctx.restore();
  }
}

/**
 * Turns what is drawn afterwards about (x, y), which itself stays put: it is moved to the origin,
 * turned there and moved back. The change lasts until the enclosing within ends, so call it inside
 * one.
 */
function turnAbout(ctx: CanvasRenderingContext2D, x: number, y: number, a: number): void {
  ctx.translate(x, y);
  ctx.rotate(a);
  ctx.translate(-x, -y);
}

/**
 * Stretches about a fixed point in the same way. With the centre at 50 and sx 0.12, a point at x
 * 92 lands at 50 + 42 × 0.12 = 55.04.
 */
function scaleAbout(ctx: CanvasRenderingContext2D, x: number, y: number, sx: number, sy: number): void {
  ctx.translate(x, y);
  ctx.scale(sx, sy);
  ctx.translate(-x, -y);
}

/** Where every drawing's shapes lie, with room to spare: the 100-unit square and a quarter of it around. */
const REACH = rect(-25, -25, 125, 125);

/**
 * A blurred paint is copied with the reach added, so the caller's object is not changed; an
 * unblurred one is passed on as it is.
 */
const fill = (ctx: CanvasRenderingContext2D, path: Path2D, p: Paint) => paint(ctx, path, p.blur > 0 ? { ...p, reach: REACH } : p);
/** A drawing's halo, of a shape that is the same for the same key. */
const glowUnder = (ctx: CanvasRenderingContext2D, key: string, path: Path2D, p: Paint) => paintHalo(ctx, key, path, p, REACH);

/**
 * The sway turns about (50, 96), the foot of the stem, so the root stays still while the flower
 * moves.
 */
export const drawRose: GiftDrawing = (ctx, t) => within(ctx, () => {
  turnAbout(ctx, 50, 96, 0.05 * swing(t, 1));
  const stem = new Path2D();
  stem.moveTo(50, 96);
  stem.quadraticCurveTo(46, 74, 50, 52);
  fill(ctx, stem, line("#2E9E5B", 4));
  const left = new Path2D();
  left.moveTo(49, 78);
  left.quadraticCurveTo(30, 72, 26, 58);
  left.quadraticCurveTo(42, 60, 49, 78);
  left.closePath();
  fill(ctx, left, blend(rect(26, 58, 50, 78), ["#5FD08A", "#1F7D45"]));
  const right = new Path2D();
  right.moveTo(51, 70);
  right.quadraticCurveTo(68, 66, 72, 54);
  right.quadraticCurveTo(58, 55, 51, 70);
  right.closePath();
  fill(ctx, right, flat("#2E9E5B"));
  const petals = new Path2D();
  // Six circles of radius 15 stand 60 degrees apart, their centres 14 from (50, 34). They are
  // gathered into one path so that a single gradient runs across the whole flower instead of
  // starting anew in each petal.
  for (let i = 0; i < 6; i++) {
    const a = 0.3 + (i * Math.PI) / 3;
    petals.addPath(circle(pt(50 + 14 * Math.cos(a), 34 + 14 * Math.sin(a)), 15));
  }
  fill(ctx, petals, orb(pt(50, 34), ["#FF5A76", "#A3122F"], 34));
  fill(ctx, circle(pt(50, 34), 17), orb(pt(50, 34), ["#FF8FA3", "#E02548"], 18, pt(44, 28)));
  const spiral = new Path2D();
  spiral.moveTo(50, 34);
  // The canvas joins the end of one arc to the start of the next with a straight line, and the
  // centre to the first arc likewise. The first runs clockwise at radius 5, the second back
  // anticlockwise at radius 10 from 4.4 to 0.2 radians.
  spiral.arc(50, 34, 5, 0, 4.6);
  spiral.arc(50, 34, 10, 4.4, 4.4 - 4.2, true);
  fill(ctx, spiral, line("#9C1030", 1.8));
  fill(ctx, oval(rect(38, 20, 48, 26)), flat(alpha(WHITE, 0.35)));
});

/**
 * Painted from back to front: saucer, handle, cup, then the rim and the coffee over the cup's open
 * top. Reordering the fills would hide the later ones.
 */
export const drawCoffee: GiftDrawing = (ctx, t) => within(ctx, () => {
  const saucer = rect(14, 78, 86, 92);
  fill(ctx, oval(saucer), blend(saucer, ["#F4EAD8", "#BFAE90"]));
  fill(ctx, arc(rect(64, 46, 88, 70), -Math.PI / 2, Math.PI), line("#E9DCC4", 6));
  const cup = new Path2D();
  cup.moveTo(22, 40);
  cup.lineTo(74, 40);
  cup.quadraticCurveTo(74, 82, 48, 84);
  cup.quadraticCurveTo(22, 82, 22, 40);
  cup.closePath();
  fill(ctx, cup, blend(rect(22, 40, 74, 84), ["#FFFAF0", "#D9C8A8"], centreLeft, centreRight));
  fill(ctx, oval(rect(22, 33, 74, 47)), flat("#FFFAF0"));
  const coffee = rect(26, 35, 70, 45);
  fill(ctx, oval(coffee), blend(coffee, ["#8A5A34", "#4A2C16"]));
  fill(ctx, oval(rect(34, 37, 48, 41)), flat(alpha("#C99A6B", 0.7)));
  for (let i = 0; i < 3; i++) {
    // The remainder of a negative number is negative in JavaScript, so 1 is added and the
    // remainder taken again: a phase of -0.2 gives 0.8 for the first wisp. Without this a wisp
    // would start too low and too opaque.
    const p = (((t + i / 3) % 1) + 1) % 1;
    const x = 36 + 12 * i;
    const y = 30 - 22 * p;
    const wisp = new Path2D();
    wisp.moveTo(x, y);
    wisp.quadraticCurveTo(x + 5, y - 5, x, y - 10);
    wisp.quadraticCurveTo(x - 5, y - 15, x, y - 20);
    // A wisp climbs 22 units while its opacity falls from 0.55 to 0, so it has faded out by the
    // time it starts again at the bottom.
    fill(ctx, wisp, line(alpha(WHITE, 0.55 * (1 - p)), 2.4));
  }
});

export const drawHeart: GiftDrawing = (ctx, t) => within(ctx, () => {
  // Negative swings are cut to 0, so the heart grows from its resting size and does not shrink
  // below it.
  const k = 1 + 0.05 * Math.max(0, swing(t, 2));
  scaleAbout(ctx, 50, 52, k, k);
  // The beat lies in the transform and not in the path, which is why one fixed key can stand for
  // the halo's shape.
  glowUnder(ctx, "heart", heartPath(pt(50, 50), 48), halo(alpha("#FF2D6F", 0.45), 8));
  fill(ctx, heartPath(pt(50, 48), 46), orb(pt(50, 48), ["#FF8FB1", "#FF2D6F", "#B80F45"], 46, pt(36, 30)));
  within(ctx, () => {
    turnAbout(ctx, 34, 34, -0.6);
    fill(ctx, ovalAt(pt(34, 34), 18, 10), flat(alpha(WHITE, 0.5)));
  });
});

export const drawCandy: GiftDrawing = (ctx, t) => within(ctx, () => {
  const stick = new Path2D();
  stick.moveTo(50, 60);
  stick.lineTo(50, 96);
  fill(ctx, stick, line("#F2E6D0", 5));
  // This white disc is 2 units wider than the coloured one on top and leaves a rim around it.
  fill(ctx, circle(pt(50, 38), 31), flat(WHITE));
  within(ctx, () => {
    // The phase sets the gradient's starting angle, so the colours make one full turn per loop
    // while the stick and the highlight stay still.
    const g = ctx.createConicGradient(TAU * t, 50, 38);
    // Nine colours give stops an eighth apart. The first and last are the same, so no seam shows
    // where the sweep closes.
    const stops = ["#FF4F9A", WHITE, "#7B5CFF", WHITE, "#26C6DA", WHITE, "#FFC233", WHITE, "#FF4F9A"];
    stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c));
    ctx.fillStyle = g;
    ctx.fill(circle(pt(50, 38), 29));
  });
  fill(ctx, circle(pt(50, 38), 29), line(alpha(WHITE, 0.7), 2));
  fill(ctx, circle(pt(50, 38), 5), flat(WHITE));
  fill(ctx, oval(rect(32, 16, 48, 25)), flat(alpha(WHITE, 0.55)));
});

export const drawBalloon: GiftDrawing = (ctx, t) => within(ctx, () => {
  // The balloon, knot and highlight all move by x. The string's upper end follows them, but its
  // lower points are fixed, so it bends instead of sliding along.
  const x = 3 * swing(t, 1);
  const string = new Path2D();
  string.moveTo(50 + x, 68);
  string.quadraticCurveTo(56 + x, 78, 49, 86);
  string.quadraticCurveTo(44, 92, 50, 98);
  fill(ctx, string, line("#CFD6E0", 1.6));
  const c = pt(50 + x, 38);
  fill(ctx, ovalAt(c, 54, 62), orb(c, ["#FFB3A6", "#FF5B45", "#C22A17"], 36, pt(c.x - 12, c.y - 16)));
  fill(ctx, polygon([[50 + x, 68], [45 + x, 74], [55 + x, 74]]), flat("#C22A17"));
  within(ctx, () => {
    turnAbout(ctx, 38 + x, 24, -0.5);
    fill(ctx, ovalAt(pt(38 + x, 24), 10, 18), flat(alpha(WHITE, 0.45)));
  });
});

export const drawStar: GiftDrawing = (ctx, t) => within(ctx, () => {
  glowUnder(ctx, "star", starPath(pt(50, 52), 44, 19), halo(alpha("#FFC233", 0.5), 9));
  fill(ctx, starPath(pt(50, 52), 42, 18), blend(rect(8, 10, 92, 94), ["#FFF3A8", "#FFC233", "#E08A00"]));
  fill(ctx, starPath(pt(50, 52), 24, 10), flat(alpha("#FFF7C9", 0.75)));
  // The three glints are offset by a third of a loop from one another, so they do not all swell at
  // once.
  [[18, 20], [84, 30], [78, 84]].forEach(([x, y], i) => glint(ctx, x!, y!, 3 + 3 * pulse(t, 1, i / 3)));
});

/**
 * The base stays at (50, 94) whatever the arguments; w sets the spread to the sides, h the height,
 * and x moves the tip sideways. With h 84 and x 2 the tip is at (52, 10).
 */
function flame(w: number, h: number, x: number): Path2D {
  const p = new Path2D();
  p.moveTo(50, 94);
  p.bezierCurveTo(50 - w, 94, 50 - w, 94 - 0.55 * h, 50 - 0.35 * w, 94 - 0.7 * h);
  p.quadraticCurveTo(50 - 0.1 * w + x, 94 - 0.85 * h, 50 + x, 94 - h);
  p.quadraticCurveTo(50 + 0.5 * w, 94 - 0.7 * h, 50 + 0.8 * w, 94 - 0.45 * h);
  p.bezierCurveTo(50 + 1.1 * w, 94 - 0.2 * h, 50 + w, 94, 50, 94);
  p.closePath();
  return p;
}

export const drawFire: GiftDrawing = (ctx, t) => within(ctx, () => {
  // One sway drives all the layers. The middle flame leans against it by 0.7 and the innermost
  // with it by half, which makes them flicker apart.
  const sway = 3 * swing(t, 2);
  // the halo's sway to a quarter unit, under a blur of eight: one picture for each
  const halo4 = Math.round(4 * sway) / 4;
  // The key and the path must use the same rounded value, or one key would stand for several
  // shapes. A sway of 1.3 becomes 1.25 in both.
  glowUnder(ctx, `fire ${halo4}`, flame(34, 86, halo4), halo(alpha("#FF5A1F", 0.5), 8));
  fill(ctx, flame(32, 84, sway), blend(rect(18, 10, 82, 94), ["#FF3D1F", "#FF8A1F"]));
  fill(ctx, flame(22, 60, -0.7 * sway), blend(rect(28, 34, 72, 94), ["#FFA81F", "#FFD84D"]));
  fill(ctx, flame(12, 36, 0.5 * sway), flat("#FFF5C2"));
});

export const drawLightning: GiftDrawing = (ctx, t) => within(ctx, () => {
  const bolt = polygon([[58, 6], [24, 54], [46, 54], [36, 94], [78, 40], [54, 40]]);
  // The bolt itself does not move; the phase changes the strength of its halo.
  glowUnder(ctx, "lightning", bolt, halo(alpha("#7CC8FF", 0.45 + 0.35 * pulse(t, 3)), 10));
  fill(ctx, bolt, blend(rect(24, 6, 78, 94), ["#FFFBD1", "#FFD21F", "#FF9B00"]));
  fill(ctx, polygon([[56, 12], [32, 48], [44, 48]], false), line(alpha(WHITE, 0.8), 2));
});

export const drawCake: GiftDrawing = (ctx, t) => within(ctx, () => {
  fill(ctx, oval(rect(10, 82, 90, 94)), flat("#E6E9EF"));
  fill(ctx, rrect(16, 58, 84, 88, 8), blend(rect(16, 58, 84, 88), ["#FFC8DD", "#FF8FB8"]));
  fill(ctx, rrect(26, 36, 74, 62, 8), blend(rect(26, 36, 74, 62), ["#FFF6E0", "#FFDFA8"]));
  const icing = new Path2D();
  icing.moveTo(16, 62);
  // Steps of 11.4 from 16 make six scallops, the last ending at 84.4, just past the cake's edge at
  // 84. Each control point is at 76, so a curve from 62 to 62 dips to 69 at its middle. Another
  // step width would leave a gap or an overhang.
  for (let x = 16; x < 84; x += 11.4) icing.quadraticCurveTo(x + 5.7, 76, x + 11.4, 62);
  icing.lineTo(84, 58);
  icing.lineTo(16, 58);
  icing.closePath();
  fill(ctx, icing, flat(WHITE));
  const candles = ["#4FC3F7", "#FFC233", "#7B5CFF"];
  [38, 50, 62].forEach((x, i) => {
    // Each candle's flame bobs a third of a loop from the next. Both layers of a flame use the
    // same offset, so the bright core stays inside it.
    const b = 1.2 * swing(t, 2, i / 3);
    fill(ctx, rrect(x - 2, 22, x + 2, 38, 2), flat(candles[i]!));
    fill(ctx, ovalAt(pt(x, 16 - b), 7, 11), flat("#FFA81F"));
    fill(ctx, ovalAt(pt(x, 17 - b), 3.4, 6), flat("#FFF5C2"));
  });
  fill(ctx, circle(pt(72, 54), 4), flat("#E02548"));
  fill(ctx, circle(pt(30, 54), 4), flat("#E02548"));
});

export const drawGiftbox: GiftDrawing = (ctx, t) => within(ctx, () => {
  fill(ctx, rrect(18, 46, 82, 94, 6), blend(rect(18, 46, 82, 94), ["#8F6BFF", "#5B34D6"]));
  fill(ctx, box(44, 46, 56, 94), blend(rect(44, 46, 56, 94), ["#FFE27A", "#F0A81F"]));
  const lift = 4 * Math.max(0, swing(t, 1));
  // Everything drawn from here on belongs to the lid and rises with it. The box and its upright
  // ribbon are painted before this line and stay where they are.
  ctx.translate(0, -lift);
  fill(ctx, rrect(13, 34, 87, 50, 5), blend(rect(13, 34, 87, 50), ["#A98CFF", "#6F47E8"]));
  fill(ctx, box(44, 34, 56, 50), flat("#FFD24D"));
  // The sign mirrors the loop about x 50, so one set of numbers draws both halves of the bow. The
  // knot comes last and covers the point where they meet.
  for (const s of [-1, 1]) {
    const loop = new Path2D();
    loop.moveTo(50, 34);
    loop.bezierCurveTo(50 + 6 * s, 12, 50 + 30 * s, 12, 50 + 24 * s, 26);
    loop.bezierCurveTo(50 + 20 * s, 34, 50 + 8 * s, 34, 50, 34);
    loop.closePath();
    fill(ctx, loop, blend(rect(20, 12, 80, 34), ["#FFE27A", "#F0A81F"]));
  }
  fill(ctx, circle(pt(50, 32), 5), flat("#FFC233"));
});

export const drawCoin: GiftDrawing = (ctx, t) => within(ctx, () => {
  // The width follows the cosine, which looks like a turning coin: full at phase 0, edge-on at
  // 0.25, full again at 0.5. The floor of 0.12 keeps a thin sliver where a width of 0 would make
  // the coin vanish.
  scaleAbout(ctx, 50, 50, Math.max(0.12, Math.abs(Math.cos(TAU * t))), 1);
  fill(ctx, circle(pt(50, 50), 42), flat("#B97A00"));
  fill(ctx, circle(pt(50, 50), 40), orb(pt(50, 50), ["#FFF0A0", "#FFC233", "#E08A00"], 42, pt(36, 32)));
  fill(ctx, circle(pt(50, 50), 31), line("#C98600", 2.5));
  within(ctx, () => {
    turnAbout(ctx, 50, 50, -0.5);
    fill(ctx, ovalAt(pt(50, 50), 44, 20), line("#9A6400", 3.2));
    fill(ctx, circle(pt(50, 50), 6.5), flat("#9A6400"));
    fill(ctx, circle(pt(69, 45), 3.6), flat("#9A6400"));
  });
  fill(ctx, arc(rect(14, 14, 86, 86), 3.4, 1.1), line(alpha(WHITE, 0.6), 2.5));
});

export const drawMoon: GiftDrawing = (ctx, t) => within(ctx, () => {
  glowUnder(ctx, "moon", circle(pt(52, 50), 40), halo(alpha("#FFF2B0", 0.35), 12));
  // the outer disc less the inner one: painted through a clip that leaves the inner disc out
  within(ctx, () => {
    // a rectangle round the disc: a clip as large as the canvas costs its every pixel
    const outside = new Path2D();
    // Under the even-odd rule a point inside both shapes is left out, which cuts the inner disc
    // from the moon. The inner disc sticks out past the rectangle on the right and top, and that
    // part does let paint through, but the moon's disc, from 16 to 88 across, does not reach it.
    // Keep that so if any of these numbers change.
    outside.rect(12, 10, 80, 80);
    outside.addPath(circle(pt(68, 40), 31));
    ctx.clip(outside, "evenodd");
    fill(ctx, circle(pt(52, 50), 36), blend(rect(16, 14, 88, 86), ["#FFFBE0", "#FFD866", "#E6A51F"], topLeft, bottomRight));
  });
  fill(ctx, circle(pt(28, 52), 4), flat(alpha("#E6A51F", 0.45)));
  fill(ctx, circle(pt(36, 72), 3), flat(alpha("#E6A51F", 0.45)));
  [[74, 26], [84, 56], [66, 70]].forEach(([x, y], i) => glint(ctx, x!, y!, 2.5 + 3 * pulse(t, 1, i / 3)));
});

export const drawSun: GiftDrawing = (ctx, t) => within(ctx, () => {
  glowUnder(ctx, "sun", circle(pt(50, 50), 44), halo(alpha("#FFB01F", 0.45), 12));
  within(ctx, () => {
    ctx.translate(50, 50);
    ctx.rotate((TAU * t) / 12);
    for (let i = 0; i < 12; i++) {
      const long = i % 2 === 0;
      within(ctx, () => {
        // Each ray is drawn pointing straight up and then turned by 30 degrees times its index.
        // The inner within undoes the turn, so the angles do not add up from ray to ray. Even rays
        // reach 47 units from the centre and odd ones 40.
        ctx.rotate((i * Math.PI) / 6);
        fill(ctx, polygon([[-5, -28], [0, long ? -47 : -40], [5, -28]]), flat(long ? "#FFC233" : "#FF9B1F"));
      });
    }
  });
  fill(ctx, circle(pt(50, 50), 26), orb(pt(50, 50), ["#FFFBD1", "#FFD21F", "#FF9B00"], 28, pt(42, 42)));
  fill(ctx, arc(rect(30, 30, 70, 70), 3.5, 1), line(alpha(WHITE, 0.65), 2.5));
});

export const drawDiamond: GiftDrawing = (ctx, t) => within(ctx, () => {
  const outline = polygon([[30, 14], [70, 14], [90, 38], [50, 92], [10, 38]]);
  glowUnder(ctx, "diamond", outline, halo(alpha("#4FD8FF", 0.5), 9));
  const facets: Array<[Array<[number, number]>, string]> = [
    [[[30, 14], [50, 14], [34, 38], [10, 38]], "#B8F3FF"],
    [[[50, 14], [70, 14], [66, 38], [34, 38]], "#E6FBFF"],
    [[[70, 14], [90, 38], [66, 38]], "#8FE6FF"],
    [[[10, 38], [34, 38], [50, 92]], "#4FC8F0"],
    [[[34, 38], [66, 38], [50, 92]], "#7DDCFF"],
    [[[66, 38], [90, 38], [50, 92]], "#2EA4D6"],
  ];
  // The six facets meet edge to edge and together fill the outline, which is stroked afterwards
  // over their outer edges.
  for (const [points, colour] of facets) fill(ctx, polygon(points), flat(colour));
  fill(ctx, outline, line(alpha(WHITE, 0.7), 1.4));
  // Carries the band of light from -30 up to 130 over one loop, passing 50 at half phase. At both
  // ends the slanted band lies wholly beside the diamond, which spans 10 to 90, so the jump back
  // to the start is not seen. The double remainder keeps a negative phase within the same range.
  const g = (((160 * t) % 160) + 160) % 160 - 30;
  within(ctx, () => {
    // The band is taller and wider than the stone, so it is clipped to the outline; within lifts
    // the clip again before the glint is drawn.
    ctx.clip(outline);
    fill(ctx, polygon([[g, 10], [g + 12, 10], [g - 18, 95], [g - 30, 95]]), flat(alpha(WHITE, 0.45)));
  });
  glint(ctx, 82, 18, 5);
});

export const drawTrophy: GiftDrawing = (ctx, t) => within(ctx, () => {
  for (const s of [-1, 1]) {
    const cx = 50 + 27 * s;
    // Each handle is half a ring that opens towards the cup. The left one starts at its bottom and
    // the right one at its top, and the same half turn then carries each around its outer side.
    fill(ctx, arc(rect(cx - 12, 19, cx + 12, 45), s < 0 ? Math.PI / 2 : -Math.PI / 2, Math.PI), line("#E0A01F", 5));
  }
  const golds = ["#FFF0A0", "#FFC233", "#D98A00"];
  const cup = new Path2D();
  cup.moveTo(24, 12);
  cup.lineTo(76, 12);
  cup.quadraticCurveTo(76, 56, 50, 60);
  cup.quadraticCurveTo(24, 56, 24, 12);
  cup.closePath();
  fill(ctx, cup, blend(rect(24, 12, 76, 60), golds, centreLeft, centreRight));
  fill(ctx, box(45, 58, 55, 74), flat("#D98A00"));
  fill(ctx, rrect(30, 72, 70, 81, 3), blend(rect(30, 72, 70, 81), golds));
  fill(ctx, rrect(24, 80, 76, 93, 4), blend(rect(24, 80, 76, 93), ["#5A4632", "#2E2218"]));
  fill(ctx, starPath(pt(50, 32), 11, 4.6), flat("#FFFBE0"));
  const shine = new Path2D();
  shine.moveTo(31, 17);
  shine.quadraticCurveTo(30, 40, 40, 50);
  fill(ctx, shine, line(alpha(WHITE, 0.55 + 0.2 * swing(t, 1)), 3));
});

export const drawCrown: GiftDrawing = (ctx, t) => within(ctx, () => {
  const body = polygon([[12, 74], [8, 30], [30, 50], [50, 16], [70, 50], [92, 30], [88, 74]]);
  glowUnder(ctx, "crown", body, halo(alpha("#FFC233", 0.45), 8));
  fill(ctx, body, blend(rect(8, 16, 92, 74), ["#FFF0A0", "#FFC233", "#D98A00"]));
  // The band starts at 72, a little above the foot of the body at 74, so the two overlap and no
  // gap shows.
  fill(ctx, rrect(10, 72, 90, 88, 5), blend(rect(10, 72, 90, 88), ["#FFD866", "#C97F00"]));
  const tips = ["#FF5A76", "#4FD8FF", "#FF5A76"];
  // The balls sit on the three points of the outline, 2 units above each. Their colours are
  // matched by index, so the two lists must keep the same length and order, as must the gems
  // below.
  [[8, 28], [50, 14], [92, 28]].forEach(([x, y], i) => {
    fill(ctx, circle(pt(x!, y!), 6), flat("#FFE27A"));
    fill(ctx, circle(pt(x!, y!), 4), flat(tips[i]!));
  });
  const gems = ["#4FD8FF", "#FF3D6E", "#5FE08A"];
  [28, 50, 72].forEach((x, i) => {
    fill(ctx, ovalAt(pt(x, 80), 11, 9), flat(gems[i]!));
    fill(ctx, circle(pt(x - 2, 78), 1.6), flat(alpha(WHITE, 0.8)));
  });
  glint(ctx, 36, 34, 3 + 2 * pulse(t, 1));
});

export const drawRocket: GiftDrawing = (ctx, t) => within(ctx, () => {
  // Sets the length of the flame. A quadratic curve reaches halfway to its control point, so the
  // outer flame ends at 76 + f and the inner one at 76 + f / 2: with f at 12, at 88 and 82.
  const f = 12 + 6 * pulse(t, 4);
  const outer = new Path2D();
  outer.moveTo(41, 76);
  outer.quadraticCurveTo(50, 76 + 2 * f, 59, 76);
  outer.closePath();
  fill(ctx, outer, blend(rect(41, 76, 59, 112), ["#FFD84D", "#FF5A1F"]));
  const inner = new Path2D();
  inner.moveTo(45, 76);
  inner.quadraticCurveTo(50, 76 + f, 55, 76);
  inner.closePath();
  fill(ctx, inner, flat("#FFF5C2"));
  // The sign mirrors one fin to the other side. The fins come before the body, which then covers
  // their inner edges.
  for (const s of [-1, 1]) {
    fill(ctx, polygon([[50 + 14 * s, 54], [50 + 30 * s, 80], [50 + 14 * s, 74]]), blend(rect(20, 54, 80, 80), ["#FF5B6E", "#C21F36"]));
  }
  const body = new Path2D();
  body.moveTo(50, 4);
  body.bezierCurveTo(72, 22, 68, 58, 64, 76);
  body.lineTo(36, 76);
  body.bezierCurveTo(32, 58, 28, 22, 50, 4);
  body.closePath();
  fill(ctx, body, blend(rect(30, 4, 70, 76), [WHITE, "#C9D2E0"], centreLeft, centreRight));
  within(ctx, () => {
    // The nose and tail colours are plain boxes; clipping them to the hull gives them its curved
    // sides.
    ctx.clip(body);
    fill(ctx, box(30, 4, 70, 24), flat("#FF4F66"));
    fill(ctx, box(30, 66, 70, 76), flat("#3A4658"));
  });
  fill(ctx, circle(pt(50, 40), 9), flat("#3A4658"));
  fill(ctx, circle(pt(50, 40), 6.5), orb(pt(50, 40), ["#B8F3FF", "#2EA4D6"], 7, pt(47, 37)));
});

export const drawCar: GiftDrawing = (ctx, t) => within(ctx, () => {
  // The streaks keep their right end at 99 while the left end moves, each a third of a loop from
  // the next. They are drawn first, so the car covers whatever reaches under it.
  [50, 60, 70].forEach((y, i) => {
    fill(ctx, polygon([[90 - 6 * pulse(t, 3, i / 3), y], [99, y]], false), line(alpha(WHITE, 0.5), 2));
  });
  const body = new Path2D();
  body.moveTo(6, 70);
  body.quadraticCurveTo(4, 58, 16, 56);
  body.lineTo(34, 52);
  body.quadraticCurveTo(44, 36, 60, 36);
  body.quadraticCurveTo(76, 36, 82, 52);
  body.quadraticCurveTo(94, 54, 94, 66);
  body.lineTo(94, 72);
  body.lineTo(6, 72);
  body.closePath();
  glowUnder(ctx, "car", body, halo(alpha("#FF2D3D", 0.4), 7));
  fill(ctx, body, blend(rect(4, 36, 94, 72), ["#FF6B6B", "#E01F33", "#9C0F20"]));
  // A local path that hides the global window for the rest of this function.
  const window = new Path2D();
  window.moveTo(40, 52);
  window.quadraticCurveTo(47, 41, 60, 41);
  window.quadraticCurveTo(71, 41, 76, 52);
  window.closePath();
  fill(ctx, window, blend(rect(40, 41, 76, 52), ["#D6F4FF", "#6FB8D9"]));
  fill(ctx, polygon([[58, 41], [58, 52]], false), line("#9C0F20", 2));
  fill(ctx, oval(rect(6, 59, 15, 65)), flat("#FFF5C2"));
  fill(ctx, box(88, 58, 94, 63), flat("#7A0C18"));
  for (const [x, y] of [[26, 73], [74, 73]] as const) {
    fill(ctx, circle(pt(x, y), 12), flat("#1B1F27"));
    fill(ctx, circle(pt(x, y), 7), flat("#CFD6E0"));
    const spokes = new Path2D();
    for (let i = 0; i < 5; i++) {
      // The wheels make two whole turns per loop, so the spokes meet their starting position when
      // the phase wraps. The minus sign turns them anticlockwise on the canvas, which suits a car
      // whose front is on the left.
      const a = -2 * TAU * t + (i * TAU) / 5;
      spokes.moveTo(x, y);
      spokes.lineTo(x + 6.5 * Math.cos(a), y + 6.5 * Math.sin(a));
    }
    fill(ctx, spokes, line("#5A6474", 1.6));
    fill(ctx, circle(pt(x, y), 2), flat("#1B1F27"));
  }
});

export const drawPlanet: GiftDrawing = (ctx, t) => within(ctx, () => {
  turnAbout(ctx, 50, 50, -0.42);
  const ring = rect(4, 37, 96, 63);
  // The ring is painted in two halves with the ball between them. This upper half goes first and
  // passes behind the ball; the lower half is drawn after it and passes in front.
  fill(ctx, arc(ring, Math.PI, Math.PI), line("#FFD24D", 4.5));
  const ball = circle(pt(50, 50), 27);
  fill(ctx, ball, orb(pt(50, 50), ["#C4A6FF", "#7B4DFF", "#2C1A78"], 30, pt(40, 38)));
  within(ctx, () => {
    ctx.clip(ball);
    fill(ctx, oval(rect(18, 38, 82, 46)), flat(alpha("#4FD8FF", 0.35)));
    fill(ctx, oval(rect(18, 56, 82, 62)), flat(alpha("#FF8FD0", 0.3)));
  });
  fill(ctx, arc(ring, 0, Math.PI), line("#FFD24D", 4.5));
  fill(ctx, arc(rect(-1, 32, 101, 68), 0, Math.PI), line(alpha("#FFF0A0", 0.7), 1.6));
  // The moon runs along the ring itself: 46 and 13 are half the width and half the height of the
  // ring's box. At phase 0 it is at (96, 50), at 0.25 at (50, 63). The tilt set at the top applies
  // to it as well.
  const moon = pt(50 + 46 * Math.cos(TAU * t), 50 + 13 * Math.sin(TAU * t));
  fill(ctx, circle(moon, 4.5), orb(moon, [WHITE, "#B8C4D6"], 5));
});

/**
 * Blends two colours channel by channel, from a at k 0 to b at k 1. Both must be written as # and
 * six digits, and k is not clamped. Halfway from #FFF5C2 to #4FD8FF gives 167, 231, 225.
 */
function mix(a: string, b: string, k: number): [number, number, number] {
  const p = parseInt(a.slice(1), 16);
  const q = parseInt(b.slice(1), 16);
  const ch = (n: number, s: number) => (n >> s) & 255;
  return [16, 8, 0].map((s) => Math.round(ch(p, s) + (ch(q, s) - ch(p, s)) * k)) as [number, number, number];
}

export const drawGalaxy: GiftDrawing = (ctx, t) => within(ctx, () => {
  glowUnder(ctx, "galaxy", circle(pt(50, 50), 46), halo(alpha("#7B4DFF", 0.35), 14));
  within(ctx, () => {
    ctx.translate(50, 50);
    // Canvas transforms apply to a point in reverse order: the dots are turned first and flattened
    // afterwards. The arms therefore revolve within a fixed ellipse; with the two lines swapped,
    // the ellipse itself would tumble.
    ctx.scale(1, 0.62);
    ctx.rotate((TAU * t) / 3);
    for (let i = 0; i < 3; i++) {
      const arm = i === 1 ? "#4FD8FF" : "#C77DFF";
      for (let j = 0; j < 26; j++) {
        // Runs from 0 at the core to 1 at the tip, which is why 26 dots are divided by 25. Along
        // the way the distance grows from 6 to 46, the arm winds by 4.4 radians, the dots shrink
        // from 3.4 to 1.2 and the opacity drops from 1 to 0.45.
        const b = j / 25;
        const a = (TAU * i) / 3 + 4.4 * b;
        const d = 6 + 40 * b;
        const [r, g, bl] = mix("#FFF5C2", arm, b);
        ctx.fillStyle = `rgba(${r},${g},${bl},${Math.round((1 - 0.55 * b) * 1000) / 1000})`;
        ctx.fill(circle(pt(d * Math.cos(a), d * Math.sin(a)), 3.4 - 2.2 * b));
      }
    }
  });
  // The core's halo needs a key of its own, because its shape differs from the wide halo drawn
  // under the arms.
  glowUnder(ctx, "galaxy core", circle(pt(50, 50), 12), halo("#FFF5C2", 6));
  fill(ctx, circle(pt(50, 50), 7), orb(pt(50, 50), [WHITE, "#FFD866"], 8));
  [[14, 22], [86, 30], [20, 82], [82, 78]].forEach(([x, y], i) => glint(ctx, x!, y!, 2 + 2.5 * pulse(t, 1, i / 4)));
});

export interface GiftEntry {
  /**
   * Called by paintGift with the scale already set; calling it directly draws at 100 units to the
   * side under whatever transform the context has.
   */
  draw: GiftDrawing;
  /** The colours the gift scene's effects use. */
  hues: readonly string[];
}

/** Every gift by id, in the catalogue's order. */
export const giftDrawings: Readonly<Record<string, GiftEntry>> = {
  rose: { draw: drawRose, hues: ["#FF5A76", "#FF8FA3", "#5FD08A"] },
  coffee: { draw: drawCoffee, hues: ["#F4EAD8", "#C99A6B", "#8A5A34"] },
  heart: { draw: drawHeart, hues: ["#FF2D6F", "#FF8FB1", "#FFC8DD"] },
  candy: { draw: drawCandy, hues: ["#FF4F9A", "#7B5CFF", "#26C6DA", "#FFC233"] },
  balloon: { draw: drawBalloon, hues: ["#FF5B45", "#4FC3F7", "#FFC233", "#8F6BFF"] },
  star: { draw: drawStar, hues: ["#FFC233", "#FFF3A8", "#FFFFFF"] },
  fire: { draw: drawFire, hues: ["#FF5A1F", "#FFA81F", "#FFD84D"] },
  lightning: { draw: drawLightning, hues: ["#FFD21F", "#7CC8FF", "#FFFFFF"] },
  cake: { draw: drawCake, hues: ["#FF8FB8", "#FFDFA8", "#4FC3F7", "#7B5CFF"] },
  giftbox: { draw: drawGiftbox, hues: ["#8F6BFF", "#FFD24D", "#FF5A76", "#4FD8FF"] },
  coin: { draw: drawCoin, hues: ["#FFC233", "#FFF0A0", "#E08A00"] },
  moon: { draw: drawMoon, hues: ["#FFD866", "#FFFBE0", "#9DB4FF"] },
  sun: { draw: drawSun, hues: ["#FFD21F", "#FF9B1F", "#FFFBD1"] },
  diamond: { draw: drawDiamond, hues: ["#4FD8FF", "#B8F3FF", "#FFFFFF"] },
  trophy: { draw: drawTrophy, hues: ["#FFC233", "#FFF0A0", "#FF5A76", "#4FD8FF"] },
  crown: { draw: drawCrown, hues: ["#FFC233", "#FFF0A0", "#FF5A76"] },
  rocket: { draw: drawRocket, hues: ["#FF5A1F", "#FFD84D", "#C9D2E0"] },
  car: { draw: drawCar, hues: ["#E01F33", "#FFFFFF", "#FFD84D"] },
  planet: { draw: drawPlanet, hues: ["#7B4DFF", "#FFD24D", "#4FD8FF", "#FF8FD0"] },
  galaxy: { draw: drawGalaxy, hues: ["#C77DFF", "#4FD8FF", "#FFF5C2", "#7B4DFF"] },
};

/**
 * Object keys keep the order in which they were written as long as they are not whole numbers, so
 * moving a row in the table moves the gift wherever this list is shown.
 */
export const giftIds: readonly string[] = Object.keys(giftDrawings);

/** The entry of a gift id; an id the table lacks (the empty one too) is drawn as the giftbox. */
export function giftEntry(id: string): GiftEntry {
  // Looks at the table's own keys, because a plain lookup of a word such as "toString" would find
  // an inherited function instead of an entry. The giftbox must stay in the table, since unknown
  // ids rely on it.
  return Object.hasOwn(giftDrawings, id) ? giftDrawings[id]! : giftDrawings.giftbox!;
}

/** Paints a gift at a phase into the square of the shorter side of (w, h), anchored at the top left. Nothing is clipped. */
export function paintGift(ctx: CanvasRenderingContext2D, w: number, h: number, id: string, t: number): void {
  within(ctx, () => {
    // A view of 100 by 60 gives a scale of 0.6, so the drawing fills the left 60 by 60 and the
    // rest stays free apart from any glow that spills over.
    const s = Math.min(w, h) / 100;
    ctx.scale(s, s);
    giftEntry(id).draw(ctx, t);
  });
}
