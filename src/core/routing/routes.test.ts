/*
 * Checks the mapping between addresses and places in both directions. Tables feed addresses to the
 * parser and compare view, section and detail, while locations built directly are turned into URLs
 * and parsed back. The round trip matters because the router compares and stores places by their
 * URL. Invite codes are tested apart, since they are read from the raw path and held in module
 * state that outlasts a single test.
 */
import { describe, expect, it } from "vitest";
import { carriedInvite, carryInvite, inviteOfPath, VeltoLocation } from "./routes";

describe("VeltoLocation.parse", () => {
  // Unknown words fall away rather than fail. "/nowhere/deposit" has no matching slug, so the view
  // becomes overview, whose rules then still accept "deposit" as a detail. With four segments, as
  // in "/wallet/week/deposit/x", the third is not passed on as a detail, so only "week" survives.
  it.each([
    ["/", "overview", null, null],
    ["", "overview", null, null],
    ["/nowhere/x", "overview", null, null],
    ["/nowhere/deposit", "overview", null, "deposit"],
    ["/home/deposit", "overview", null, "deposit"],
    ["/home/transfer", "overview", null, null],
    ["/wallet/week/transfer", "wallet", "week", "transfer"],
    ["/wallet/week/logout", "wallet", "week", null],
    ["/wallet/requests", "wallet", null, "requests"],
    ["/wallet/week/deposit/x", "wallet", "week", null],
    ["/tasks/checkin", "tasks", "checkin", null],
    ["/market/orders", "market", "orders", null],
    ["/activity/filters", "activity", null, "filters"],
    ["/mining/help", "mining", null, "help"],
    ["/posts/p", "posts", null, null],
    ["/posts/p/42", "posts", "p", "42"],
    ["/posts/live", "posts", "live", null],
    ["/posts/live/7", "posts", "live", "7"],
    ["/chats/join", "chats", null, null],
    ["/chats/join/abc", "chats", "join", "abc"],
    ["/chats/group/g-1", "chats", "group", "g-1"],
    ["/chats/group", "chats", null, null],
    ["/store/s9-pro", "store", "s9-pro", "details"],
    ["/store/s9-pro/purchase", "store", "s9-pro", "purchase"],
    ["/store/s9-pro/other", "store", "s9-pro", "details"],
    ["/store/S9", "store", null, null],
    ["/store/-x", "store", null, null],
    ["/account/update", "profile", null, "update"],
    ["/account/sign-in", "profile", null, "sign-in"],
    ["/account/history", "profile", null, null],
    ["/referrals/history", "referrals", null, "history"],
    ["/Wallet/week", "overview", null, null],
    ["//wallet///day", "wallet", "day", null],
    ["/wallet/day?x=1#y", "wallet", "day", null],
    // shared-item links land on their item
    ["/s/p/p5001", "posts", "p", "p5001"],
    ["/s/p/a%2Fb%20c", "posts", "p", "a/b c"],
    ["/s/r/room7", "posts", "live", "room7"],
    ["/s/g/g1", "chats", "join", "g1"],
    ["/s/x/1", "overview", null, null],
    // an invite link opens the home; its code goes to the sign-up
    ["/s/i/SARA24", "overview", null, null],
    ["/s/p", "overview", null, null],
    ["/s/p/1/2", "overview", null, null],
  ])("%s gives (%s, %s, %s)", (url, view, section, detail) => {
    const loc = VeltoLocation.parse(url);
    expect([loc.view, loc.section, loc.detail]).toEqual([view, section, detail]);
  });

  // Two places are compared by browserUri, which is built from view, section and detail, so a
  // differing prior cannot make them unequal.
  it("keeps the prior it is given and takes no part of it into the place", () => {
    const a = VeltoLocation.parse("/wallet", "/home");
    expect(a.prior).toBe("/home");
    expect(a.samePlace(VeltoLocation.parse("/wallet"))).toBe(true);
  });
});

describe("invite links", () => {
  // The code is matched before any percent-decoding, so "a%2Fb" fails on its "%". One trailing
  // slash is allowed, and ABCDEFGHIJK fails because its 11 characters exceed the limit of 10.
  it.each([
    ["/s/i/SARA24", "SARA24"],
    ["/s/i/48213377/", "48213377"],
    ["/s/i/", null],
    ["/s/i/a%2Fb", null],
    ["/s/i/<script>", null],
    ["/s/i/ABCDEFGHIJK", null],
    ["/s/p/SARA24", null],
    ["/s/i/SARA24/x", null],
  ])("%s carries %s", (path, code) => {
    expect(inviteOfPath(path)).toBe(code);
  });

  it("keeps a carried code when a later address has none", () => {
    carryInvite("/s/i/KARIM7");
    // This path yields null, and the fallback to the stored value is what keeps KARIM7 from being
    // wiped by later navigation.
    carryInvite("/home");
    expect(carriedInvite()).toBe("KARIM7");
  });
});

describe("location URLs", () => {
  // Expected columns are uri, browserUri and baseDeviceUri. They part ways for a store device:
  // "/store/s9-pro" stands for the details sheet because parsing a device without a known third
  // word fills in "details". The slash inside "a b/c" must be encoded, or it would split into a
  // further segment.
  it.each([
    [new VeltoLocation("wallet", "week", "deposit"), "/wallet/week/deposit", "/wallet/week/deposit", "/wallet/week"],
    [new VeltoLocation("overview", null, "receive"), "/home/receive", "/home/receive", "/home"],
    [new VeltoLocation("posts", "p", "a b/c"), "/posts/p/a%20b%2Fc", "/posts/p/a%20b%2Fc", "/posts/p"],
    [new VeltoLocation("store", "s9-pro", "details"), "/store/s9-pro/details", "/store/s9-pro", "/store/s9-pro"],
    [new VeltoLocation("store", "s9-pro", "purchase"), "/store/s9-pro/purchase", "/store/s9-pro/purchase", "/store/s9-pro"],
    [new VeltoLocation("profile"), "/account", "/account", "/account"],
  ])("%o", (loc, uri, browserUri, baseDeviceUri) => {
    expect([loc.uri, loc.browserUri, loc.baseDeviceUri]).toEqual([uri, browserUri, baseDeviceUri]);
    // What the address bar shows parses back to the same place.
    expect(VeltoLocation.parse(loc.browserUri).samePlace(loc)).toBe(true);
  });

  it("the base drops the detail and the prior; the store also drops its device", () => {
    const w = new VeltoLocation("wallet", "week", "deposit", "/home").base;
    expect([w.view, w.section, w.detail, w.prior]).toEqual(["wallet", "week", null, null]);
    // Keeping x1 here would give "/store/x1", which parses to the details sheet again instead of
    // the bare store.
    const s = new VeltoLocation("store", "x1", "purchase").base;
    expect([s.section, s.detail]).toEqual([null, null]);
  });
});

describe("malformed locations", () => {
  // Null passes because section and detail may be absent.
  const wellFormed = (t: string | null) => t === null || !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(t);

  // Segments are decoded before dot segments are resolved, so "%2E%2e" becomes ".." and removes
  // the "p" before it. An absolute URL that cannot be parsed is split as plain text, and its first
  // piece, "http:", matches no slug.
  it.each([
    ["/posts/p/\uD800", "posts", "p", "\uFFFD"],
    ["/posts/live/a\uDC00b", "posts", "live", "a\uFFFDb"],
    ["/chats/join/\uDBFF\uD800", "chats", "join", "\uFFFD\uFFFD"],
    ["/posts/p/\uD83D\uDE00", "posts", "p", "\uD83D\uDE00"],
    ["/posts/p/%F0%9F%98%80", "posts", "p", "\uD83D\uDE00"],
    // Encoded surrogates and broken escapes are not UTF-8: the segment is kept as written.
    ["/posts/p/%ED%A0%80", "posts", "p", "%ED%A0%80"],
    ["/posts/p/%C0%AF", "posts", "p", "%C0%AF"],
    ["/chats/join/100%", "chats", "join", "100%"],
    ["/chats/join/%zz", "chats", "join", "%zz"],
    ["/store/\uD800", "store", null, null],
    ["/\uD800/deposit", "overview", null, "deposit"],
    // The address bar resolves dot segments, so parsing does too.
    ["/posts/p/..", "posts", null, null],
    ["/posts/p/%2E%2e", "posts", null, null],
    ["/posts/./p/42", "posts", "p", "42"],
    ["/../wallet/week", "wallet", "week", null],
    ["https://zentak.app/wallet/week/deposit?x=1#y", "wallet", "week", "deposit"],
    ["http://[::1/wallet", "overview", null, null],
    [undefined as unknown as string, "overview", null, null],
  ])("%j gives (%s, %s, %s) and URLs the address bar keeps", (url, view, section, detail) => {
    const loc = VeltoLocation.parse(url);
    expect([loc.view, loc.section, loc.detail]).toEqual([view, section, detail]);
    expect(wellFormed(loc.section) && wellFormed(loc.detail)).toBe(true);
    // What the address bar would make of the reported URL is that URL, and it parses back to the same place.
    expect(new URL(loc.browserUri, "https://zentak.app").pathname).toBe(loc.browserUri);
    expect(VeltoLocation.parse(loc.browserUri).samePlace(loc)).toBe(true);
  });

  it("a location made in code with a lone surrogate still has a URL", () => {
    // The constructor swaps the surrogate for U+FFFD, encoded as %EF%BF%BD; left in place, it
    // would make encodeURIComponent throw when the URL is read.
    const loc = new VeltoLocation("chats", "join", "x\uD800");
    expect([loc.uri, loc.baseDeviceUri]).toEqual(["/chats/join/x%EF%BF%BD", "/chats/join"]);
  });
});
