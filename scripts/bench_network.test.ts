// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overNetwork, type Network } from "./bench_network";

// 100 ms round trip; 10,000 bytes a second down, 5,000 up
const link = (): Network => ({ profile: { latency: 100, downloadThroughput: 10_000, uploadThroughput: 5_000 }, requests: 0, downFree: 0 });
// as the server gets a request from the browser: with its body's length
const get = (bytes = 0) =>
  new Request("http://phone.test/x", bytes ? { method: "POST", body: "x".repeat(bytes), headers: { "Content-Length": String(bytes) } } : {});

/** Sends a request over the link; `at` is when the server saw it, `done` when the answer arrived. */
function send(n: Network, req: Request, res: () => Response) {
  const t: { at?: number; done?: number; res?: Response } = {};
  const answer = overNetwork(n, req, () => {
    t.at = Date.now();
    return res();
  }).then((r) => {
    t.done = Date.now();
    t.res = r;
  });
  return { t, answer };
}

describe("the phone's network at the server", () => {
  beforeEach(() => void vi.useFakeTimers({ now: 0 }));
  afterEach(() => void vi.useRealTimers());

  it("delivers an answer after its round trip and its body's time, whole and unchanged", async () => {
    const n = link();
    const { t, answer } = send(n, get(), () => new Response("y".repeat(2_000), { status: 201, headers: { "X-Kind": "table" } }));
    await vi.advanceTimersByTimeAsync(1_000);
    await answer;
    expect(t.at).toBe(50);
    // 50 out + 50 back + 2,000 bytes at 10,000 a second
    expect(t.done).toBe(300);
    expect(t.res!.status).toBe(201);
    expect(t.res!.headers.get("X-Kind")).toBe("table");
    expect(await t.res!.text()).toBe("y".repeat(2_000));
    expect(n.requests).toBe(1);
  });

  it("holds a request back for its upload before the server sees it", async () => {
    const n = link();
    const { t, answer } = send(n, get(1_000), () => new Response(null, { status: 204 }));
    await vi.advanceTimersByTimeAsync(1_000);
    await answer;
    // 50 + 1,000 bytes at 5,000 a second
    expect(t.at).toBe(250);
    expect(t.done).toBe(300);
  });

  it("shares the link: answers at once come one after another", async () => {
    const n = link();
    const big = send(n, get(), () => new Response("y".repeat(5_000)));
    const small = send(n, get(), () => new Response("y".repeat(1_000)));
    await vi.advanceTimersByTimeAsync(2_000);
    await Promise.all([big.answer, small.answer]);
    expect(big.t.done).toBe(600);
    expect(small.t.done).toBe(700);
    // a later answer on a free link pays only its own time
    const later = send(n, get(), () => new Response("y".repeat(1_000)));
    await vi.advanceTimersByTimeAsync(1_000);
    await later.answer;
    expect(later.t.done).toBe(2_000 + 200);
  });

  it.each([204, 304])("keeps an answer of status %i without a body", async (status) => {
    const { t, answer } = send(link(), get(), () => new Response(null, { status }));
    await vi.advanceTimersByTimeAsync(1_000);
    await answer;
    expect(t.res!.status).toBe(status);
    expect(t.res!.body).toBeNull();
    expect(t.done).toBe(100);
  });
});
