/*
 * Drives a VoiceLink against a fake voice platform and a scripted relay, with no network or real
 * microphone. The relay stub logs each operation with its body, so a test can assert the order of
 * the signalling steps and what a failure leaves behind. The platform fake shows the other side:
 * the peers made, the descriptions set on them and the captures opened. Each link starts with its
 * own log and platform, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/session/api";
import { VoiceFailure } from "../messaging/voice_recorder";
import { FakeVoicePlatform, voiceConfig } from "../platform/voice_link";
import { MIC_DENIED, sendingMid, VoiceLink } from "./voice_io";

type Op = "session" | "publish" | "pull" | "answer";

/**
 * Builds a link whose relay answers come from `answers`, falling back to the defaults for each
 * operation not given. An Error as the answer makes that step reject.
 */
function link(answers: Partial<Record<Op, JsonMap | Error>> = {}) {
  const platform = new FakeVoicePlatform();
  const calls: Array<[Op, JsonMap]> = [];
  const defaults: Record<Op, JsonMap> = { session: { session: "s-me" }, publish: { sdp: "relay-answer" }, pull: { sdp: "relay-offer" }, answer: {} };
  const v = new VoiceLink(async (op, body) => {
    // Logged before the throw, so a failed step still counts in `ops()`.
    calls.push([op, body]);
    const a = answers[op] ?? defaults[op];
    if (a instanceof Error) throw a;
    return a;
  }, platform);
  const ops = () => calls.map(([op]) => op);
  return { v, platform, calls, ops };
}

describe("sending mid", () => {
  // In the last row the text is cut at "\nm=" and the part before the first cut is dropped, so mid
  // 7 is never read and the "0" fallback remains.
  it.each([
    ["the last of two send-only sections", "v=0\r\nm=audio 9\r\na=mid:0\r\na=sendonly\r\nm=audio 9\r\na=mid:a1\r\na=sendonly\r\n", "a1"],
    ["a send-only section without a mid keeps the earlier one", "v=0\r\nm=audio 9\r\na=mid:3\r\na=sendonly\r\nm=audio 9\r\na=sendonly\r\n", "3"],
    ["receive-only sections do not count", "v=0\r\nm=audio 9\r\na=mid:0\r\na=sendonly\r\nm=audio 9\r\na=mid:1\r\na=recvonly\r\n", "0"],
    ["no media section at all", "v=0\r\na=mid:7\r\na=sendonly\r\n", "0"],
  ])("%s", (_, sdp, mid) => expect(sendingMid(sdp)).toBe(mid));
});

describe("voice link", () => {
  it("connects once with the build's STUN host, and pulls each new pair once, never my own", async () => {
    const { v, platform, calls, ops } = link();
    await v.listen([], "mic-u2");
    expect(ops()).toEqual(["session"]);
    // The first pair carries the link's own session and the second its own track name; either
    // match is enough to skip a pair, so no pull goes out.
    await v.listen([["s-me", "mic-u9"], ["s-1", "mic-u2"]], "mic-u2");
    expect(ops()).toEqual(["session"]);
    await v.listen([["s-1", "mic-u1"], ["s-3", "mic-u3"]], "mic-u2");
    await v.listen([["s-1", "mic-u1"], ["s-3", "mic-u3"]], "mic-u2");
    expect(ops()).toEqual(["session", "pull", "answer"]);
    expect(calls[1]![1]).toEqual({ session: "s-me", tracks: [{ session: "s-1", track: "mic-u1" }, { session: "s-3", track: "mic-u3" }] });
    expect(calls[2]![1]).toEqual({ session: "s-me", sdp: "v=0\r\nanswer" });
    expect(platform.peers).toHaveLength(1);
    expect(platform.peers[0]!.remote).toEqual([{ type: "offer", sdp: "relay-offer" }]);
    expect(voiceConfig("127.0.0.1")).toEqual({ iceServers: [{ urls: "stun:127.0.0.1:3478" }], bundlePolicy: "max-bundle" });
  });

  it("sends no answer to a pull without an offer, and asks again for the pairs of a failed pull", async () => {
    // A null sdp ends the step before any remote description is set.
    const quiet = link({ pull: { sdp: null } });
    await quiet.v.listen([["s-1", "mic-u1"]], "mic-u2");
    expect(quiet.ops()).toEqual(["session", "pull"]);

    // The failed pull takes its pair back out of `pulled`, while the connection stays: hence two
    // pulls but one session.
    const failing = link({ pull: new Error("down") });
    await expect(failing.v.listen([["s-1", "mic-u1"]], "mic-u2")).rejects.toThrow("down");
    await expect(failing.v.listen([["s-1", "mic-u1"]], "mic-u2")).rejects.toThrow("down");
    expect(failing.ops()).toEqual(["session", "pull", "pull"]);
  });

  it("starts over from a new connection when the session request failed", async () => {
    const { v, platform, ops } = link({ session: new Error("offline") });
    await expect(v.listen([], "mic-u2")).rejects.toThrow("offline");
    expect(platform.peers[0]!.closed).toBe(true);
    // The failed session dropped its peer, so speak requests a session again, and fails before it
    // reaches the microphone.
    await expect(v.speak()).rejects.toThrow("offline");
    expect(ops()).toEqual(["session", "session"]);
    expect(platform.mics).toHaveLength(0);
  });

  it("publishes once with the last send-only mid, and again on a new section after a hush; mute flips the track", async () => {
    const { v, platform, calls } = link();
    await v.speak();
    await v.speak();
    // A function, because `calls` grows between the two checks.
    const publishes = () => calls.filter(([op]) => op === "publish").map(([, b]) => b);
    expect(publishes()).toEqual([{ session: "s-me", sdp: expect.stringContaining("a=mid:0"), mid: "0" }]);
    expect(platform.peers[0]!.remote).toEqual([{ type: "answer", sdp: "relay-answer" }]);
    const first = platform.mics[0]!;
    v.mute(true);
    expect(first.tracks[0]!.enabled).toBe(false);
    v.mute(false);
    expect(first.tracks[0]!.enabled).toBe(true);

    v.hush();
    expect(first.tracks[0]!.stopped).toBe(true);
    expect(v.microphone).toBeNull();
    v.mute(true); // nothing to mute
    await v.speak();
    // The first section stays in the offer after the hush, so the second offer has two send-only
    // sections and the last, mid 1, wins.
    expect(publishes()[1]!["mid"]).toBe("1");
    expect(v.microphone).toBe(platform.mics[1]);
  });

  // The error's name is put before its message unless it is plain "Error", so the first row
  // matches on its name too, the second only on "denied".
  it.each([
    ["a refused permission", new DOMException("Permission denied", "NotAllowedError"), MIC_DENIED],
    ["a text that says denied", new Error("access denied by system"), MIC_DENIED],
    ["no device", new DOMException("Requested device not found", "NotFoundError"), "تعذّر فتح الميكروفون (NotFoundError: Requested device not found)."],
  ])("turns %s into its VoiceFailure text", async (_, error, text) => {
    const { v, platform } = link();
    platform.refuse = error;
    // The catch turns the rejection into a value, so both class and message can be checked.
    const e = await v.speak().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(VoiceFailure);
    expect((e as Error).message).toBe(text);
    expect(v.microphone).toBeNull();
  });

  it("stops a capture whose publish failed and keeps none, so the next speak opens it again", async () => {
    const { v, platform } = link({ publish: new Error("refused") });
    await expect(v.speak()).rejects.toThrow("refused");
    expect(platform.mics[0]!.tracks[0]!.stopped).toBe(true);
    expect(v.microphone).toBeNull();
  });

  it("skips queued steps once closed, and one failure does not block the next step", async () => {
    const { v, platform, ops } = link();
    // Queued steps start in a later microtask, so `close()` runs before either; both promises then
    // resolve instead of rejecting.
    const pulling = v.listen([["s-1", "mic-u1"]], "mic-u2");
    const speaking = v.speak();
    v.close();
    await pulling;
    await speaking;
    expect(platform.mics).toHaveLength(0);
    expect(ops()).toEqual([]);

    const other = link({ pull: new Error("down") });
    // The rejection may wait unawaited during speak because the queue attaches its own catch to
    // the same promise.
    const failed = other.v.listen([["s-1", "mic-u1"]], "mic-u2");
    await other.v.speak();
    await expect(failed).rejects.toThrow("down");
    expect(other.v.microphone).not.toBeNull();
  });
});
