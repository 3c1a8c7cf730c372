// The support chat's attach icon, which the icon font of this build lacks, in the app's own pen; a drawing
// registered elsewhere for the same code point wins.
import { iconSource, registerIcons } from "../art/icon_font";

export const ATTACH = 57894;

if (!iconSource(ATTACH)) {
  registerIcons([[ATTACH, { kind: "pen", draw: (p) => p.line("M16.5 6.5 V16 C16.5 18.5 14.5 20.5 12 20.5 C9.5 20.5 7.5 18.5 7.5 16 V6 C7.5 4.3 8.8 3 10.5 3 C12.2 3 13.5 4.3 13.5 6 V15.5 C13.5 16.3 12.8 17 12 17 C11.2 17 10.5 16.3 10.5 15.5 V7") }]]);
}
