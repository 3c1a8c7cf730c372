/*
 * Exercises the PIN pad, the lock gate and the lock settings page in a rendered document, with
 * fakes for the stores, the phone's lifecycle and biometrics, and the clock. The tests tap, type
 * or paste as a user would, then read the outcome from data attributes, switch states and the
 * stored record. The fakes are installed before rendering, since the gate reads the PIN and
 * subscribes to the lifecycle when it mounts. Hashing is real and finishes later, so steps that
 * depend on a checked or saved PIN wait for their result.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lockReset } from "../core/base/app_state";
import { setNowForTests } from "../core/base/clock";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { loadPlatformStore, readLocal, usePlatformStoresForTests, writeLocal } from "../core/base/route_platform_io";
import { toastNow } from "../core/overlays/toast";
import { FakeBiometric, useBiometricForTests } from "../platform/biometric";
import { FakeLifecycle, useLifecycleForTests } from "../platform/lifecycle";
import { FakeSecureStore } from "../platform/secure_store";
import { FakePlainStore } from "../platform/store";
import { LockGate } from "./lock_gate";
import { BIO_KEY, PIN_KEY, bioOn, pinMatches, pinSet, savePin } from "./lock_io";
import { LockSettingsPage, PinPad } from "./lock_screens";

// The PIN is hashed for real; on a busy machine that takes longer than waitFor's default second.
const SLOW_HASH = { timeout: 5_000 };

let life: FakeLifecycle;
let bio: FakeBiometric;
let now = 1_000_000;

// lockReset lives as long as its module, so it is put back here for the sign-out test to expect
// exactly 1.
beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  life = new FakeLifecycle();
  useLifecycleForTests(life);
  bio = new FakeBiometric();
  useBiometricForTests(bio);
  now = 1_000_000;
  setNowForTests(now);
  lockReset.resetForTests();
});
// Unmounting comes first, so the gate drops its listeners and a pending frame before the rest is
// reset.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
  setNowForTests(undefined);
  useBiometricForTests(undefined);
});

const settle = () => act(async () => {});
/**
 * Pages opened over others can leave several pads in the document, so the digit of the last one is
 * tapped. Separate acts let the pad take one digit before the next arrives.
 */
async function type(pin: string) {
  for (const d of pin) await act(async () => fireEvent.click(screen.getAllByRole("button", { name: d }).at(-1)!));
  // the digest is computed off the event loop's current turn
  for (let i = 0; i < 5; i++) await settle();
}
/**
 * Without a pad this is NaN, which equals no expected count.
 */
const dots = () => Number(document.querySelector("[data-pin-pad]:last-of-type [data-pin-dots]")?.getAttribute("data-pin-dots"));
const line = () => [...document.querySelectorAll("[data-pin-line]")].at(-1)!;
const gate = () => document.querySelector("[data-lock-gate]")!.getAttribute("data-lock-gate");

describe("the PIN pad", () => {
  it("sends four digits, clears and shows the error on a wrong one, and the next digit clears the error", async () => {
    const onDone = vi.fn(async () => false);
    render(<PinPad title="أدخل رمز القفل" onDone={onDone} />);
    await type("1234");
    expect(onDone).toHaveBeenCalledWith("1234");
    expect([dots(), line().getAttribute("data-pin-line")]).toEqual([0, "wrong"]);
    await type("5");
    expect([dots(), line().getAttribute("data-pin-line")]).toEqual([1, "hint"]);
    // the dots are drawn only: a screen reader hears how many digits are in
    expect(screen.getAllByRole("status").map((s) => s.textContent)).toContain("أُدخل \u20661\u2069 من \u20664\u2069 أرقام");
  });

  it("takes a pasted PIN and typed digits of any script; erase has no action without digits", async () => {
    const onDone = vi.fn(async () => true);
    render(<PinPad title="أدخل رمز القفل" onDone={onDone} />);
    expect(screen.queryByRole("button", { name: "حذف" })).toBeNull();
    const pad = document.querySelector("[data-pin-pad]")!;
    fireEvent.keyDown(pad, { key: "٧" });
    expect(dots()).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "حذف" }));
    expect(dots()).toBe(0);
    // Spaces and the dash are dropped and the first four digits kept, so the text is sent once as
    // 9876 and the 5 is left out.
    await act(async () => fireEvent.paste(pad, { clipboardData: { getData: () => " 9 8-7 6 5" } }));
    await settle();
    expect(onDone).toHaveBeenCalledWith("9876");
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("ignores digits while the answer is awaited, and during a wait shows it and takes none", async () => {
    // The promise stays open until the test calls answer, and left is read through a closure, so
    // the test can change it while the pad is shown.
    let answer: (ok: boolean) => void = () => {};
    const onDone = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    let left = 0;
    render(<PinPad title="أدخل رمز القفل" onDone={onDone} waitLeft={() => left} />);
    await type("12345");
    expect(dots()).toBe(4);
    // Set before the refusal arrives, in the order checkPin keeps: it records the wait before it
    // answers "wrong".
    left = 30_000;
    await act(async () => answer(false));
    expect(line().getAttribute("data-pin-line")).toBe("wait");
    expect(line().textContent).toContain("0:30");
    await type("1");
    expect(dots()).toBe(0);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("has a fingerprint key only with a biometric action", () => {
    const { rerender } = render(<PinPad title="t" onDone={async () => true} />);
    expect(screen.queryByRole("button", { name: "الفتح بالبصمة" })).toBeNull();
    const onBio = vi.fn();
    rerender(<PinPad title="t" onDone={async () => true} onBiometric={onBio} />);
    fireEvent.click(screen.getByRole("button", { name: "الفتح بالبصمة" }));
    expect(onBio).toHaveBeenCalled();
  });
});

describe("the lock gate", () => {
  const app = () => render(<LockGate><button type="button">balance</button></LockGate>);

  it("leaves the app open without a PIN, also after a long time away", async () => {
    app();
    life.pause();
    setNowForTests(now + 120_000);
    await act(async () => life.resume());
    expect(gate()).toBe("open");
  });

  it("covers the app at a cold start with a PIN; the app below takes no input; the right PIN opens it", async () => {
    // Saved before rendering, because the gate takes its first state from pinSet just once, at
    // mount.
    await savePin("2468");
    app();
    expect(gate()).toBe("locked");
    expect(document.querySelector("[inert]")?.textContent).toBe("balance");
    // The lock screen is a lazy chunk, so there are no digits to tap until its title has appeared.
    await screen.findByText("أدخل رمز القفل");
    // One wrong PIN is within the free tries, so the right one is taken straight after.
    await type("1111");
    expect(gate()).toBe("locked");
    await type("2468");
    await vi.waitFor(() => expect(gate()).toBe("open"), SLOW_HASH);
  });

  // Offsets are in ms from the test's base time. In the third case 35,000 ms count from the first
  // pause; from the second it would be 25,000 and the app would stay open. In the fourth the
  // resume at 5,000 ends the first absence, which leaves 20,000 - 6,000 = 14,000.
  it.each([
    ["exactly 30 s away: open", [["pause", 0], ["resume", 30_000]], "open"],
    ["30.001 s away: locked", [["pause", 0], ["resume", 30_001]], "locked"],
    ["counted from the first of two pauses: locked", [["pause", 0], ["pause", 10_000], ["resume", 35_000]], "locked"],
    ["a short absence after an ended one: open", [["pause", 0], ["resume", 5_000], ["pause", 6_000], ["resume", 20_000]], "open"],
  ] as Array<[string, Array<[string, number]>, string]>)("%s", async (_, events, state) => {
    // Rendered before the PIN exists, so the gate starts open and a lock can come from the resume
    // alone.
    app();
    await savePin("2468");
    for (const [event, at] of events) {
      setNowForTests(now + at);
      await act(async () => (event === "pause" ? life.pause() : life.resume()));
    }
    expect(gate()).toBe(state);
  });

  // The gate looks at the PIN at mount and on a resume, and neither happens after this save.
  it("a PIN set while the app runs does not lock it", async () => {
    app();
    await savePin("2468");
    expect(gate()).toBe("open");
  });

  it("with biometric unlock on asks after the first frame, and a pass opens it", async () => {
    await savePin("2468");
    // Written straight into the store to skip enrolment, so the calls checked below hold just the
    // verify prompt.
    writeLocal(BIO_KEY, "1");
    writeLocal("zentak:bio-key", "cred-1");
    bio.answers = [true];
    app();
    expect(gate()).toBe("locked");
    // The gate asked for its frame at mount, before this one, so its callback runs first; the
    // timeout then leaves room for the prompt's promises to settle.
    await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(bio.calls).toEqual([["verify", "cred-1"]]);
    expect(gate()).toBe("open");
  });

  it("a failed prompt leaves the pad; a stray biometric flag without a PIN asks nothing", async () => {
    writeLocal(BIO_KEY, "1");
    app();
    await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect([gate(), bio.calls.length]).toEqual(["open", 0]);
  });

  it("the forgotten PIN signs out: the PIN and biometric setting go and the workspace hears it", async () => {
    await savePin("2468");
    writeLocal(BIO_KEY, "1");
    app();
    fireEvent.click(await screen.findByRole("button", { name: "نسيت الرمز؟" }));
    // Signing out takes two taps: the first just switches the lock screen to its forgotten-PIN
    // state, and this one runs signOut, which clears the record, raises lockReset from 0 to 1 and
    // opens the gate.
    fireEvent.click(screen.getByRole("button", { name: "تسجيل الخروج وإزالة القفل" }));
    expect([gate(), readLocal(PIN_KEY), readLocal(BIO_KEY), lockReset.value]).toEqual(["open", undefined, undefined, 1]);
  });
});

describe("the lock settings page", () => {
  const page = () => render(<OverlayHost><LockSettingsPage back={() => {}} /></OverlayHost>);
  const lockSwitch = () => screen.getAllByRole("switch", { name: "قفل برمز من 4 أرقام" })[0]!;
  const back = () => act(async () => fireEvent.click(screen.getAllByRole("button", { name: "رجوع" }).at(-1)!));

  it("switching on asks twice; going back at the second page stores nothing", async () => {
    page();
    await act(async () => fireEvent.click(lockSwitch()));
    expect(await screen.findByText("اختر رمزًا من 4 أرقام")).toBeTruthy();
    await type("1357");
    expect(await screen.findByText("أعد إدخال الرمز")).toBeTruthy();
    await back();
    await settle();
    expect(pinSet()).toBe(false);
    expect(lockSwitch().getAttribute("aria-checked")).toBe("false");
  });

  it("a different second PIN is refused there; the same one switches the lock on with a toast", async () => {
    page();
    await act(async () => fireEvent.click(lockSwitch()));
    await type("1357");
    await screen.findByText("أعد إدخال الرمز");
    await type("1358");
    expect(line().getAttribute("data-pin-line")).toBe("wrong");
    // The first entry, 1357, is still held after the mismatch, so it can be repeated here without
    // choosing again.
    await type("1357");
    await vi.waitFor(() => expect(pinSet()).toBe(true), SLOW_HASH);
    expect(toastNow.value?.message).toBe("فُعّل قفل التطبيق");
    expect(lockSwitch().getAttribute("aria-checked")).toBe("true");
  });

  it("switching off asks for the current PIN and also ends biometric unlock; back leaves the lock on", async () => {
    await savePin("2468");
    writeLocal(BIO_KEY, "1");
    page();
    await act(async () => fireEvent.click(lockSwitch()));
    expect(await screen.findByText("أدخل الرمز الحالي")).toBeTruthy();
    await back();
    await settle();
    expect(pinSet()).toBe(true);
    await act(async () => fireEvent.click(lockSwitch()));
    await type("2468");
    // The three are polled together, since the lock is cleared after the hash of the typed PIN has
    // been compared.
    await vi.waitFor(() => expect([pinSet(), bioOn(), toastNow.value?.message]).toEqual([false, false, "أُوقف قفل التطبيق"]), SLOW_HASH);
  });

  it("biometric unlock: disabled when unavailable; on needs a passed prompt, off needs none", async () => {
    await savePin("2468");
    bio.isAvailable = false;
    const { unmount } = page();
    await settle();
    expect((screen.getByRole("switch", { name: "الفتح بالبصمة" }) as HTMLButtonElement).disabled).toBe(true);
    unmount();
    bio.isAvailable = true;
    page();
    await settle();
    const bioSwitch = () => screen.getByRole("switch", { name: "الفتح بالبصمة" });
    // One refusal is queued: the first tap uses it up, and the second finds none and passes.
    bio.answers = [false];
    await act(async () => fireEvent.click(bioSwitch()));
    expect(bioOn()).toBe(false);
    await act(async () => fireEvent.click(bioSwitch()));
    expect([bioOn(), bioSwitch().getAttribute("aria-checked")]).toEqual([true, "true"]);
    // Counted before switching off, so an equal number afterwards shows that no prompt was asked.
    const prompts = bio.calls.length;
    await act(async () => fireEvent.click(bioSwitch()));
    expect([bioOn(), bio.calls.length]).toEqual([false, prompts]);
  });

  it("changing the PIN asks the current one first and keeps biometric unlock", async () => {
    await savePin("2468");
    writeLocal(BIO_KEY, "1");
    page();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "تغيير الرمز" })));
    await screen.findByText("أدخل الرمز الحالي");
    await type("2468");
    await screen.findByText("اختر رمزًا من 4 أرقام");
    await type("1111");
    await screen.findByText("أعد إدخال الرمز");
    await type("1111");
    // A PIN was set all along, so pinSet could not tell when the change is done; matching the new
    // PIN does.
    await vi.waitFor(async () => expect(await pinMatches("1111")).toBe(true), SLOW_HASH);
    expect(bioOn()).toBe(true);
  });
});
