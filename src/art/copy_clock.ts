// The copy-trading card's clock: what its view and its chart's painter both need, apart from the
// drawing, so that the card does not load the painter with it.

/** One run of the card's clock, in seconds. */
export const PERIOD_S = 3_600;
/** Where the clock stands while motion is to be avoided: s = 11.16. */
export const STILL_AT = 0.0031;
/**
 * How far above its top the chart draws at the most (its pulse and its tag at the highest value): the card's
 * canvas starts that far above it, not at the card's top.
 */
export const CHART_REACH = 12;
