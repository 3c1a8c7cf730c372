/*
 * Feeds raw frame texts to the news module and checks two results: the shared count in `p2pNews`
 * and the toasts raised. Open hubs and shown orders are set up through the module's own state,
 * which lives outside the tests and is therefore cleared before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { p2pNews } from "../core/base/app_state";
import { NEWS_TOAST, hubOpened, p2pHeard, p2pShown, resetOrderNewsForTests } from "./order_news";

// One test leaves ids in `p2pShown`, which would change the toasts of the next.
beforeEach(() => resetOrderNewsForTests());

/**
 * Returns the toasts in the order they were raised.
 */
function hear(frames: string[]) {
  const toasts: string[] = [];
  for (const f of frames) p2pHeard(f, (m) => toasts.push(m));
  return toasts;
}

const frame = (order: string) => JSON.stringify({ type: "p2p", order });

describe("order news", () => {
  // Repeats are not merged: A, A, B gives count 3 and leaves B as the latest order.
  it("counts every frame about an order, the same one twice too, and tells the listeners each time", () => {
    let told = 0;
    const off = p2pNews.subscribe(() => (told += 1));
    hear([frame("A"), frame("A"), frame("B")]);
    off();
    expect([p2pNews.value, told]).toEqual([{ count: 3, order: "B" }, 3]);
  });

  it.each([
    ["not JSON", "\"p2p\" is here"],
    ["not an object", "[\"p2p\"]"],
    ["of another type", JSON.stringify({ type: "money", also: "p2p", order: "A" })],
    ["without a text order", JSON.stringify({ type: "p2p", order: 7 })],
    ["without an order", JSON.stringify({ type: "p2p" })],
  ])("ignores a frame %s", (_name, text) => {
    expect(hear([text])).toEqual([]);
    expect(p2pNews.value).toBeNull();
  });

  // Columns: open hubs, ids of open order pages, the frame's order, whether a toast is due.
  it.each([
    ["no hub and no order page", 0, [], "A", true],
    ["a hub open with no order page over it", 1, [], "A", false],
    ["the order's own page open", 1, ["A"], "A", false],
    ["another order's page open over the hub", 1, ["A"], "B", true],
    ["the order's own page open with no hub", 0, ["A"], "A", false],
  ] as const)("with %s, toasts %#", (_name, hubs, shown, order, toasted) => {
    const closes = Array.from({ length: hubs }, () => hubOpened());
    for (const id of shown) p2pShown.add(id);
    expect(hear([frame(order)])).toEqual(toasted ? [NEWS_TOAST] : []);
    closes.forEach((c) => c());
  });

  // After both calls the hub count is 0, so the frame toasts.
  it("a closed hub is counted off once, however often it closes", () => {
    const close = hubOpened();
    close();
    close();
    expect(hear([frame("A")])).toEqual([NEWS_TOAST]);
  });
});
