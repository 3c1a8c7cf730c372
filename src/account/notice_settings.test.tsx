/*
 * Checks the notice settings in two layers: first the pure mask functions, from tables of inputs
 * and results, then the rendered page with a fake `request`. The `page` helper mounts it and
 * returns the `changed` spy with a function that finds the switches afresh. In the page tests,
 * index 0 is the master switch and the kinds follow in list order.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, type VeltoApi } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { toastNow } from "../core/overlays/toast";
import { ALL_OFF, NoticeSettingsPage, masterLine, noticeKinds, noticeMask, withKind } from "./notice_settings";

afterEach(cleanup);

describe("the notice mask", () => {
  it("gives each of the twelve kinds its own bit, together all twelve", () => {
    const bits = noticeKinds.map((k) => k.bit);
    expect(new Set(bits).size).toBe(12);
    expect(bits.reduce((a, b) => a | b, 0)).toBe(ALL_OFF);
    // A number with a single bit set shares nothing with the number below it: 8 & 7 is 0, while 6
    // & 5 is 4.
    expect(bits.every((b) => (b & (b - 1)) === 0)).toBe(true);
  });

  it.each([
    [0, 1, false, 1],
    [1, 1, false, 1],
    [1, 1, true, 0],
    [ALL_OFF, 64, true, ALL_OFF - 64],
    [0b101, 4, true, 0b001],
    [0b101, 2, false, 0b111],
  ])("mask %i with bit %i switched on=%s is %i", (mask, bit, on, out) => {
    expect(withKind(mask, bit, on)).toBe(out);
  });

  it.each([
    [0, "كل الأنواع مفعّلة"],
    [ALL_OFF, "كل الأنواع متوقفة"],
    [1, "بعض الأنواع متوقفة"],
    [ALL_OFF - 2048, "بعض الأنواع متوقفة"],
  ])("the master line of %i", (mask, line) => expect(masterLine(mask)).toBe(line));

  // 4096 is the first value beyond twelve bits, so it falls back to 0 like the wrong types.
  it.each([[5, 5], [-1, 0], [4096, 0], [1.5, 0], [null, 0], ["3", 0]])("reads %j as %i", (v, m) => expect(noticeMask(v)).toBe(m));
});

function page(request: VeltoApi["request"], mask = 0) {
  const changed = vi.fn();
  const me = { api: { request } } as unknown as Me;
  render(<NoticeSettingsPage me={me} mask={mask} changed={changed} back={() => {}} />);
  const switches = () => screen.getAllByRole("switch");
  return { changed, switches };
}

describe("the notice settings page", () => {
  it("switches every kind off from the master switch and sends 4095", async () => {
    const request = vi.fn(async () => ({}));
    const { changed, switches } = page(request);
    expect(switches().every((s) => s.getAttribute("aria-checked") === "true")).toBe(true);
    // The async `act` lets the resolved request and the state changes after it finish before the
    // checks.
    await act(async () => fireEvent.click(switches()[0]!));
    expect(request).toHaveBeenCalledWith("me", { method: "PATCH", data: { notice_off: ALL_OFF } });
    expect(changed).toHaveBeenCalledWith(ALL_OFF);
    expect(switches().every((s) => s.getAttribute("aria-checked") === "false")).toBe(true);
  });

  it("moves the switch at once, holds every switch while saving, and puts it back on a refusal", async () => {
    let refuse: (e: unknown) => void = () => {};
    // Keeps the promise's reject function, so the request stays open while the saving state is
    // checked and fails only when the test says so.
    const request = vi.fn(() => new Promise<never>((_, no) => (refuse = no)));
    // The page starts with bit 2 off, so switching off bit 1 must send both: 0b11.
    const { changed, switches } = page(request as unknown as VeltoApi["request"], 0b10);
    const messages = switches()[1]!;
    fireEvent.click(messages);
    expect(request).toHaveBeenCalledWith("me", { method: "PATCH", data: { notice_off: 0b11 } });
    expect(messages.getAttribute("aria-checked")).toBe("false");
    expect(switches().every((s) => (s as HTMLButtonElement).disabled)).toBe(true);
    // A click during the save must not send a second request.
    fireEvent.click(switches()[3]!);
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => refuse(new ApiFailure("تعذّر الحفظ.", 500)));
    expect(messages.getAttribute("aria-checked")).toBe("true");
    expect(switches().some((s) => (s as HTMLButtonElement).disabled)).toBe(false);
    expect(toastNow.value).toMatchObject({ message: "تعذّر الحفظ.", bad: true });
    expect(changed).not.toHaveBeenCalled();
  });
});
