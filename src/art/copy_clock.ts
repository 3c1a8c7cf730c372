// The copy-trading card's clock: what its view and its chart's painter both need, apart from the
// drawing, so that the card does not load the painter with it.

/** One run of the card's clock, in seconds. */
export const PERIOD_S = 3_600;
/** Where the clock stands while motion is to be avoided: s = 11.16. */
export const STILL_AT = 0.0031;
