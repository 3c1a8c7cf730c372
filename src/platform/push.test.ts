/*
 * Runs pushAddress against a FakePush, following messages from the fake through the module's own
 * filters to the handlers of the caller. The service, the listening flag and the handlers are
 * module state, so each test installs a fresh fake and the reset afterwards clears all three.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePush, pushAddress, usePushForTests } from "./push";

afterEach(() => usePushForTests(undefined));

describe("pushAddress", () => {
  it("gives nothing and starts nothing without messaging options", async () => {
    const fake = new FakePush();
    usePushForTests(fake);
    expect(await pushAddress({ firebase: null, web_push_key: "k" }, () => {}, () => {})).toBeNull();
    expect(fake.starts).toEqual([]);
  });

  it("listens once per process, for the handlers of the newest call", async () => {
    const fake = new FakePush();
    const listen = vi.spyOn(fake, "listen");
    usePushForTests(fake);
    const first: string[] = [];
    const second: string[] = [];
    // An empty object is enough to count as messaging options; only a value that is not a plain
    // map, such as null, stops the call early.
    expect(await pushAddress({ firebase: {}, web_push_key: undefined }, (t) => void first.push(t), () => {})).toEqual({ token: "fake-token" });
    await pushAddress({ firebase: {}, web_push_key: undefined }, (t) => void second.push(t), () => {});
    fake.deliver({ notification: { title: "hi" } });
    // The second call swaps the handlers without calling listen again, so "hi" reaches only the
    // second list.
    expect([listen.mock.calls.length, first, second]).toEqual([1, [], ["hi"]]);
  });

  it("writes the failure to the debug output and gives nothing", async () => {
    const fake = new FakePush();
    fake.failure = new Error("blocked by the browser");
    usePushForTests(fake);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await pushAddress({ firebase: {}, web_push_key: "k" }, () => {}, () => {})).toBeNull();
    expect(debug).toHaveBeenCalledWith("Notifications are off: blocked by the browser");
  });

  it("passes on only tapped links that start with a slash, and messages with a notification part", async () => {
    const fake = new FakePush();
    usePushForTests(fake);
    const links: string[] = [];
    const heard: Array<[string, string]> = [];
    await pushAddress({ firebase: {}, web_push_key: undefined }, (t, b) => void heard.push([t, b]), (l) => void links.push(l));
    // Of the five taps only "/market" passes: null and "x" are not maps, "market" lacks the slash,
    // and the last one's data is a string.
    for (const m of [null, "x", { data: { link: "market" } }, { data: { link: "/market" } }, { data: "/x" }]) fake.tap(m);
    for (const m of [{ data: { title: "no notification" } }, { notification: "x" }, { notification: {} }]) fake.deliver(m);
    expect([links, heard]).toEqual([["/market"], [["", ""]]]);
  });
});
