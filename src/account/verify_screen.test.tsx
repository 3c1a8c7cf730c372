/*
 * Checks identity verification at three levels, each closer to the page a user sees. Pure
 * functions come first: the name check, the state machine driven by folding event lists through
 * `verifyStep`, and the base64 writer; the live shot's size limits, failure texts and frame
 * geometry follow. The last group renders the page against a fake camera, a fake lifecycle and a
 * `request` mock that hands out prepared answers in call order. Those page tests depend on order:
 * the first answer goes to the load on mount, and pictures must be queued before the shutter is
 * tapped.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, TIMED_OUT, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { reloadTick } from "../core/base/app_state";
import { OverlayHost, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { CameraError, FakeCamera, useCameraForTests } from "../platform/camera";
import { FakeLifecycle, useLifecycleForTests } from "../platform/lifecycle";
import { cameraFailureText, frameHole, photoSizeProblem } from "./live_shot";
import {
  SEND_WAIT, VerifyPage, backFrom, openVerify, base64Of, nameProblem, startState, verifyStep, type VerifyEvent, type VerifyState,
} from "./verify_screen";

/**
 * Both sizes lie inside the accepted range of 6,000 to 2,000,000 bytes, and the different fills
 * let an assertion notice the two photos being swapped.
 */
const doc = new Uint8Array(7_000).fill(1);
const face = new Uint8Array(8_000).fill(2);
/**
 * Folds the events through the reducer in order, so a test can stop at a middle state and pass it
 * as `from` to continue.
 */
const run = (events: VerifyEvent[], from: VerifyState = startState) => events.reduce(verifyStep, from);

describe("the name check", () => {
  // The edges: "Ab Cd" has exactly 5 characters and passes, "A Bc" has 4 and fails, and the long
  // single word fails on the word count alone. Outer spaces are trimmed and a run of inner spaces
  // separates words just once.
  it.each([
    ["Sara Haddad", true],
    ["  Sara    Haddad  ", true],
    ["Ab Cd", true],
    ["A Bc", false],
    ["Saraaaaaaaaa", false],
    ["   ", false],
    ["سارة حداد", true],
  ])("%j passes: %s", (name, passes) => {
    expect(nameProblem(name) === null).toBe(passes);
  });
});

describe("the verification steps", () => {
  // The full path up to a face step holding both photos. The order matters to the tests below:
  // `slice(0, 6)` cuts off just the face shot, leaving the face step without its photo.
  const toFace: VerifyEvent[] = [
    { t: "loaded", answer: { status: "none" } }, { t: "typed", text: "Sara Haddad" }, { t: "kind", kind: "passport" }, { t: "nameDone" },
    { t: "shot", which: "document", bytes: doc }, { t: "toFace" }, { t: "shot", which: "face", bytes: face },
  ];

  // An empty answer counts as "none" and opens the form, while an unknown status still counts as a
  // request and must not offer the form again.
  it.each([
    ["never applied", { status: "none" }, "name"],
    ["no status at all", {}, "name"],
    ["a pending request", { status: "pending" }, "status"],
    ["a status the page does not know", { status: "archived" }, "status"],
  ])("a load with %s lands on %s", (_, answer, step) => {
    expect(run([{ t: "loaded", answer: answer as JsonMap }]).step).toBe(step);
  });

  it("a failed load stays loading with its message; a new load clears it", () => {
    // The step stays "loading" on failure because the page shows its retry there; the message, and
    // not the step, tells a failed load from a running one.
    const failed = run([{ t: "loadFailed", message: TIMED_OUT }]);
    expect([failed.step, failed.failureText]).toEqual(["loading", TIMED_OUT]);
    expect(run([{ t: "load" }], failed).failureText).toBeNull();
  });

  it("the server's name fills an empty field only", () => {
    expect(run([{ t: "loaded", answer: { status: "none", full_name: "Sara Haddad" } }]).name).toBe("Sara Haddad");
    // Typing before the answer arrives is possible for the reducer, since `typed` is accepted on
    // every step; the late answer must then leave the name alone.
    const typed = run([{ t: "typed", text: "Lina Odeh" }, { t: "loaded", answer: { status: "none", full_name: "Sara Haddad" } }]);
    expect(typed.name).toBe("Lina Odeh");
  });

  it("a refused name stays on the name step with its message", () => {
    // "Sara" fails on both counts, with 4 characters and one word. The error outlives further
    // typing and goes away with the next `nameDone` that passes.
    const s = run([{ t: "loaded", answer: {} }, { t: "typed", text: "Sara" }, { t: "nameDone" }]);
    expect([s.step, s.nameError !== null]).toEqual(["name", true]);
    expect(run([{ t: "typed", text: "Sara Haddad" }, { t: "nameDone" }], s).nameError).toBeNull();
  });

  it("goes name, document, face, sending, status, and drops the photos once sent", () => {
    const atFace = run(toFace);
    expect([atFace.step, atFace.documentKind]).toEqual(["face", "passport"]);
    const sending = run([{ t: "send" }], atFace);
    expect(sending.step).toBe("sending");
    // The answer's status becomes the request's state, and both photo slots return to null so the
    // bytes are not held behind the status view.
    const done = run([{ t: "sent", answer: { status: "pending" } }], sending);
    expect([done.step, done.requestStatus, done.documentPhoto, done.facePhoto]).toEqual(["status", "pending", null, null]);
  });

  it("a failed send returns to the face step with both photos and the message", () => {
    // Keeping both photos lets the user send again at once, without taking new ones.
    const s = run([...toFace, { t: "send" }, { t: "sendFailed", message: TIMED_OUT }]);
    expect([s.step, s.failureText, s.documentPhoto, s.facePhoto]).toEqual(["face", TIMED_OUT, doc, face]);
  });

  // Each list ends with an event whose precondition is missing, so the reducer must return the
  // state it was given.
  it.each([
    ["a document step without a photo", [{ t: "loaded", answer: {} }, { t: "typed", text: "Sara Haddad" }, { t: "nameDone" }, { t: "toFace" }], "document"],
    ["a face step without its photo", [...toFace.slice(0, 6), { t: "send" }], "face"],
    ["a second send while sending", [...toFace, { t: "send" }, { t: "send" }], "sending"],
  ] as Array<[string, VerifyEvent[], string]>)("%s goes nowhere", (_, events, step) => {
    expect(run(events).step).toBe(step);
  });

  it.each([
    ["face", "document"], ["document", "name"], ["sending", null], ["name", "close"], ["status", "close"], ["loading", "close"],
  ] as const)("back from %s → %s", (step, to) => {
    expect(backFrom(step)).toBe(to);
  });

  // Going back changes the step alone. Both photos survive, so the document step shows its picture
  // again.
  it("stepping back keeps the photos taken", () => {
    const s = run([...toFace, { t: "back" }]);
    expect([s.step, s.documentPhoto, s.facePhoto]).toEqual(["document", doc, face]);
    expect(run([{ t: "back" }], s).step).toBe("name");
  });

  // The photos were already dropped by `sent`, so a new attempt needs new ones while the name and
  // kind carry over. The last line shows that `again` does nothing for a pending request.
  it("try again after a rejection returns to the name with name and kind kept; other statuses do not", () => {
    const rejected = run([...toFace, { t: "send" }, { t: "sent", answer: { status: "rejected", reason: "blurred" } }]);
    expect(rejected.rejectReason).toBe("blurred");
    const again = run([{ t: "again" }], rejected);
    expect([again.step, again.name, again.documentKind]).toEqual(["name", "Sara Haddad", "passport"]);
    expect(run([{ t: "loaded", answer: { status: "pending" } }, { t: "again" }]).step).toBe("status");
  });

  it("writes photos in standard base64, also past one piece", () => {
    // 65,539 bytes make three pieces of 32,768, 32,768 and 3. Since 7 and 256 share no factor, the
    // pattern runs through all byte values, and a length one over a multiple of 3 also tests the
    // closing padding.
    const big = new Uint8Array(0x8000 * 2 + 3).map((_, i) => (i * 7) % 256);
    expect(base64Of(big)).toBe(Buffer.from(big).toString("base64"));
  });
});

describe("the live shot's rules", () => {
  // Both limits are inclusive: 6,000 and 2,000,000 bytes pass, one byte beyond either is refused.
  it.each([
    [5_999, false], [6_000, true], [2_000_000, true], [2_000_001, false],
  ])("a still of %i bytes is taken: %s", (size, taken) => {
    expect(photoSizeProblem(size) === null).toBe(taken);
  });

  it("tells no camera, a refused camera and any other failure apart", () => {
    // Two of the codes share the no-camera text, so four errors give three different texts; the
    // refused one must point to the settings.
    const texts = [new CameraError("none", ""), new CameraError("cameraNotFound", ""), new CameraError("cameraAccessDenied", ""), new Error("x")].map(cameraFailureText);
    expect(texts[0]).toBe(texts[1]);
    expect(new Set(texts).size).toBe(3);
    expect(texts[2]).toContain("إعدادات");
  });

  // The tighter side decides the size. For a document in 1000 × 300 the height rules, giving 240
  // high and 379.2 wide; in 300 × 1000 the width rules, giving 264 wide and about 167.1 high. The
  // face frame is upright, with a height 1.32 times its width.
  it.each([
    ["a wide area, document", 1000, 300, true, { w: 0.8 * 300 * 1.58, h: 0.8 * 300 }],
    ["a tall area, document", 300, 1000, true, { w: 0.88 * 300, h: (0.88 * 300) / 1.58 }],
    ["a tall area, face", 300, 1000, false, { w: (0.7 * 300 * 1.32) / 1.32, h: 0.7 * 300 * 1.32 }],
    ["a wide area, face", 1000, 300, false, { w: (0.78 * 300) / 1.32, h: 0.78 * 300 }],
  ])("%s", (_, W, H, documentFrame, size) => {
    const hole = frameHole(W, H, documentFrame);
    expect(hole.w).toBeCloseTo(size.w, 6);
    expect(hole.h).toBeCloseTo(size.h, 6);
    // The hole's middle must be the area's middle in both directions, whichever side set the size.
    expect(hole.x + hole.w / 2).toBeCloseTo(W / 2, 6);
    expect(hole.y + hole.h / 2).toBeCloseTo(H / 2, 6);
  });
});

describe("the verification page", () => {
  let cam: FakeCamera;
  let life: FakeLifecycle;

  // New fakes for every test keep the counts of opens, shots and live cameras from carrying over.
  // The object URL functions are stubbed to a fixed string, so no real blob URL is made.
  beforeEach(() => {
    cam = new FakeCamera();
    useCameraForTests(cam);
    life = new FakeLifecycle();
    useLifecycleForTests(life);
    URL.createObjectURL = vi.fn(() => "blob:photo");
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    cleanup();
    useCameraForTests(undefined);
  });

  // Mounts the page with a queue of answers, one per request whatever its method. An `ApiFailure`
  // in the queue is thrown, and an empty queue answers `{}`, which the page reads as no request
  // yet.
  function open(answers: Array<JsonMap | ApiFailure | Promise<JsonMap>>) {
    const request = vi.fn(async (..._: unknown[]) => {
      const next = answers.shift();
      if (next instanceof ApiFailure) throw next;
      return next ?? {};
    });
    const refresh = vi.fn(async () => {});
    const close = vi.fn();
    // The page uses just `api.request` and `refresh` of the account, so these two are enough
    // behind the cast.
    render(<VerifyPage me={{ api: { request }, refresh } as unknown as Me} close={close} />);
    return { request, refresh, close };
  }
  // The async `act` lets promises started by the click, such as opening the camera or sending,
  // settle before the next assertion.
  const tap = (name: string) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
  const settle = () => act(async () => {});

  it("takes the name, both photos with the right lenses, and sends them within 100 s", async () => {
    const { request, refresh } = open([{ status: "none" }, { status: "pending" }]);
    await settle();
    fireEvent.change(screen.getByLabelText("الاسم الكامل"), { target: { value: "Sara Haddad" } });
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "جواز سفر" })));
    await tap("متابعة إلى تصوير الوثيقة");
    // Leaving the name step is what opens the camera, with the back lens for the document.
    expect(cam.opened.at(-1)).toEqual({ camera: { id: "back-1", lens: "back" }, want: "back" });
    cam.pictures = [doc, face];
    await tap("التقاط الصورة");
    // Once a still is held the camera is released, so none is live while the user looks at the
    // photo.
    expect(cam.live).toBe(0);
    await tap("متابعة إلى صورة الوجه");
    expect(cam.opened.at(-1)?.want).toBe("front");
    await tap("التقاط الصورة");
    await tap("إرسال للتوثيق");
    // The last call must be the POST: no second load follows the send, because its answer already
    // carries the status.
    expect(request).toHaveBeenLastCalledWith("kyc", {
      method: "POST", wait: SEND_WAIT,
      data: { full_name: "Sara Haddad", doc_kind: "passport", doc: base64Of(doc), face: base64Of(face) },
    });
    expect(refresh).toHaveBeenCalled();
    expect(screen.getByText("طلبك قيد المراجعة")).toBeTruthy();
    expect(cam.live).toBe(0);
  });

  it("refuses a still outside the limits and keeps the preview; double taps take one picture", async () => {
    open([{ status: "none" }]);
    await settle();
    fireEvent.change(screen.getByLabelText("الاسم الكامل"), { target: { value: "Sara Haddad" } });
    await tap("متابعة إلى تصوير الوثيقة");
    cam.pictures = [new Uint8Array(5_999)];
    await tap("التقاط الصورة");
    expect(toastNow.value?.message).toBe("الصورة غير واضحة. أعد التقاطها.");
    expect(cam.live).toBe(1);
    // The button is fetched once and clicked twice inside one `act`, so the second click comes
    // before the first shot has finished.
    const shutter = screen.getByRole("button", { name: "التقاط الصورة" });
    await act(async () => {
      fireEvent.click(shutter);
      fireEvent.click(shutter);
    });
    // One shot for the refused still and one for the double tap.
    expect(cam.shots).toBe(2);
  });

  it("releases the camera in the background and opens it again on return, unless a photo is held", async () => {
    open([{ status: "none" }]);
    await settle();
    fireEvent.change(screen.getByLabelText("الاسم الكامل"), { target: { value: "Sara Haddad" } });
    await tap("متابعة إلى تصوير الوثيقة");
    expect(cam.live).toBe(1);
    await act(async () => life.pause());
    expect(cam.live).toBe(0);
    await act(async () => life.resume());
    expect(cam.live).toBe(1);
    cam.pictures = [doc];
    await tap("التقاط الصورة");
    // With a photo held there is no preview to restore, so the count of opens must not move across
    // pause and resume.
    const opens = cam.opened.length;
    await act(async () => life.pause());
    await act(async () => life.resume());
    expect(cam.opened.length).toBe(opens);
    expect(screen.getByRole("button", { name: "إعادة التصوير" })).toBeTruthy();
  });

  it("a refused camera shows its text with a retry; a camera opened after the view left is released", async () => {
    const { close } = open([{ status: "none" }]);
    await settle();
    fireEvent.change(screen.getByLabelText("الاسم الكامل"), { target: { value: "Sara Haddad" } });
    cam.openFailure = new CameraError("cameraAccessDenied", "refused");
    await tap("متابعة إلى تصوير الوثيقة");
    expect(screen.getByRole("alert").textContent).toBe(cameraFailureText(cam.openFailure));
    cam.openFailure = null;
    // Holds the open unfinished while the user goes back, so the camera arrives after its view is
    // gone and must be released at once.
    cam.holdOpens = true;
    await tap("إعادة المحاولة");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "رجوع" })));
    cam.finishOpens();
    await settle();
    expect(cam.live).toBe(0);
    // The arrow led from the document to the name, which is a step inside the page and not a way
    // out of it.
    expect(close).not.toHaveBeenCalled();
  });

  it("a failed send comes back to the face step with a toast; a pull reloads only the status", async () => {
    // In order: the load, the first send, the second send, and the reload by the pull. The call
    // count of 1 after the pull on the name step proves that it used up no answer.
    const { request } = open([{ status: "none" }, new ApiFailure(TIMED_OUT, 0), { status: "pending" }, { status: "approved" }]);
    await settle();
    fireEvent.change(screen.getByLabelText("الاسم الكامل"), { target: { value: "Sara Haddad" } });
    await act(async () => reloadTick.set(reloadTick.value + 1));
    expect(request).toHaveBeenCalledTimes(1);
    await tap("متابعة إلى تصوير الوثيقة");
    cam.pictures = [doc, face];
    await tap("التقاط الصورة");
    await tap("متابعة إلى صورة الوجه");
    await tap("التقاط الصورة");
    await tap("إرسال للتوثيق");
    expect(toastNow.value).toMatchObject({ message: TIMED_OUT, bad: true });
    expect(screen.getByRole("button", { name: "إرسال للتوثيق" })).toBeTruthy();
    // The second send works only if the first one cleared its in-flight mark when it failed.
    await tap("إرسال للتوثيق");
    expect(screen.getByText("طلبك قيد المراجعة")).toBeTruthy();
    await act(async () => reloadTick.set(reloadTick.value + 1));
    expect(screen.getByText("حسابك موثّق")).toBeTruthy();
  });

  it("the system back waits while the photos are sent, as the arrow does, and closes the page after the answer", async () => {
    resetPopupsForTests();
    // Assigned when the POST is made, so the test decides how long the page stays on the sending
    // step.
    let answer!: (m: JsonMap) => void;
    const request = vi.fn(async (_: string, opts?: { method?: string }) =>
      opts?.method === "POST" ? new Promise<JsonMap>((r) => (answer = r)) : { status: "none" });
    render(<OverlayHost><p>below</p></OverlayHost>);
    let closed = false;
    act(() => void openVerify({ api: { request }, refresh: async () => {} } as unknown as Me).then(() => (closed = true)));
    await waitFor(() => expect(overlayStepPending()).toBe(false));
    await settle();
    fireEvent.change(screen.getByLabelText("الاسم الكامل"), { target: { value: "Sara Haddad" } });
    await tap("متابعة إلى تصوير الوثيقة");
    cam.pictures = [doc, face];
    await tap("التقاط الصورة");
    await tap("متابعة إلى صورة الوجه");
    await tap("التقاط الصورة");
    await tap("إرسال للتوثيق");
    const step = () => document.querySelector("[data-verify-step]")?.getAttribute("data-verify-step");
    expect(step()).toBe("sending");
    // The page holds its entry once the stack's own steps are in; each back is taken and the page stays.
    await waitFor(() => expect(history.length).toBeGreaterThan(0));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Two rounds, because a guard that was not put back after the first back would let the second
    // one close the page.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        history.back();
        // `history.back()` returns before the navigation happens, so its event needs time to
        // arrive.
        await new Promise((r) => setTimeout(r, 60));
      });
      expect(step()).toBe("sending");
    }
    expect(fireEvent.click(screen.getByRole("button", { name: "رجوع" }))).toBe(true);
    expect(step()).toBe("sending");
    await act(async () => answer({ status: "pending" }));
    expect(screen.getByText("طلبك قيد المراجعة")).toBeTruthy();
    await waitFor(() => expect(overlayStepPending()).toBe(false));
    await act(async () => {
      // The page has left the sending step, so the guard is off and the same back now completes
      // `openVerify`.
      history.back();
      await new Promise((r) => setTimeout(r, 60));
    });
    await waitFor(() => expect(closed).toBe(true));
  });
});
