/*
 * Checks editorBody with a padded title and a blank description under three sets of permissions:
 * text comes back trimmed, and a field without permission is absent from the body.
 */
import { describe, expect, it } from "vitest";
import { editorBody } from "./group_editor";

describe("what a save of the group editor sends", () => {
  it.each([
    ["creating: every field, the name trimmed and an empty description as is", { rename: true, picture: true }, { title: "نادي", about: "", avatar: null }],
    ["right 32 without 16: the picture only", { rename: false, picture: true }, { avatar: null }],
    ["right 16 without 32: the name and description only", { rename: true, picture: false }, { title: "نادي", about: "" }],
  ])("%s", (_, may, body) => expect(editorBody("  نادي  ", "  ", null, may)).toEqual(body));
});
