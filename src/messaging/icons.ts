// The icons messaging draws that the icon font of this build lacks, in the app's own pen; a drawing
// registered elsewhere for the same code point wins.
import { iconSource, registerIcons, type IconSource } from "../art/icon_font";

/**
 * Code points in the private use range that starts at 57344 (0xE000), so they cannot clash with
 * real letters. `sticker` is merely written in hex and equals 57934. The numbers are also the keys
 * under which drawings are looked up, so changing one here moves its drawing below to the new code
 * point too. `person` has no drawing in the list below and depends on a source from elsewhere.
 */
export const ICON = {
  error: 57344,
  tick: 57730,
  clock: 57754,
  reply: 57694,
  copy: 57677,
  sticker: 0xe24e,
  doubleTick: 58682,
  crown: 58900,
  group: 59022,
  muted: 58458,
  micOff: 58154,
  pause: 58270,
  more: 58836,
  personAdd: 59390,
  bin: 59506,
  attach: 57894,
  caretUp: 58831,
  person: 58562,
} as const;

/**
 * Paths are in SVG syntax on a grid centred on 12,12, and their points stay between 2 and 22. An
 * `M` in the middle of a string lifts the pen, which is how one `line` call draws several separate
 * strokes, such as the two bars of `pause`. `more` needs dots instead of strokes, so it loops over
 * three heights 6.5 apart.
 */
const own: Array<readonly [number, IconSource]> = [
  [ICON.error, { kind: "pen", draw: (p) => { p.ring(12, 12, 9); p.line("M12 7.2 V13 M12 16.2 V16.8"); } }],
  [ICON.tick, { kind: "pen", draw: (p) => p.line("M5 12.5 L10 17.5 L19.5 7") }],
  [ICON.clock, { kind: "pen", draw: (p) => { p.ring(12, 12, 8.5); p.line("M12 7.5 V12 L15 14"); } }],
  [ICON.reply, { kind: "pen", draw: (p) => p.line("M10 5.5 L4 11 L10 16.5 M4.5 11 H13 C17 11 20 13.5 20 18.5") }],
  [ICON.copy, { kind: "pen", draw: (p) => { p.box(8.5, 8.5, 11, 11, 2); p.line("M15.5 5.5 V5 C15.5 4.7 15.3 4.5 15 4.5 H5.5 C5 4.5 4.5 5 4.5 5.5 V15 C4.5 15.3 4.7 15.5 5 15.5 H5.5"); } }],
  [ICON.sticker, { kind: "pen", draw: (p) => { p.ring(12, 12, 9); p.line("M8 14.5 C9.5 17 14.5 17 16 14.5 M9 9.5 V10 M15 9.5 V10"); } }],
  [ICON.doubleTick, { kind: "pen", draw: (p) => p.line("M2 12.5 L6.5 17 L16 7 M9.5 16 L10.5 17 L22 7") }],
  [ICON.crown, { kind: "pen", draw: (p) => p.line("M4 17.5 L3 7.5 L8.5 11.5 L12 5.5 L15.5 11.5 L21 7.5 L20 17.5 Z") }],
  [ICON.group, { kind: "pen", draw: (p) => { p.ring(9, 8.5, 3.2); p.ring(16.5, 9.5, 2.5); p.line("M3 19 C3 15.5 5.7 13.5 9 13.5 C12.3 13.5 15 15.5 15 19 M15.5 14 C18.5 14 21 15.5 21 18.5"); } }],
  [ICON.muted, { kind: "pen", draw: (p) => p.line("M4 9.5 H7.5 L12 5.5 V18.5 L7.5 14.5 H4 Z M15.5 9.5 L20 14 M20 9.5 L15.5 14") }],
  [ICON.micOff, { kind: "pen", draw: (p) => { p.box(9, 3.5, 6, 11, 3); p.line("M5.5 11 C5.5 14.8 8.4 17.5 12 17.5 C15.6 17.5 18.5 14.8 18.5 11 M12 17.5 V20.5 M4 4 L20 20"); } }],
  [ICON.pause, { kind: "pen", draw: (p) => p.line("M8.5 5.5 V18.5 M15.5 5.5 V18.5") }],
  [ICON.more, { kind: "pen", draw: (p) => { for (const y of [5.5, 12, 18.5]) p.goldDot(12, y, 1.8); } }],
  [ICON.personAdd, { kind: "pen", draw: (p) => { p.ring(10, 8.5, 3.6); p.line("M3.5 19.5 C3.5 15.8 6.4 13.6 10 13.6 C12 13.6 13.6 14.2 14.8 15.2 M18.5 12.5 V18.5 M15.5 15.5 H21.5"); } }],
  [ICON.bin, { kind: "pen", draw: (p) => p.line("M4.5 6.5 H19.5 M9.5 6.5 V4.5 H14.5 V6.5 M6.5 6.5 L7.5 19.5 H16.5 L17.5 6.5 M10.2 10 V16 M13.8 10 V16") }],
  [ICON.attach, { kind: "pen", draw: (p) => p.line("M16.5 7 V16 C16.5 18.5 14.5 20.5 12 20.5 C9.5 20.5 7.5 18.5 7.5 16 V6.5 C7.5 4.8 8.8 3.5 10.5 3.5 C12.2 3.5 13.5 4.8 13.5 6.5 V15.5 C13.5 16.3 12.8 17 12 17 C11.2 17 10.5 16.3 10.5 15.5 V7.5") }],
  [ICON.caretUp, { kind: "pen", draw: (p) => p.line("M6.5 14.5 L12 9 L17.5 14.5") }],
];

// Runs once, when the module is first imported, so importing `ICON` is enough to have the drawings
// registered. The filter asks `iconSource` at that moment: it can only give way to sources that
// are already known by then, which makes import order matter.
registerIcons(own.filter(([code]) => !iconSource(code)));
