// The small coloured tiles of the settings rows: a white pictogram with holes through which the tile shows.
import { useSyncExternalStore, type CSSProperties } from "react";
import { pixelRatio, stillPicture, watchRatio } from "./still_paint";
import { cssOf, type Colour } from "./drawing";
import { parsePath, toPath2D } from "./pen";

/**
 * The type `Art`, the object `Art` and the keys demanded of `drawings` come from this list, so a
 * name added here does not compile until it has a drawing.
 */
export const arts = [
  "person", "shield", "bell", "gift", "spark", "contrast", "gear", "lock",
  "screen", "headset", "sync", "exit", "globe", "idcard", "target", "wheel",
] as const;

export type Art = (typeof arts)[number];

/** The art by name, so callers write `Art.lock`. */
export const Art = Object.fromEntries(arts.map((a) => [a, a])) as { readonly [K in Art]: K };

/**
 * A cut uses this colour too: destination-out looks at the alpha of what is drawn, and an opaque
 * colour erases fully.
 */
const WHITE = "#ffffff";

/** Draws in white or, when cut, erases what this drawing has painted so the tile colour shows. */
class TilePen {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  /**
   * Runs before each fill and stroke, so a cut never carries over into the next shape.
   */
  private mode(cut: boolean) {
    this.ctx.globalCompositeOperation = cut ? "destination-out" : "source-over";
    this.ctx.fillStyle = WHITE;
    this.ctx.strokeStyle = WHITE;
  }

  fill(path: Path2D | string, cut = false) {
    this.mode(cut);
    this.ctx.fill(typeof path === "string" ? toPath2D(parsePath(path)) : path);
  }

  /**
   * `width` is in units of the 24-unit grid, like the coordinates, and grows with the tile. Round
   * caps make an open line reach half its width past its ends.
   */
  stroke(path: Path2D | string, width: number, cut = false) {
    this.mode(cut);
    this.ctx.lineWidth = width;
    this.ctx.lineCap = "round";
    this.ctx.lineJoin = "round";
    this.ctx.stroke(typeof path === "string" ? toPath2D(parsePath(path)) : path);
  }

  disc(cx: number, cy: number, r: number, cut = false) {
    this.fill(circle(cx, cy, r), cut);
  }

  /**
   * Takes the four edges, not a width and height; `rounded` turns them into what roundRect wants.
   */
  box(left: number, top: number, right: number, bottom: number, r: number, cut = false) {
    this.fill(rounded(left, top, right, bottom, r), cut);
  }
}

function circle(cx: number, cy: number, r: number): Path2D {
  const p = new Path2D();
  p.arc(cx, cy, r, 0, Math.PI * 2);
  return p;
}

function rounded(left: number, top: number, right: number, bottom: number, r: number): Path2D {
  const p = new Path2D();
  p.roundRect(left, top, right - left, bottom - top, r);
  return p;
}

/** A four-pointed star with deeply curved sides. */
export function star(cx: number, cy: number, r: number): Path2D {
  // The control points sit 0.16 of the radius from the centre on both axes, which pulls the sides
  // deep inwards. For star(10.2, 13.4, 7.8), k is 1.248: the side from the top tip (10.2, 5.6) to
  // the right tip (18, 13.4) bends towards (11.448, 12.152).
  const k = 0.16 * r;
  const p = new Path2D();
  p.moveTo(cx, cy - r);
  p.quadraticCurveTo(cx + k, cy - k, cx + r, cy);
  p.quadraticCurveTo(cx + k, cy + k, cx, cy + r);
  p.quadraticCurveTo(cx - k, cy + k, cx - r, cy);
  p.quadraticCurveTo(cx - k, cy - k, cx, cy - r);
  p.closePath();
  return p;
}

/**
 * Coordinates are on a 24 × 24 grid with y downwards, which paintArt scales to the asked size.
 * `ctx` is the context the pen draws on, for drawings that need a clip or a rotation.
 */
type Drawing = (pen: TilePen, ctx: CanvasRenderingContext2D) => void;

/**
 * The order of calls within a drawing matters: a cut erases what is already painted, and a shape
 * filled after it covers the hole again.
 */
const drawings: Record<Art, Drawing> = {
  person(pen) {
    pen.disc(12, 7.6, 4.3);
    pen.fill("M3.4 24 C3.4 17.4 7.2 13.6 12 13.6 C16.8 13.6 20.6 17.4 20.6 24 Z");
  },
  shield(pen) {
    pen.fill("M12 0.6 L20.4 3.6 C20.9 3.8 21.2 4.2 21.2 4.7 V10.6 C21.2 16.6 17.4 21.2 12 23.4 C6.6 21.2 2.8 16.6 2.8 10.6 V4.7 C2.8 4.2 3.1 3.8 3.6 3.6 Z");
    pen.stroke("M7.9 11.9 L10.9 14.9 L16.3 9.2", 2.1, true);
  },
  bell(pen) {
    pen.disc(12, 2.9, 1.7);
    const body = "M12 4.4 C8.3 4.4 6.1 7.3 6.1 10.9 V14.9 L4.3 17.6 C4.1 17.9 4.3 18.2 4.6 18.2 H19.4 C19.7 18.2 19.9 17.9 19.7 17.6 L17.9 14.9 V10.9 C17.9 7.3 15.7 4.4 12 4.4 Z";
    pen.fill(body);
    // Stroking the filled outline adds 0.6 all round and rounds off its corners.
    pen.stroke(body, 1.2);
    const clapper = new Path2D();
    // With y downwards, 0 to π runs through the bottom, so this is the lower half of a disc;
    // closing it gives the flat top.
    clapper.arc(12, 19.6, 2.7, 0, Math.PI);
    clapper.closePath();
    pen.fill(clapper);
  },
  gift(pen) {
    pen.stroke("M12 7.6 C10.6 3.4 6.6 2.8 6.4 5.4 C6.2 7.3 9.4 7.8 12 7.6 Z", 1.7);
    pen.stroke("M12 7.6 C13.4 3.4 17.4 2.8 17.6 5.4 C17.8 7.3 14.6 7.8 12 7.6 Z", 1.7);
    pen.box(3.2, 8.4, 20.8, 12.8, 1.3);
    pen.box(4.6, 13.9, 19.4, 22, 1.5);
    // The ribbon comes last and runs from 8 to 22.4, past the lid's top at 8.4 and the box's
    // bottom at 22, so it splits both from edge to edge.
    pen.box(10.9, 8, 13.1, 22.4, 0, true);
  },
  spark(pen) {
    pen.fill(star(10.2, 13.4, 7.8));
    pen.fill(star(18.4, 6, 3.6));
    pen.fill(star(19.2, 18.6, 2.2));
  },
  contrast(pen, ctx) {
    pen.disc(12, 12, 9.2);
    // The clip keeps the cut to x below 12: the left half becomes a ring 9.2 − 6.9 = 2.3 thick
    // while the right stays solid. Without the restore, the clip would stay on for whatever is
    // drawn next.
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, 12, 24);
    ctx.clip();
    pen.disc(12, 12, 6.9, true);
    ctx.restore();
  },
  gear(pen, ctx) {
    // Each turn draws the same upright tooth, rotated about the centre (12, 12) by a further 45°.
    // The save and restore keep the turns from adding up. A tooth reaches in to 5.4 from the
    // centre, under the disc of radius 7, so no gap shows at its foot.
    for (let j = 0; j < 8; j++) {
      ctx.save();
      ctx.translate(12, 12);
      ctx.rotate((j * 45 * Math.PI) / 180);
      ctx.translate(-12, -12);
      pen.box(12 - 1.9, 12 - 10, 12 + 1.9, 12 - 5.4, 1);
      ctx.restore();
    }
    pen.disc(12, 12, 7);
    pen.disc(12, 12, 3, true);
  },
  lock(pen) {
    const shackle = new Path2D();
    shackle.moveTo(8.2, 11);
    shackle.lineTo(8.2, 7.8);
    // From π to 0 clockwise passes over the top, joining the left leg at x 8.2 to the right one at
    // 15.8. The legs end at 11, inside the body that starts at 10.4.
    shackle.arc(12, 7.8, 3.8, Math.PI, 0, false);
    shackle.lineTo(15.8, 11);
    pen.stroke(shackle, 2.2);
    pen.box(5, 10.4, 19, 21, 2.6);
    pen.disc(12, 14.6, 1.6, true);
    pen.box(11.2, 15, 12.8, 18.2, 0.8, true);
  },
  screen(pen) {
    pen.box(2.2, 3.4, 21.8, 16.6, 2.2);
    // Cuts a line across the screen, slightly wider than it on both sides so no white sliver is
    // left at the edges. The stand is painted afterwards and keeps clear of it.
    pen.box(2, 12.9, 22, 14, 0, true);
    pen.fill("M10.3 16 H13.7 L14.3 19.6 H9.7 Z");
    pen.box(6.6, 19.2, 17.4, 21.2, 1);
  },
  headset(pen) {
    pen.stroke("M4.4 13.4 C4.4 8.4 7.8 4.4 12 4.4 C16.2 4.4 19.6 8.4 19.6 13.4", 2);
    pen.box(2.8, 11.6, 7.4, 18.8, 2);
    pen.box(16.6, 11.6, 21.2, 18.8, 2);
    pen.stroke("M18.8 18.4 C18.8 20.4 17.6 21.3 15.4 21.3", 1.6);
    pen.disc(14.2, 21.3, 1.5);
  },
  sync(pen) {
    // Two arcs of 2.2 radians whose starts lie 3.14 apart, about half a turn, so the second is the
    // first turned round the centre, with a gap of about 0.94 after each.
    for (const s of [-2.7, 0.44]) {
      const arc = new Path2D();
      arc.arc(12, 12, 7.2, s, s + 2.2, false);
      pen.stroke(arc, 2.2);
      const e = s + 2.2;
      const px = 12 + 7.2 * Math.cos(e);
      const py = 12 + 7.2 * Math.sin(e);
      const head = new Path2D();
      // The arrowhead's tip lies 3.4 further along the tangent at the arc's end, and its base
      // spans 3 to either side along the radius. For the first arc e is −0.5: the end is near
      // (18.3, 8.5) and the tip near (20, 11.5).
      head.moveTo(px + 3.4 * -Math.sin(e), py + 3.4 * Math.cos(e));
      head.lineTo(px + 3 * Math.cos(e), py + 3 * Math.sin(e));
      head.lineTo(px - 3 * Math.cos(e), py - 3 * Math.sin(e));
      head.closePath();
      pen.fill(head);
    }
  },
  exit(pen) {
    pen.stroke("M11.2 4.2 H6.6 C5.4 4.2 4.4 5.2 4.4 6.4 V17.6 C4.4 18.8 5.4 19.8 6.6 19.8 H11.2", 2.2);
    pen.stroke("M10 12 H20", 2.2);
    pen.stroke("M16.3 8.3 L20 12 L16.3 15.7", 2.2);
  },
  globe(pen) {
    pen.disc(12, 12, 9.4);
    // The cut lines run to or beyond the disc's edge, so they split the white right through
    // instead of stopping short of the rim.
    pen.stroke("M1.8 12 H22.2", 1.5, true);
    const meridian = new Path2D();
    meridian.ellipse(12, 12, 4.1, 9.4, 0, 0, Math.PI * 2);
    pen.stroke(meridian, 1.5, true);
    pen.stroke("M3 7.4 H21", 1.3, true);
    pen.stroke("M3 16.6 H21", 1.3, true);
  },
  idcard(pen) {
    pen.box(1.6, 4.6, 22.4, 19.4, 2.4);
    pen.disc(7.7, 10.1, 2.1, true);
    pen.fill("M4.3 16.4 C4.3 14 5.8 12.8 7.7 12.8 C9.6 12.8 11.1 14 11.1 16.4 Z", true);
    pen.stroke("M13.6 9.8 H19", 1.6, true);
    pen.stroke("M13.6 13.8 H17.2", 1.6, true);
  },
  // Disc and cut alternate from the largest to the smallest, leaving rings from 9.4 to 6.6 and
  // from 4.2 to 1.6. Another order would paint over the gaps or erase the inner ring.
  target(pen) {
    pen.disc(12, 12, 9.4);
    pen.disc(12, 12, 6.6, true);
    pen.disc(12, 12, 4.2);
    pen.disc(12, 12, 1.6, true);
  },
  wheel(pen) {
    pen.stroke(circle(12, 12, 8.2), 2.4);
    pen.disc(12, 12, 2.6);
    // Angles run clockwise from the right because y points down: 90 is straight down, and 15 ends
    // near (19.9, 14.1), on the middle of the rim's stroke.
    const spoke = (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return `M12 12 L${12 + 8.2 * Math.cos(a)} ${12 + 8.2 * Math.sin(a)}`;
    };
    pen.stroke(`${spoke(165)} ${spoke(15)} ${spoke(90)}`, 2.2);
  },
};

/** Paints one pictogram into a square of `size`; the canvas must hold nothing else that a cut may erase. */
export function paintArt(ctx: CanvasRenderingContext2D, size: number, art: Art): void {
  const draw = drawings[art];
  if (!draw) return;
  ctx.save();
  // Multiplies the transform already set for the pixel ratio and does not replace it. At size 24 a
  // grid unit is one CSS pixel; at 25.2 it is 1.05.
  ctx.scale(size / 24, size / 24);
  draw(new TilePen(ctx), ctx);
  ctx.restore();
}

// A pictogram is white on nothing, whatever its tile's colour: its picture is made once for each art, size and pixel
// ratio and kept, since encoding one costs some milliseconds on a slow phone and a screen of settings shows a dozen.
const pictures = new Map<string, string | undefined>();

function pictureOf(art: Art, inner: number, ratio: number): string | undefined {
  const key = `${art} ${inner} ${ratio}`;
  // Asks `has` and not whether the value is set, because undefined is a kept result as well: where
  // no 2D context was given, later tiles do not try again.
  if (!pictures.has(key)) pictures.set(key, stillPicture(inner, inner, ratio, (ctx, w) => paintArt(ctx, w, art)));
  return pictures.get(key);
}

/**
 * Makes the pictures of tiles a screen will show, one an idle moment, so its first build finds them made. Where the
 * page has no idle moments to offer, they are made as the tiles are drawn.
 */
export function readyArts(tiles: ReadonlyArray<readonly [Art, number]>): void {
  if (typeof requestIdleCallback !== "function") return;
  // A copy, since the list is emptied as it goes and the caller's array must stay as it was.
  const left = [...tiles];
  const next = (deadline: IdleDeadline) => {
    // one at a time, each a few milliseconds, so none of them holds a tap that comes meanwhile
    const tile = left.shift();
    if (!tile) return;
    // The size is worked out by the same 0.6 × size as in ArtTile. It is part of the cache key, so
    // the two must change together or the tiles would not find these pictures. The ratio is read
    // at the moment of making.
    if (deadline.timeRemaining() > 0) pictureOf(tile[0], 0.6 * tile[1], pixelRatio());
    else left.unshift(tile);
    // Also asked after the last tile; that extra call finds the list empty and ends the chain.
    requestIdleCallback(next);
  };
  requestIdleCallback(next);
}

export function ArtTile({ art, color, size, style }: { art: Art; color: Colour; size: number; style?: CSSProperties }) {
  // A tile of 40 holds a pictogram of 24, centred with 8 left on each side.
  const inner = 0.6 * size;
  // A new pixel ratio renders the tile again, and pictureOf then looks under a key with that
  // ratio.
  const ratio = useSyncExternalStore(watchRatio, pixelRatio, () => 1);
  return (
    <div
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: 0.27 * size,
        background: cssOf(color),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      <img src={pictureOf(art, inner, ratio)} alt="" draggable={false}
        style={{ display: "block", width: inner, height: inner, pointerEvents: "none", WebkitTouchCallout: "none" }} />
    </div>
  );
}
