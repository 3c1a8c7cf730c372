// The app's own icon drawings, keyed by icon-font code point. Each draws in the 24-unit square with
// the pen: an ink outline and one or two gold accents; later calls paint over earlier ones.
import type { Drawing } from "./pen";

/**
 * The walls start at y 9.4, just under the roof line, which passes x 5.6 at about y 9.0; a change
 * to the roof's slope needs new wall tops.
 */
const house: Drawing = (p) => {
  p.line("M3 11.2 L12 3.6 L21 11.2");
  p.line("M5.6 9.4 V19 C5.6 19.85 6.25 20.5 7.1 20.5 H16.9 C17.75 20.5 18.4 19.85 18.4 19 V9.4");
  // The door is centred, 10.1 + 3.8 / 2 = 12, and its foot, 13.8 + 6.7 = 20.5, rests on the floor
  // line.
  p.goldBox(10.1, 13.8, 3.8, 6.7, 1);
};

const tasks: Drawing = (p) => {
  // three even rows: a done item, then two open ones
  p.goldLine("M3.6 5.2 L5.4 7 L8.8 3.4");
  // Each box is centred on its row's text line: 10.4 + 2 = 12.4 and 17.2 + 2 = 19.2, the heights
  // used in the path below.
  p.box(4, 10.4, 4, 4, 1);
  p.box(4, 17.2, 4, 4, 1);
  p.line("M12 5.4 H20.5 M12 12.4 H20.5 M12 19.2 H20.5");
};

const rig: Drawing = (p) => {
  // an upright case, so it reads as a machine rather than a safe
  p.box(6, 2.5, 12, 16.7, 2.2);
  // The case ends at 2.5 + 16.7 = 19.2, which is where the two feet start.
  p.line("M9.2 6 H14.8 M9.2 8.8 H14.8");
  p.ring(12, 14.1, 3.2);
  p.line("M8.6 19.2 V21.2 M15.4 19.2 V21.2");
  p.goldDot(12, 14.1, 1.35);
};

/**
 * The flap begins and ends at y 7.2, the body's top edge. The clasp reaches 15.2 + 6.4 = 21.6, so
 * it stands 0.6 proud of the body's right side at 21.
 */
const wallet: Drawing = (p) => {
  p.line("M5.8 7.2 L15.9 4 C16.8 3.72 17.7 4.4 17.7 5.34 V7.2");
  p.box(3, 7.2, 18, 13, 2.4);
  p.goldBox(15.2, 11.6, 6.4, 4.4, 1.6);
};

const profile: Drawing = (p) => {
  p.ring(12, 12, 9);
  // The shoulder ends lie about 8.66 from the centre, just inside the ring of radius 9, so they do
  // not poke through it.
  p.line("M6.4 18.6 C7.5 16.3 9.5 15.1 12 15.1 C14.5 15.1 16.5 16.3 17.6 18.6");
  p.goldDot(12, 10, 3.1);
};

const person: Drawing = (p) => {
  p.goldDot(12, 7.6, 4);
  p.line("M4.5 20.5 C4.5 16.4 7.8 13.9 12 13.9 C16.2 13.9 19.5 16.4 19.5 20.5");
};

const traders: Drawing = (p) => {
  p.ring(9, 8.2, 3.4);
  p.line("M2.8 20.2 C2.8 16.4 5.5 14.2 9 14.2 C12.5 14.2 15.2 16.4 15.2 20.2");
  p.goldDot(16.7, 7.6, 2.7);
  // Only the outer part of the second figure's shoulder is drawn. It starts at x 17.4, clear of
  // the front figure, whose shoulders end at 15.2.
  p.goldLine("M17.4 13.4 C19.8 13.8 21.3 15.8 21.3 19");
};

const code: Drawing = (p) => {
  p.box(3.5, 3.5, 7, 7, 1.6);
  p.box(13.5, 3.5, 7, 7, 1.6);
  p.box(3.5, 13.5, 7, 7, 1.6);
  // The fourth corner gets loose modules instead of a square. The ink strokes lie on 19.3, the
  // middle of the lower gold box (17.6 + 3.4 / 2), and mirror each other across the diagonal.
  p.goldBox(13, 13, 3.4, 3.4, 0.7);
  p.goldBox(17.6, 17.6, 3.4, 3.4, 0.7);
  p.line("M19.3 13.6 V15.2 M13.6 19.3 H15.2");
};

const coins: Drawing = (p) => {
  // staggered, so the stack reads as loose coins rather than one cylinder; each rim stops short of
  // the coin above it
  p.goldShape("M5.2 5.6 C5.2 4.16 8.69 3 13 3 C17.31 3 20.8 4.16 20.8 5.6 V7.6 C20.8 9.04 17.31 10.2 13 10.2 C8.69 10.2 5.2 9.04 5.2 7.6 Z");
  // All three coins are 15.6 wide; this one runs from 3.2 to 18.8, two units left of the other
  // two, which run from 5.2 to 20.8.
  p.line("M18.8 10.21 V13.8 C18.8 15.24 15.31 16.4 11 16.4 C6.69 16.4 3.2 15.24 3.2 13.8 V10.2 C3.2 9.64 3.73 9.1 4.73 8.66");
  p.line("M19.71 12.48 C20.42 12.88 20.8 13.33 20.8 13.8 V17.4 C20.8 18.84 17.31 20 13 20 C8.69 20 5.2 18.84 5.2 17.4 V16.4");
};

const coin: Drawing = (p) => {
  p.ring(12, 12, 9);
  p.goldDot(12, 12, 3.6);
};

const receipt: Drawing = (p) => {
  // The torn edge alternates between y 20.8 and 19.3 from right to left; the closing Z draws the
  // last tooth back to the left side.
  p.line("M5.5 20.8 V4.6 C5.5 3.7 6.2 3 7.1 3 H16.9 C17.8 3 18.5 3.7 18.5 4.6 V20.8 L16.3 19.3 L14.2 20.8 L12 19.3 L9.8 20.8 L7.7 19.3 Z");
  p.line("M8.6 8 H15.4");
  p.goldLine("M8.6 12.2 H13.4");
};

const chat: Drawing = (p) => {
  p.line("M12 3.5 C16.97 3.5 21 6.86 21 11 C21 15.14 16.97 18.5 12 18.5 C10.9 18.5 9.85 18.34 8.88 18.04 L4.4 20.2 L5.6 16.1 C3.96 14.76 3 12.96 3 11 C3 6.86 7.03 3.5 12 3.5 Z");
  // The dots sit at y 11, the middle of the bubble without its tail (3.5 to 18.5).
  p.goldDot(8, 11, 1.25);
  p.goldDot(12, 11, 1.25);
  p.goldDot(16, 11, 1.25);
};

const cart: Drawing = (p) => {
  p.line("M2.5 3.8 H4.6 C5 3.8 5.3 4.1 5.4 4.5 L7.5 15 C7.6 15.6 8.1 16 8.7 16 H17.4 C18 16 18.5 15.6 18.6 15 L20.2 7.4 H5.9");
  p.ring(9, 19.6, 1.4);
  p.ring(17, 19.6, 1.4);
  p.goldBox(9.4, 9.6, 7.4, 3.8, 0.8);
};

const energy: Drawing = (p) => {
  p.ring(12, 12, 9);
  // The bolt maps onto itself under a half turn about (12, 12), which keeps it centred in the
  // ring: (13.3, 5.4) pairs with (10.7, 18.6). Move a point and its partner has to move too.
  p.goldShape("M13.3 5.4 L7.9 13 H11.6 L10.7 18.6 L16.1 11 H12.4 Z");
};

const inbox: Drawing = (p) => {
  p.line("M3.5 13 V18.5 C3.5 19.6 4.4 20.5 5.5 20.5 H18.5 C19.6 20.5 20.5 19.6 20.5 18.5 V13 H16 L14.7 15.6 H9.3 L8 13 Z");
  p.goldLine("M12 3 V10.6 M8.9 7.6 L12 10.7 L15.1 7.6");
};

const gift: Drawing = (p) => {
  p.box(3, 7.6, 18, 4, 1.2);
  p.line("M4.6 11.6 V18.5 C4.6 19.6 5.5 20.5 6.6 20.5 H17.4 C18.5 20.5 19.4 19.6 19.4 18.5 V11.6");
  // The ribbon is centred on x 12 and runs from the lid's top at 7.6 to 7.6 + 12.9 = 20.5, the
  // bottom of the box.
  p.goldBox(10.8, 7.6, 2.4, 12.9, 0.4);
  // Each bow loop is one curve that leaves the knot at (12, 7.4) and returns to it; the second is
  // the first mirrored about x 12, so 9.2 becomes 14.8.
  p.goldLine("M12 7.4 C9.2 2.4 5.4 5.6 12 7.4");
  p.goldLine("M12 7.4 C14.8 2.4 18.6 5.6 12 7.4");
};

const tag: Drawing = (p) => {
  // The outline is symmetrical across the line x = y, and the hole at (8, 8) lies on that line.
  p.line("M3.5 4.9 V11.1 C3.5 11.7 3.7 12.2 4.1 12.6 L11.9 20.4 C12.7 21.2 13.9 21.2 14.7 20.4 L20.4 14.7 C21.2 13.9 21.2 12.7 20.4 11.9 L12.6 4.1 C12.2 3.7 11.7 3.5 11.1 3.5 H4.9 C4.1 3.5 3.5 4.1 3.5 4.9 Z");
  p.goldDot(8, 8, 1.8);
};

/**
 * Shared by `deposit` and `withdraw`, so an edit changes both. The top is left open for the arrow,
 * whose shaft spans y 3.5 to 15.2 in either direction.
 */
const TRAY = "M3.5 13.5 V18.5 C3.5 19.6 4.4 20.5 5.5 20.5 H18.5 C19.6 20.5 20.5 19.6 20.5 18.5 V13.5";

const deposit: Drawing = (p) => {
  p.line(TRAY);
  p.goldLine("M12 3.5 V15.2 M7.9 11.1 L12 15.2 L16.1 11.1");
};

const withdraw: Drawing = (p) => {
  p.line(TRAY);
  p.goldLine("M12 15.2 V3.5 M7.9 7.6 L12 3.5 L16.1 7.6");
};

const transfer: Drawing = (p) => {
  // The two arrows are half turns of each other about (12, 12): the tip at (19.6, 7.8) answers the
  // one at (4.4, 16.2).
  p.line("M4 7.8 H19.6 M15.8 4 L19.6 7.8 L15.8 11.6");
  p.goldLine("M20 16.2 H4.4 M8.2 12.4 L4.4 16.2 L8.2 20");
};

const growth: Drawing = (p) => {
  // The line stops at (20.4, 8.1), 0.6 short on each axis of the gold corner at (21, 7.5), so the
  // ink does not reach the arrow's point.
  p.line("M3 18.2 L9 12.2 L13 16.2 L20.4 8.1");
  p.goldLine("M14.8 7.5 H21 V13.7");
};

const assistant: Drawing = (p) => {
  // Each star is built from four curves about its own centre: this one reaches 7.5 from (10.5,
  // 10.5), the gold one 3.8 from (17.8, 17.8).
  p.line("M10.5 3 C10.5 7.5 13.5 10.5 18 10.5 C13.5 10.5 10.5 13.5 10.5 18 C10.5 13.5 7.5 10.5 3 10.5 C7.5 10.5 10.5 7.5 10.5 3 Z");
  p.goldShape("M17.8 14 C17.8 16.3 19.1 17.8 21.6 17.8 C19.1 17.8 17.8 19.3 17.8 21.6 C17.8 19.3 16.5 17.8 14 17.8 C16.5 17.8 17.8 16.3 17.8 14 Z");
};

const appearance: Drawing = (p) => {
  // The gold goes first here, so the ring's ink lies on top wherever the two meet.
  p.goldSlice();
  p.ring(12, 12, 8.2);
};

const bell: Drawing = (p) => {
  p.line("M12 2.8 V4.6");
  p.line("M6.2 16.8 V10.6 C6.2 7.4 8.8 4.6 12 4.6 C15.2 4.6 17.8 7.4 17.8 10.6 V16.8 L19.6 18 H4.4 Z");
  p.goldLine("M9.9 20.2 C10.4 20.9 11.1 21.3 12 21.3 C12.9 21.3 13.6 20.9 14.1 20.2");
};

const gear: Drawing = (p) => {
  p.line("M3.5 8 H20.5");
  p.goldDot(8.5, 8, 2.8);
  // The lower track breaks from 13 to 19 because the knob is a hollow ring spanning 13.4 to 18.6,
  // and a line would show through it. The upper track can run unbroken, as the solid dot is
  // painted over it.
  p.line("M3.5 16 H13 M19 16 H20.5");
  p.ring(16, 16, 2.6);
};

const lock: Drawing = (p) => {
  p.line("M8 10.6 V7.6 C8 5.4 9.8 3.5 12 3.5 C14.2 3.5 16 5.4 16 7.6 V10.6");
  // The body's top edge, y 10.6, is also where both legs of the shackle end; move them together.
  p.box(5, 10.6, 14, 10.4, 2.4);
  p.goldDot(12, 15.8, 1.7);
};

const screens: Drawing = (p) => {
  // This outline is left open between (18.5, 7) and (13.4, 14.6). `goldFrame` takes no arguments,
  // so shifting the ink here does not shift the frame with it.
  p.line("M13.4 14.6 H4.3 C3.3 14.6 2.5 13.8 2.5 12.8 V5.8 C2.5 4.8 3.3 4 4.3 4 H16.7 C17.7 4 18.5 4.8 18.5 5.8 V7");
  p.line("M8.5 14.6 V18.6 M5.6 18.6 H11.4");
  p.goldFrame();
};

const support: Drawing = (p) => {
  p.line("M4.6 13.4 V12 C4.6 7.9 7.9 4.6 12 4.6 C16.1 4.6 19.4 7.9 19.4 12 V13.4");
  // the lead ends in the microphone, so it does not read as a loose tail
  p.line("M18.9 18.6 C18.9 20 17.9 20.9 16.4 20.9 H13.9");
  p.ring(12.9, 20.9, 0.8);
  p.goldBox(3, 12.2, 4.2, 6.4, 1.7);
  p.goldBox(16.8, 12.2, 4.2, 6.4, 1.7);
};

const update: Drawing = (p) => {
  // The arguments are radius, start angle and sweep in degrees about (12, 12), with angles growing
  // clockwise as y points down. This arc ends at 200 + 130 = 330 degrees, so at 12 + 7.5 * cos 330
  // = 18.5 and 12 + 7.5 * sin 330 = 8.25, the arrowhead's middle point in the next line. The head
  // is typed by hand and must be recomputed if the arc changes.
  p.arc(7.5, 200, 130);
  p.line("M19.08 5.51 L18.5 8.25 L15.83 7.38");
  p.arc(7.5, 20, 130);
  p.line("M4.92 18.49 L5.5 15.75 L8.17 16.62");
  p.goldDot(12, 12, 1.9);
};

const exit: Drawing = (p) => {
  p.line("M10.5 4 H6.2 C5 4 4 5 4 6.2 V17.8 C4 19 5 20 6.2 20 H10.5");
  p.goldLine("M9.6 12 H20.2 M16.6 8.4 L20.2 12 L16.6 15.6");
};

const copy: Drawing = (p) => {
  // The rear sheet is the same 12.5 square as the front one, 5.5 up and to the left. Its path
  // stays open and stops at 6.6, leaving a gap of 1.9 before the front sheet's edge at 8.5.
  p.line("M15.5 6.6 V5 C15.5 3.9 14.6 3 13.5 3 H5 C3.9 3 3 3.9 3 5 V13.5 C3 14.6 3.9 15.5 5 15.5 H6.6");
  p.box(8.5, 8.5, 12.5, 12.5, 2);
  p.goldLine("M11.6 12.6 H17.9");
  p.line("M11.6 16.6 H15.8");
};

/**
 * Shared by `verified` and `shield`; both place their gold by hand inside it, so a new outline
 * means checking both.
 */
const SHIELD = "M12 2.8 L19.4 5.6 V11.2 C19.4 15.8 16.3 19.6 12 21.2 C7.7 19.6 4.6 15.8 4.6 11.2 V5.6 Z";

const verified: Drawing = (p) => {
  p.line(SHIELD);
  p.goldLine("M8.6 11.9 L11 14.3 L15.6 9.4");
};

const shield: Drawing = (p) => {
  // Only the right half is filled: the closing Z runs straight up the centre line x 12. The
  // outline follows, so its ink stays on top.
  p.goldShape("M12 5.7 L16.7 7.5 V11.4 C16.7 14.5 14.8 17.1 12 18.3 Z");
  p.line(SHIELD);
};

const chip: Drawing = (p) => {
  p.box(6, 6, 12, 12, 2.6);
  // Each pass draws one pin on every side, eight in all. The pins touch the case at 6 and 18, and
  // 9.5 and 14.5 are also the edges of the gold core (9.5 + 5 = 14.5).
  for (const v of [9.5, 14.5]) {
    p.line(`M${v} 3 L${v} 6`);
    p.line(`M${v} 18 L${v} 21`);
    p.line(`M3 ${v} L6 ${v}`);
    p.line(`M18 ${v} L21 ${v}`);
  }
  p.goldBox(9.5, 9.5, 5, 5, 1.1);
};

const filter: Drawing = (p) => {
  p.line("M3.5 4.5 H20.5 L14 12.4 V18.6 L10 20.6 V12.4 Z");
  // Repeats the funnel's rim in gold, so it has to come after the ink it covers.
  p.goldLine("M3.5 4.5 H20.5");
};

const EYE = "M2.5 12 C4.6 7.8 8 5.5 12 5.5 C16 5.5 19.4 7.8 21.5 12 C19.4 16.2 16 18.5 12 18.5 C8 18.5 4.6 16.2 2.5 12 Z";

const eye: Drawing = (p) => {
  p.line(EYE);
  p.goldDot(12, 12, 3);
};

const eyeOff: Drawing = (p) => {
  // the outline and the pupil stop short of the strike, which would otherwise clog at small sizes
  p.line("M14.5 18.18 C13.7 18.39 12.86 18.5 12 18.5 C8 18.5 4.6 16.2 2.5 12 C3.17 10.66 3.97 9.51 4.89 8.57 M9.5 5.82 C10.3 5.61 11.14 5.5 12 5.5 C16 5.5 19.4 7.8 21.5 12 C20.83 13.34 20.03 14.49 19.11 15.43");
  // A quarter turn from straight down to straight left: the side of the pupil away from the
  // strike.
  p.arc(3.4, 90, 90);
  p.goldLine("M4 4 L20 20");
};

const done: Drawing = (p) => {
  p.ring(12, 12, 9);
  p.goldLine("M8 12.3 L10.8 15.1 L16.2 9.3");
};

const shop: Drawing = (p) => {
  p.line("M3 8 L4.9 3.6 H19.1 L21 8");
  // Four scallops, each 4.5 wide, run right to left from x 21 through 16.5, 12 and 7.5 to 3.
  p.goldShape("M3 8 H21 V8.4 C21 9.7 20 10.7 18.75 10.7 C17.5 10.7 16.5 9.7 16.5 8.4 C16.5 9.7 15.5 10.7 14.25 10.7 C13 10.7 12 9.7 12 8.4 C12 9.7 11 10.7 9.75 10.7 C8.5 10.7 7.5 9.7 7.5 8.4 C7.5 9.7 6.5 10.7 5.25 10.7 C4 10.7 3 9.7 3 8.4 Z");
  p.line("M4.6 12.2 V20.5 H19.4 V12.2");
  p.line("M10 20.5 V15.8 C10 15.1 10.5 14.6 11.2 14.6 H12.8 C13.5 14.6 14 15.1 14 15.8 V20.5");
};

const incoming: Drawing = (p) => {
  // The shaft stops 0.9 short of the gold corner on each axis. `outgoing` is this drawing given a
  // half turn about (12, 12), so the two should change together.
  p.line("M19.5 4.5 L5.4 18.6");
  p.goldLine("M4.5 8.5 V19.5 H15.5");
};

const outgoing: Drawing = (p) => {
  p.line("M4.5 19.5 L18.6 5.4");
  p.goldLine("M8.5 4.5 H19.5 V15.5");
};

const pencil: Drawing = (p) => {
  p.line("M15.8 4.3 L19.7 8.2 L9.2 18.7 L5.3 14.8 Z");
  p.line("M15.8 4.3 L16.9 3.2 C17.7 2.4 18.9 2.4 19.7 3.2 L20.8 4.3 C21.6 5.1 21.6 6.3 20.8 7.1 L19.7 8.2");
  // The tip shares the edge from (5.3, 14.8) to (9.2, 18.7) with the barrel and is painted after
  // it, so the gold covers the barrel's inner half of that line.
  p.goldShape("M5.3 14.8 L9.2 18.7 L3.3 20.7 Z");
};

const tick: Drawing = (p) => {
  // Ink alone, with no gold accent, as in `plus`.
  p.line("M4.5 12.5 L9.5 17.5 L19.5 7");
};

const chats: Drawing = (p) => {
  p.line("M15.6 6.6 C14.5 4.4 11.9 2.9 9 2.9 C5.1 2.9 2 5.6 2 8.9 C2 10.5 2.7 11.9 3.9 13 L3.2 15.6 L6.3 14.4");
  p.line("M14.5 8.4 C18.4 8.4 21.5 10.9 21.5 13.9 C21.5 15.5 20.6 17 19.2 18 L19.9 20.9 L16.5 19.2 C15.9 19.3 15.2 19.4 14.5 19.4 C10.6 19.4 7.5 16.9 7.5 13.9 C7.5 10.9 10.6 8.4 14.5 8.4 Z");
  p.goldDot(12.2, 13.9, 1.15);
  p.goldDot(16.8, 13.9, 1.15);
};

const chart: Drawing = (p) => {
  p.line("M3.5 3.5 V20.5 H20.5");
  p.goldLine("M7 16 L11 11.4 L14 14.2 L19.6 7.4");
};

const share: Drawing = (p) => {
  p.ring(17.5, 5.5, 2.7);
  p.ring(6, 12, 2.7);
  // The links run from rim to rim rather than centre to centre, because two of the nodes are
  // hollow: (8.4, 10.7) is about 2.73 from (6, 12), whose ring has radius 2.7.
  p.line("M8.4 10.7 L15.1 6.8 M8.4 13.3 L15.1 17.2");
  p.goldDot(17.5, 18.5, 2.7);
};

const clock: Drawing = (p) => {
  p.ring(12, 12, 9);
  p.line("M12 12 L15.2 14");
  // Both hands start at the centre; the gold one comes last, so it covers the joint.
  p.goldLine("M12 12 V6.4");
};

const scan: Drawing = (p) => {
  p.line("M3.5 8.2 V5.5 C3.5 4.4 4.4 3.5 5.5 3.5 H8.2 M15.8 3.5 H18.5 C19.6 3.5 20.5 4.4 20.5 5.5 V8.2 M20.5 15.8 V18.5 C20.5 19.6 19.6 20.5 18.5 20.5 H15.8 M8.2 20.5 H5.5 C4.4 20.5 3.5 19.6 3.5 18.5 V15.8");
  p.goldLine("M6.5 12 H17.5");
};

const flame: Drawing = (p) => {
  p.line("M12 2.8 C12.6 6 15 7.4 16.9 9.6 C18.4 11.3 19 13 19 14.8 C19 18.4 15.9 21.2 12 21.2 C8.1 21.2 5 18.4 5 14.8 C5 12.2 6.3 10.3 7.7 9 C7.8 10.6 8.5 11.7 9.6 12.2 C9.4 8.4 10.5 5.2 12 2.8 Z");
  p.goldShape("M12 12.6 C13.3 14.2 14.6 15.3 14.6 17 C14.6 18.5 13.4 19.5 12 19.5 C10.6 19.5 9.4 18.5 9.4 17 C9.4 15.3 10.7 14.2 12 12.6 Z");
};

/** Shortest decimal form that reads back as the same number. */
const n = (v: number): string => String(v);

const sun: Drawing = (p) => {
  p.goldDot(12, 12, 4);
  // Eight rays, 45 degrees apart, run from 6.8 to 9 units out, leaving 2.8 clear around the disc
  // of radius 4. For i = 1 the ray goes from about (16.81, 16.81) to (18.36, 18.36).
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    p.line(`M${n(12 + 6.8 * Math.cos(a))} ${n(12 + 6.8 * Math.sin(a))} L${n(12 + 9 * Math.cos(a))} ${n(12 + 9 * Math.sin(a))}`);
  }
};

const moon: Drawing = (p) => {
  p.line("M10.43 4.24 C6.03 4.7 2.7 8.46 2.8 12.89 C2.9 17.32 6.39 20.93 10.81 21.19 C15.23 21.44 19.11 18.26 19.72 13.87 C16.99 14.98 13.86 14.32 11.82 12.2 C9.77 10.08 9.23 6.93 10.43 4.24 Z");
  // two pointed stars, apart and full-waisted, so that at 18 px they are still two stars rather than specks
  p.goldShape(sparkle(17, 5.2, 3.2));
  p.goldShape(sparkle(19.9, 10, 2.1));
};

/** A four-pointed star about (x, y) reaching r, its sides curved in to a waist of 0.3 r. */
function sparkle(x: number, y: number, r: number): string {
  // The distance of each curve's control point from the centre on both axes: 0.96 for r = 3.2. The
  // curve does not touch that point; its middle passes at 0.25 r + 0.5 * 0.3 r = 0.4 r.
  const w = +(0.3 * r).toFixed(3);
  // Rounds to three decimals, and the unary plus turns the text back into a number, which drops
  // float dust and trailing zeros.
  const f = (v: number) => n(+v.toFixed(3));
  // Goes round clockwise from the top tip. `sparkle(17, 5.2, 3.2)` starts "M17 2 Q17.96 4.24 20.2
  // 5.2".
  return `M${f(x)} ${f(y - r)} Q${f(x + w)} ${f(y - w)} ${f(x + r)} ${f(y)} Q${f(x + w)} ${f(y + w)} ${f(x)} ${f(y + r)} ` +
    `Q${f(x - w)} ${f(y + w)} ${f(x - r)} ${f(y)} Q${f(x - w)} ${f(y - w)} ${f(x)} ${f(y - r)} Z`;
}

const tray: Drawing = (p) => {
  p.line("M3 13.5 L5.6 5.3 C5.8 4.5 6.5 4 7.3 4 H16.7 C17.5 4 18.2 4.5 18.4 5.3 L21 13.5 V18.5 C21 19.6 20.1 20.5 19 20.5 H5 C3.9 20.5 3 19.6 3 18.5 Z");
  p.line("M3 13.5 H8 L9.4 16 H14.6 L16 13.5 H21");
  p.goldLine("M8.2 9.2 H15.8");
};

const network: Drawing = (p) => {
  p.ring(12, 4.6, 2.3);
  p.ring(4.8, 18.6, 2.3);
  p.ring(19.2, 18.6, 2.3);
  // The links start on the rings' rims (4.6 + 2.3 = 6.9 for the top one) and end at the gold hub,
  // which is painted over their inner ends.
  p.line("M12 6.9 V10.6 M9.8 14.6 L6.8 17.1 M14.2 14.6 L17.2 17.1");
  p.goldDot(12, 12.8, 2.3);
};

const history: Drawing = (p) => {
  p.arc(8.5, 197, 320);
  // Here the arrowhead sits at the arc's start, not its end, so it points anticlockwise: 197
  // degrees at radius 8.5 is (3.87, 9.51), the middle point of this path.
  p.line("M6.27 8.07 L3.87 9.51 L2.69 6.98");
  p.line("M12 12 L15 14");
  p.goldLine("M12 12 V7");
};

const help: Drawing = (p) => {
  p.ring(12, 12, 9);
  p.line("M9.3 9.4 C9.3 7.9 10.5 6.8 12 6.8 C13.5 6.8 14.7 7.9 14.7 9.3 C14.7 10.5 14 11.1 13 11.7 C12.3 12.1 12 12.7 12 13.6 V14");
  p.goldDot(12, 17.1, 1.25);
};

const grid: Drawing = (p) => {
  p.box(3.5, 3.5, 7, 7, 1.6);
  p.box(13.5, 3.5, 7, 7, 1.6);
  p.box(3.5, 13.5, 7, 7, 1.6);
  // The gold tile shares the centre (17, 17) with the place a fourth 7-unit square would take, but
  // is 0.8 larger on every side.
  p.goldBox(12.7, 12.7, 8.6, 8.6, 2.4);
};

const trophy: Drawing = (p) => {
  p.line("M7 3.5 H17 V9 C17 11.8 14.8 14 12 14 C9.2 14 7 11.8 7 9 Z");
  p.line("M7 5.6 H5.2 C4.3 5.6 3.5 6.4 3.5 7.3 C3.5 9.3 4.9 10.8 7.2 11 M17 5.6 H18.8 C19.7 5.6 20.5 6.4 20.5 7.3 C20.5 9.3 19.1 10.8 16.8 11");
  p.line("M12 14 V17.4");
  p.goldBox(7.4, 17.4, 9.2, 3.4, 1.2);
};

const note: Drawing = (p) => {
  p.line("M3.5 6 H20.5 M3.5 11 H16 M3.5 16 H10");
  p.goldShape("M19.6 12.3 L21.5 14.2 L15.4 20.3 L12.8 21 L13.5 18.4 Z");
};

/**
 * Named apart from its key because `yield` is reserved in modules and cannot name a constant,
 * though it may be a property. The ink arc ends at 20 + 250 = 270 degrees, the top, and leaves the
 * next 110 degrees open.
 */
const yieldGlyph: Drawing = (p) => {
  p.arc(8, 20, 250);
  p.goldArc();
  p.goldDot(12, 12, 2);
};

/**
 * Within this module the name hides the browser's global `document`, as `history` above hides
 * `window.history`.
 */
const document: Drawing = (p) => {
  p.line("M13.6 3 H7 C5.9 3 5 3.9 5 5 V19 C5 20.1 5.9 21 7 21 H17 C18.1 21 19 20.1 19 19 V8.4 Z M13.6 3 V7.4 C13.6 7.95 14.05 8.4 14.6 8.4 H19");
  p.goldLine("M8.6 13 H15.4");
  p.line("M8.6 17 H13.4");
};

const blocked: Drawing = (p) => {
  p.ring(12, 12, 9);
  p.goldLine("M5.9 5.9 L18.1 18.1");
};

const plus: Drawing = (p) => {
  p.line("M12 4.5 V19.5 M4.5 12 H19.5");
};

const candles: Drawing = (p) => {
  // The wicks stop at the bodies' edges instead of running through, since the ink bodies are
  // outlines: this one ends at 8 and resumes at 8 + 7 = 15.
  p.line("M6 4.5 V8 M6 15 V18");
  p.box(4, 8, 4, 7, 1);
  p.goldLine("M12 6 V10 M12 18 V20.5");
  p.goldBox(10, 10, 4, 8, 1);
  p.line("M18 3 V5.5 M18 13 V16.5");
  p.box(16, 5.5, 4, 7.5, 1);
};

const feed: Drawing = (p) => {
  p.box(3, 3.5, 18, 17, 2.4);
  p.goldBox(6.4, 7, 5.2, 5.2, 1);
  p.line("M14.2 8 H17.6 M14.2 11.2 H17.6 M6.4 16.2 H17.6");
};

const mic: Drawing = (p) => {
  p.goldBox(9, 2.8, 6, 11, 3);
  p.line("M5.5 11 C5.5 14.59 8.41 17.5 12 17.5 C15.59 17.5 18.5 14.59 18.5 11");
  p.line("M12 17.5 V20.8 M8.6 20.8 H15.4");
};

const translate: Drawing = (p) => {
  // few strokes that do not cross, so the script still reads as a letter at small sizes
  p.line("M3 5.4 H12.4 M7.7 2.8 V5.4 M7.7 7.4 C7 10 5.4 12 3.2 13.4 M7.7 7.4 C8.4 10 10 12 12.2 13.4");
  p.goldLine("M12.4 21 L16.6 10.6 L20.8 21 M13.9 17.4 H19.3");
};

const search: Drawing = (p) => {
  p.ring(10.5, 10.5, 6.5);
  // The handle starts about 6.93 from the lens centre, just outside its radius of 6.5.
  p.goldLine("M15.4 15.4 L20.5 20.5");
};

const userPlus: Drawing = (p) => {
  p.ring(9, 8, 3.5);
  p.line("M2.6 20 C2.6 16.4 5.4 13.8 9 13.8 C12.6 13.8 15.4 16.4 15.4 20");
  p.goldLine("M19 8.4 V13.6 M16.4 11 H21.6");
};

const crown: Drawing = (p) => {
  p.line("M4.2 16.6 L3 7.6 L8 11 L12 4.4 L16 11 L21 7.6 L19.8 16.6 Z");
  p.goldLine("M4.6 20.2 H19.4");
};

const camera: Drawing = (p) => {
  p.line("M3 9.2 C3 8 4 7 5.2 7 H7.6 L9.2 4.6 C9.45 4.22 9.85 4 10.3 4 H13.7 C14.15 4 14.55 4.22 14.8 4.6 L16.4 7 H18.8 C20 7 21 8 21 9.2 V17.8 C21 19 20 20 18.8 20 H5.2 C4 20 3 19 3 17.8 Z");
  p.goldDot(12, 13.2, 3.6);
};

const image: Drawing = (p) => {
  p.box(3, 4, 18, 16, 2.4);
  p.line("M3.6 17.4 L8.5 12.5 L12 16 L15 13 L20.4 18.4");
  p.goldDot(15.6, 8.6, 1.8);
};

const link: Drawing = (p) => {
  p.line("M14.82 4.51 C16.11 3.22 18.2 3.22 19.49 4.51 C20.78 5.8 20.78 7.89 19.49 9.18 L16.38 12.29 C15.09 13.58 13 13.58 11.71 12.29 C10.42 11 10.42 8.91 11.71 7.62 Z");
  // This loop is the ink one given a half turn about (12, 12); painted second, it lies on top
  // where they cross.
  p.goldLine("M7.62 11.71 C8.91 10.42 11 10.42 12.29 11.71 C13.58 13 13.58 15.09 12.29 16.38 L9.18 19.49 C7.89 20.78 5.8 20.78 4.51 19.49 C3.22 18.2 3.22 16.11 4.51 14.82 Z");
};

const play: Drawing = (p) => {
  p.ring(12, 12, 9);
  p.goldShape("M9.8 8 C9.8 7.4 10.4 7.1 10.9 7.4 L16.3 11.2 C16.8 11.6 16.8 12.4 16.3 12.8 L10.9 16.6 C10.4 16.9 9.8 16.6 9.8 16 Z");
};

/** The drawings by the app's names for them. */
export const drawingsByName = {
  house, tasks, rig, wallet, profile, person, traders, code, coins, coin, receipt, chat, cart, energy,
  inbox, gift, tag, deposit, withdraw, transfer, growth, assistant, appearance, bell, gear, lock,
  screens, support, update, exit, copy, verified, shield, chip, filter, eye, eyeOff, done, shop,
  incoming, outgoing, pencil, tick, chats, chart, share, clock, scan, flame, sun, moon, tray, network,
  history, help, grid, trophy, note, yield: yieldGlyph, document, blocked, plus, candles, feed, mic,
  translate, search, userPlus, crown, camera, image, link, play,
} satisfies Record<string, Drawing>;

/**
 * `satisfies` checks the drawings without widening the keys, so this is a union of the exact names
 * and a misspelt name in `glyphTable` does not compile. A new drawing also needs a row there, or
 * no code point leads to it.
 */
export type GlyphName = keyof typeof drawingsByName;

/** Code point and drawing name, in table order; gift and traders serve two code points each. */
export const glyphTable: readonly (readonly [number, GlyphName])[] = [
  [0xe2c2, "house"], [0xeadc, "tasks"], [0xe2a0, "rig"], [0xe68a, "wallet"], [0xe4c4, "profile"],
  [0xe4c2, "person"], [0xe4d6, "traders"], [0xe3e6, "code"], [0xe78e, "coins"], [0xe54c, "coin"],
  [0xe3ec, "receipt"], [0xe168, "chat"], [0xe41e, "cart"], [0xe2de, "energy"], [0xe010, "inbox"],
  [0xe390, "gift"], [0xe276, "gift"], [0xe478, "tag"], [0xe20c, "deposit"], [0xe4c0, "withdraw"],
  [0xe0a0, "transfer"], [0xe4ae, "growth"], [0xe6a2, "assistant"], [0xe6c8, "appearance"],
  [0xe0ce, "bell"], [0xe270, "gear"], [0xe2fa, "lock"], [0xeba4, "screens"], [0xe584, "support"],
  [0xe094, "update"], [0xe42a, "exit"], [0xe1ca, "copy"], [0xe40c, "verified"], [0xe40a, "shield"],
  [0xe610, "chip"], [0xe266, "filter"], [0xe220, "eye"], [0xe224, "eyeOff"], [0xe184, "done"],
  [0xe470, "shop"], [0xe040, "incoming"], [0xe092, "outgoing"], [0xe3b4, "pencil"], [0xe182, "tick"],
  [0xe17c, "chats"], [0xe154, "chart"], [0xe408, "share"], [0xe19a, "clock"], [0xebb6, "scan"],
  [0xe242, "flame"], [0xe472, "sun"], [0xe330, "moon"], [0xe4aa, "tray"], [0xeb58, "network"],
  [0xe1a0, "history"], [0xe3e8, "help"], [0xe464, "grid"], [0xe67e, "trophy"], [0xe34c, "note"],
  [0xeaa6, "yield"], [0xe23a, "document"], [0xe3de, "blocked"], [0xe3d4, "plus"], [0xe150, "candles"],
  [0xe344, "feed"], [0xe326, "mic"], [0xe4a2, "translate"], [0xe30c, "search"], [0xe68e, "traders"],
  [0xe4d0, "userPlus"], [0xe614, "crown"], [0xe10e, "camera"], [0xe2ca, "image"], [0xe2e2, "link"],
  [0xe3d0, "play"],
];

/** Each drawing's name with its first code point: use these to name icons (`glyphNames.house`). */
export const glyphNames = Object.fromEntries(
  [...glyphTable].reverse().map(([cp, name]) => [name, cp]),
) as Record<GlyphName, number>;

/**
 * Null until the first `drawingFor` call, then kept for the life of the module.
 */
let drawings: Map<number, Drawing> | null = null;

/** The drawing for a code point, if the table has one (the table is built on first use). */
export function drawingFor(codePoint: number): Drawing | undefined {
  // Builds the map once; later calls reuse it. Should a code point appear twice in the table, the
  // later row would win, as a Map keeps the last value for a key.
  drawings ??= new Map(glyphTable.map(([cp, name]) => [cp, drawingsByName[name] as Drawing]));
  // Gives undefined for a code point outside the table, so callers need their own fallback.
  return drawings.get(codePoint);
}

