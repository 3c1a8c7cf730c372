/*
 * Checks which options a viewer gets on a member's row, and how raw rows become members and join
 * requests. The table runs four viewers with different rights through `memberOptions`; the later
 * cases hand plain objects to `memberFrom` and `requestFrom`. Rights are written here as bare
 * numbers, so moving the kick, mute or admins bit in `RIGHT` makes cases fail.
 */
import { describe, expect, it } from "vitest";
import { memberFrom, memberOptions, requestFrom, type Member } from "./group_rights";

/**
 * The id `u9` matches none of the viewers below, so a row counts as another person unless `over`
 * sets the id.
 */
const m = (over: Partial<Member>): Member => ({ id: "u9", name: "N", verified: false, owner: false, admin: false, rights: 0, muted: false, ...over });
const owner = { id: "u1", info: { member: true, rights: 63, isOwner: true } };
const kicker = { id: "u2", info: { member: true, rights: 1 | 8, isOwner: false } };
const muter = { id: "u3", info: { member: true, rights: 2 | 4, isOwner: false } };
/**
 * All six bits are set (1+2+4+8+16+32 = 63), yet `holds` must refuse them because `member` is
 * false.
 */
const outsider = { id: "u4", info: { member: false, rights: 63, isOwner: false } };

describe("the options on a member's row", () => {
  // `toEqual` compares arrays in order, so these lists also pin the order of the sheet.
  it.each([
    ["the owner on a member", owner, m({}), false, ["profile", "permissions", "mute", "kick"]],
    ["the owner on a muted admin", owner, m({ admin: true, muted: true }), false, ["profile", "permissions", "demote", "unmute", "kick"]],
    ["the owner on himself", owner, m({ id: "u1", owner: true }), false, ["profile"]],
    ["an admin on the owner", kicker, m({ owner: true }), false, ["profile"]],
    ["an admin on himself", kicker, m({ id: "u2", admin: true }), false, ["profile"]],
    ["an admin with 1 and 8 on a member", kicker, m({}), false, ["profile", "permissions", "kick"]],
    ["an admin with 1 and 8 on another admin", kicker, m({ admin: true }), false, ["profile"]],
    ["an admin without 8 on a member", muter, m({}), false, ["profile", "mute"]],
    ["someone outside, whatever the record's rights", outsider, m({}), false, ["profile"]],
    ["the banned tab, for a holder of 1", kicker, m({ admin: true }), true, ["profile", "unban"]],
    ["the banned tab, without 1", muter, m({}), true, ["profile"]],
  ] as const)("%s", (_, me, member, banned, options) => expect(memberOptions(member, me, banned)).toEqual(options));
});

describe("the member and request rows", () => {
  it("reads the flags as the integer 1 and leaves out rows without an id or name", () => {
    // `muted: true` reads as false because only the number 1 counts, and a null `seen_at` becomes
    // undefined.
    expect(memberFrom({ id: "u5", name: "Mona", admin: 1, rights: 6, muted: true, role: "owner", seen_at: null })).toMatchObject({ admin: true, rights: 6, muted: false, owner: true, seenAt: undefined });
    expect(memberFrom({ name: "x" })).toBeNull();
    expect(memberFrom("u5")).toBeNull();
  });
  it("counts a request without followers as 0", () => {
    expect(requestFrom({ id: "u7", name: "Hadi", created_at: 1_800_000_000 })).toMatchObject({ followers: 0 });
    // The missing time rejects the row, while missing followers do not.
    expect(requestFrom({ id: "u7", name: "Hadi" })).toBeNull();
  });
});
