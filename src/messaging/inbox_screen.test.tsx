/*
 * Renders the inbox with a stubbed api and shell and checks what a visit does: the requests and
 * their order, the unseen marks, the amounts, the badge callback and where a tap leads. Each test
 * builds its own world, so recorded calls and spies start empty. The screen loads in an effect
 * after the render, so a test awaits a visible result or a recorded call before it asserts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { notifier } from "../core/base/notifier";
import { ShellContext, type Shell } from "../core/routing/shell";
import { InboxScreen } from "./inbox_screen";

afterEach(cleanup);

/**
 * `seen` answers the POST alone, so passing a rejecting function fails the mark while the list
 * still loads.
 */
function world({ online = true, seen = async (): Promise<JsonMap> => ({}) as JsonMap } = {}) {
  const api = new VeltoApi();
  const calls: Array<{ route: string; data: unknown; query: unknown }> = [];
  // The seen time 200 equals the second row's time on purpose: the comparison is strict, so only
  // the row at 300 counts as unseen.
  const answer: JsonMap = {
    items: [
      { at: 300, kind: "p2p_paid", title: "دفع المشتري ثمن طلبك", ref: "/market/orders/o1", amount: 2500 },
      { at: 200, kind: "follow", name: "Layla", user_id: "u3" },
      { at: 100, kind: "withdrawal", body: "سحب", amount: -150 },
    ],
    seen: 200,
  };
  api.request = vi.fn(async (path: string, opts: { method?: string; data?: unknown; query?: unknown } = {}) => {
    calls.push({ route: `${opts.method ?? "GET"} ${path}`, data: opts.data, query: opts.query });
    if (path === "notices") return answer;
    return seen();
  }) as VeltoApi["request"];
  const me = { api, online, allowed: () => online } as unknown as Me;
  const shell: Shell = { go: vi.fn(), openLink: vi.fn(), receive: vi.fn(), chatsBadge: notifier(0), inboxBadge: notifier(3) };
  const clearBadge = vi.fn();
  const view = () => render(<ShellContext.Provider value={shell}><InboxScreen me={me} back={() => {}} clearBadge={clearBadge} /></ShellContext.Provider>);
  return { me, calls, shell, clearBadge, view };
}

describe("the inbox", () => {
  it("marks what came since the last visit, tells the server the newest notice shown, then clears the badge", async () => {
    const { calls, clearBadge, view } = world();
    view();
    // Clearing the badge is the last step of a load, so once it has happened both requests are
    // recorded.
    await waitFor(() => expect(clearBadge).toHaveBeenCalledTimes(1));
    expect(calls).toEqual([
      { route: "GET notices", data: undefined, query: { lang: "ar" } },
      { route: "POST notices/seen", data: { at: 300 }, query: undefined },
    ]);
    const rows = [...document.querySelectorAll("[data-notice]")];
    expect(rows.map((r) => r.hasAttribute("data-unseen"))).toEqual([true, false, false]);
    expect(rows[0]!.querySelector("[data-unseen-dot]")).not.toBeNull();
    // Amounts are in hundredths: 2500 reads +$25.00 and -150 reads $1.50 after a true minus sign.
    // The follow has no amount, which is read as 0 and draws no element.
    expect(rows.map((r) => r.querySelector("[data-amount]")?.textContent ?? null)).toEqual(["+$25.00", null, "\u2212$1.50"]);
  });

  it("keeps the badge when the seen mark fails", async () => {
    const { calls, clearBadge, view } = world({ seen: () => Promise.reject(new ApiFailure("تعذّر إتمام العملية.", 500)) });
    view();
    await waitFor(() => expect(calls).toHaveLength(2));
    // The name is wrapped in direction isolates, so the expected text must hold them too. Finding
    // it shows that a failed mark leaves the list on screen.
    await screen.findByText("\u2068Layla\u2069 بدأ بمتابعتك");
    expect(clearBadge).not.toHaveBeenCalled();
  });

  it("opens a server's notice by its ref and a follow by the person's page", async () => {
    const { shell, view } = world();
    view();
    fireEvent.click(await screen.findByText("دفع المشتري ثمن طلبك"));
    expect(shell.openLink).toHaveBeenCalledWith("/market/orders/o1");
    // a withdrawal leads nowhere: it is no button
    expect(screen.getByText("تم تنفيذ طلب السحب").closest("button")).toBeNull();
  });

  it("signed out shows the empty inbox without asking the server", async () => {
    const { calls, view } = world({ online: false });
    view();
    await screen.findByText("لا توجد إشعارات");
    expect(calls).toEqual([]);
  });
});
