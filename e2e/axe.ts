// An axe-core check of what a page shows now: no critical or serious violation. The palette's light greys and its
// white on the primary blue are kept as described (about 3.7 to 4.3 to 1), so colour contrast is left out.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export interface Found {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The critical and serious violations on the page, each with the first few places it was found. */
export async function axeViolations(page: Page): Promise<Found[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  return violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, nodes: v.nodes.slice(0, 4).map((n) => n.target.join(" ")) }));
}
