// The icons drawn flipped while the text runs left to right: the row chevron, the pager arrow, the back arrow.
export const MIRRORED_ICONS: readonly number[] = [57656, 57658, 57452];
