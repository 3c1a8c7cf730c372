/*
 * Tests the compose sheet in a rendered DOM, then the plain functions that take over what it
 * answers. The sheet tests replace the file picker and the upload's fetch, so a test decides when
 * an upload ends and can inspect the sheet while it runs. The list tests check how a new or edited
 * post moves between feed and mine. The sending tests use in-memory stores and a fake api, and
 * compare the request ids of successive sends to see when an id is kept and when it is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, TIMED_OUT, VeltoApi, type JsonMap } from "../core/session/api";
import { useMediaDevicesForTests, type PickedFile } from "../core/ui/media";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { pendingIds } from "../core/session/pending_ids";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { ComposeSheet, type ComposeResult } from "./compose_sheet";
import { sendPost, withEdited, withNew } from "./compose_send";
import { postFromServer, type PostItem } from "./post_item";

/**
 * A server row rather than a PostItem: `postOf` passes it through `postFromServer`, so the tests
 * work with posts read the way real answers are. The same row serves as the body of faked answers.
 */
const raw = { id: "p1", user_id: "u1", name: "Sara", body: "قبل", created_at: 1_800_000_000, likes: 0, comments: 0, views: 0, liked: 0 };
const postOf = (over: JsonMap = {}): PostItem => postFromServer({ ...raw, ...over });
const api = () => new VeltoApi({ key: "k" });
const png = (name = "a.png"): PickedFile => ({ name, size: 10, bytes: async () => new ArrayBuffer(10) });

/** An upload that answers when the test says so. */
function uploads() {
  const waiting: Array<(r: Response) => void> = [];
  const fetch = vi.fn(() => new Promise<Response>((resolve) => waiting.push(resolve)));
  const answer = async (status: number, body: JsonMap) => {
    // The request starts only after the picker's promise has resolved, so right after a click the
    // queue may still be empty.
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()!(new Response(JSON.stringify(body), { status })));
  };
  return { fetch, answer };
}

/**
 * The returned helpers look the elements up anew at each call, because the attach button leaves
 * the DOM at four media and comes back after a removal.
 */
function sheet(props: { post?: PostItem; draft?: ComposeResult } = {}) {
  const close = vi.fn();
  render(<ComposeSheet api={api()} close={close} {...props} />);
  const text = () => document.querySelector("[data-compose-text]") as HTMLTextAreaElement;
  const send = () => screen.getByRole("button", { name: props.post ? "حفظ وإرسال للمراجعة" : "إرسال للمراجعة" }) as HTMLButtonElement;
  // Gives null when the button is not shown, which is how the tests check that the limit has been
  // reached.
  const attach = () => (document.querySelector("[data-attach]")?.closest("button") ?? null) as HTMLButtonElement | null;
  const thumbs = () => [...document.querySelectorAll("[data-thumb]")].map((t) => t.getAttribute("data-thumb"));
  return { close, text, send, attach, thumbs };
}

// The picker and fetch set by one test are replaced with an empty set, so they do not carry over
// to the next.
afterEach(() => {
  cleanup();
  useMediaDevicesForTests({});
});

describe("the compose sheet", () => {
  it.each([
    ["an empty text", "", false],
    ["spaces only", "  \n ", false],
    ["a word", " مرحبا ", true],
  ])("with %s sending is %s", (_, typed, enabled) => {
    // One file is attached in all three cases, which shows that media without text is not enough
    // to send.
    const s = sheet({ draft: { body: "", media: ["m1.png"] } });
    fireEvent.change(s.text(), { target: { value: typed } });
    expect(s.send().disabled).toBe(!enabled);
  });

  it("answers the trimmed text and the media, and focuses the text when it opens", () => {
    const s = sheet();
    expect(document.activeElement).toBe(s.text());
    expect(s.text().maxLength).toBe(1000);
    fireEvent.change(s.text(), { target: { value: "  سطر\nثانٍ  " } });
    fireEvent.click(s.send());
    // Only the outer spaces go; the line break inside the text stays.
    expect(s.close).toHaveBeenCalledWith({ body: "سطر\nثانٍ", media: [] });
  });

  it("uploads one file at a time, holding the send meanwhile, up to four, and a removed one brings the button back", async () => {
    const up = uploads();
    useMediaDevicesForTests({ picker: async () => [png()], fetch: up.fetch });
    const s = sheet({ draft: { body: "نص", media: ["m1.png", "m2.mp4"] } });
    expect(s.thumbs()).toEqual(["m1.png", "m2.mp4"]);
    fireEvent.click(s.attach()!);
    await waitFor(() => expect(s.attach()!.disabled).toBe(true));
    expect(s.attach()!.textContent).toContain("جارٍ الرفع…");
    // The text and media would allow sending, so it is the running upload alone that disables the
    // button. It stays that way until the test answers the request.
    expect(s.send().disabled).toBe(true);
    await up.answer(200, { key: "m3.png" });
    expect(s.thumbs()).toEqual(["m1.png", "m2.mp4", "m3.png"]);
    expect(s.send().disabled).toBe(false);
    fireEvent.click(s.attach()!);
    await up.answer(200, { key: "m4.webm" });
    expect(s.thumbs()).toHaveLength(4);
    expect(s.attach()).toBeNull();
    // Index 1 is m2.mp4. Going from four to three brings the attach button back, and the others
    // keep their order.
    fireEvent.click(document.querySelectorAll("[data-remove-media]")[1]!);
    expect(s.thumbs()).toEqual(["m1.png", "m3.png", "m4.webm"]);
    expect(s.attach()).not.toBeNull();
  });

  it.each([
    ["a refused upload shows the server's text", async (up: ReturnType<typeof uploads>) => up.answer(415, { error: "محتوى الملف لا يطابق نوعه." }), "محتوى الملف لا يطابق نوعه."],
    ["a file of a type not allowed is refused before it is sent", null, "نوع الملف غير مدعوم."],
  ] as const)("%s, and the sheet stays usable", async (_, answer, error) => {
    const up = uploads();
    useMediaDevicesForTests({ picker: async () => [png(answer ? "a.png" : "a.html")], fetch: up.fetch });
    const s = sheet({ draft: { body: "نص", media: [] } });
    fireEvent.click(s.attach()!);
    if (answer) await answer(up);
    expect((await screen.findByRole("alert")).textContent).toBe(error);
    expect(s.thumbs()).toEqual([]);
    // Attach and send are enabled again because `uploading` is reset in a `finally`, on failure as
    // on success.
    expect(s.attach()!.disabled).toBe(false);
    expect(s.send().disabled).toBe(false);
  });

  it("leaves the sheet as it was when the picker is cancelled", async () => {
    const picker = vi.fn(async () => []);
    useMediaDevicesForTests({ picker });
    const s = sheet();
    fireEvent.click(s.attach()!);
    // Waiting for the picker first makes sure the attempt really ran before the button is checked.
    await waitFor(() => expect(picker).toHaveBeenCalled());
    await waitFor(() => expect(s.attach()!.disabled).toBe(false));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("edits a copy of the post's media: a thumbnail removed leaves the post as it was", () => {
    // The row carries its media as JSON text. With four entries the post is already at the limit,
    // so the attach button is missing from the start.
    const post = postOf({ media: JSON.stringify(["a.png", "b.png", "c.mp4", "d.png"]) });
    const s = sheet({ post });
    expect(screen.getByRole("heading").textContent).toBe("تعديل المنشور");
    expect(s.text().value).toBe("قبل");
    expect(s.attach()).toBeNull();
    fireEvent.click(document.querySelectorAll("[data-remove-media]")[0]!);
    fireEvent.click(s.send());
    expect(s.close).toHaveBeenCalledWith({ body: "قبل", media: ["b.png", "c.mp4", "d.png"] });
    // The sheet copies the list when it opens and filters into new arrays. If it shared the post's
    // array and changed it in place, dismissing the sheet would still alter the post.
    expect(post.media).toEqual(["a.png", "b.png", "c.mp4", "d.png"]);
  });
});

describe("the section's lists after a send", () => {
  const a = postOf({ id: "a" });
  const b = postOf({ id: "b" });
  // Same id as `b` but other content, so a test can tell whether the old or the new object ended
  // up in a list.
  const b2 = postOf({ id: "b", body: "بعد", review: "pending" });

  it("puts a new post at the front of mine, once even when a repeat answers the same post", () => {
    expect(withNew([a], b).map((p) => p.id)).toEqual(["b", "a"]);
    // The held b is filtered out before b2 goes to the front, leaving two posts, not three.
    expect(withNew([b, a], b2)).toEqual([b2, a]);
  });

  it.each([
    ["mine holds it", [a, b], ["a", "b"]],
    ["mine lacks it", [a], ["b", "a"]],
  ])("takes an edited post out of the feed and into mine when %s", (_, mine, order) => {
    // The feed holds b twice to show that every copy is removed. In mine, b2 takes b's old index,
    // so [a, b] keeps its order, while [a] gets b2 in front.
    const lists = withEdited([b, a, b], mine, b2);
    expect(lists.feed).toEqual([a]);
    expect(lists.mine.map((p) => p.id)).toEqual(order);
    expect(lists.mine.find((p) => p.id === "b")).toBe(b2);
  });
});

describe("sending a new post", () => {
  // The fake stores go in before the load. Clearing the pending ids matters because both tests
  // depend on whether an id is reused, and one left by an earlier test would blur that.
  beforeEach(async () => {
    usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
    await loadPlatformStore();
    await pendingIds.clear();
  });

  it("goes again with the same request id after a time-out, and with a new one once it was made", async () => {
    const ids: unknown[] = [];
    const request = vi.fn(async (_path: string, { data }: { data: JsonMap }) => {
      ids.push(data["request_id"]);
      // Only the first send times out. The content is the same all three times, so the ids depend
      // on the outcome alone: the second send repeats the first id and succeeds, which settles it,
      // and the third gets a new one.
      if (ids.length === 1) throw new ApiFailure(TIMED_OUT, 0);
      return { post: { ...raw, id: "new", review: "pending" } };
    });
    const fake = { request, carriesPractice: () => false } as unknown as VeltoApi;
    const result = { body: "نص", media: ["m.png"] };
    await expect(sendPost(fake, result)).rejects.toThrow(TIMED_OUT);
    expect((await sendPost(fake, result)).id).toBe("new");
    await sendPost(fake, result);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(request.mock.calls[0]![1]).toMatchObject({ method: "POST", data: { body: "نص", media: ["m.png"] } });
  });

  it("takes an answer without a readable post for no answer, keeping the id", async () => {
    const ids: unknown[] = [];
    // The numeric id makes the first post unreadable, and `postOfAnswer` turns that into a failure
    // with status 0, like a time-out. The server may have made the post, so the next send must
    // carry the same id.
    const answers = [{ post: { id: 5 } }, { post: { ...raw, id: "new" } }];
    // The comma expression records the id first and then returns the next answer in the queue.
    const fake = { request: async (_p: string, { data }: { data: JsonMap }) => (ids.push(data["request_id"]), answers.shift()), carriesPractice: () => false } as unknown as VeltoApi;
    await expect(sendPost(fake, { body: "x", media: [] })).rejects.toMatchObject({ status: 0 });
    await sendPost(fake, { body: "x", media: [] });
    expect(ids[1]).toBe(ids[0]);
  });
});
