import { describe, expect, it } from "vitest";
import { joined } from "./bubble";
import { msgFrom } from "./records";

const at = (d: Date, user = "u2", seq = 1) =>
  msgFrom({ seq, id: `m${seq}`, user_id: user, kind: "text", created_at: Math.floor(d.getTime() / 1000), name: "Omar" });

describe("messages that join into one run", () => {
  const base = new Date(2026, 2, 12, 15, 0, 0);
  const plus = (s: number) => new Date(base.getTime() + s * 1000);
  it.each([
    ["4 min 59 s apart", at(base), at(plus(299)), true],
    ["5 min apart", at(base), at(plus(300)), false],
    ["in either order", at(plus(120)), at(base), true],
    ["from two senders", at(base), at(plus(10), "u3"), false],
    ["23:58 and 00:01 of the next day", at(new Date(2026, 2, 12, 23, 58)), at(new Date(2026, 2, 13, 0, 1)), false],
    ["with no neighbour", at(base), undefined, false],
  ])("%s", (_, a, b, yes) => {
    expect(joined(a, b)).toBe(yes);
  });
});
