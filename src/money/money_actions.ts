// The money details. The practice account is refused what moves real money, and gets its own deposit.
import type { FeatureActions } from "../core/routing/feature_entry";

// once loaded, read without waiting a task for the chunk again: a sheet then opens in the tap's frame
let moneyScreen: typeof import("./money_screen") | undefined;
let transferScreen: typeof import("./transfer_screen") | undefined;
const money = async () => (moneyScreen ??= await import("./money_screen"));
const transfer = async () => (transferScreen ??= await import("./transfer_screen"));

export const ready: FeatureActions["ready"] = () => Promise.all([money().then((m) => m.keepMoneyWays()), transfer()]);

export const details: FeatureActions["details"] = {
  "activity/*": async ({ ws }) => (await import("./history")).activityFilters(ws),
  receive: async ({ ws, checked }) => {
    if (ws.demoBlocks("رمز الاستلام والتحويل")) return;
    if (await checked()) await (await transfer()).receive(ws);
  },
  deposit: async ({ ws, current }) => {
    // The practice account gets its own deposit dialog: practice money, no payment ways.
    const m = await money();
    // a back press while the chunk came in has left this place: no sheet for it
    if (!current()) return;
    return ws.api.demoKey ? m.transaction(ws) : m.moveMoney(ws, true);
  },
  withdraw: async ({ ws, current }) => {
    if (ws.demoBlocks("السحب")) return;
    const m = await money();
    if (!current()) return;
    return m.moveMoney(ws, false);
  },
  transfer: async ({ ws, checked }) => {
    if (ws.demoBlocks("التحويل")) return;
    if (await checked()) await (await transfer()).sendMoney(ws);
  },
  requests: async ({ ws }) => (await money()).cashHistory(ws),
};
