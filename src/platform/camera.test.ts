/*
 * Checks the camera module's two pure helpers: sorting a device label into a lens, and turning a
 * getUserMedia failure into a coded CameraError. No stream is opened.
 */
import { describe, expect, it } from "vitest";
import { CameraError, cameraFailure, lensOfLabel } from "./camera";

describe("the camera", () => {
  it.each([
    ["Front Camera", "front"],
    ["camera2 1, facing front", "front"],
    ["FaceTime HD Camera", "front"],
    ["camera2 0, facing back", "back"],
    ["Back Ultra Wide Camera", "back"],
    ["Rear camera", "back"],
    ["", "other"],
    ["USB Video Device", "other"],
  ])("the label %j names the %s lens", (label, lens) => {
    expect(lensOfLabel(label)).toBe(lens);
  });

  it.each([
    ["NotAllowedError", "cameraAccessDenied"],
    ["SecurityError", "cameraAccessDenied"],
    ["NotFoundError", "cameraNotFound"],
    ["OverconstrainedError", "cameraNotFound"],
  ])("a getUserMedia %s is the camera error %s", (name, code) => {
    const e = cameraFailure(new DOMException("x", name));
    expect(e).toBeInstanceOf(CameraError);
    expect((e as CameraError).code).toBe(code);
  });

  // These names have no camera code, so toBe demands the very same object back, with its own name
  // and message intact for the caller.
  it.each(["NotReadableError", "AbortError", "TypeError"])("a %s stays a failure of its own", (name) => {
    const original = new DOMException("x", name);
    expect(cameraFailure(original)).toBe(original);
  });
});
