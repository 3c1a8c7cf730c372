/*
 * Checks what an avatar shows for a given name and avatar value, first through the functions that
 * choose the picture, tint and letter, then through the rendered component. A value that names a
 * drawn character gives that picture; any other value that is not null or undefined is loaded as a
 * media key, and the name's letter stands in when there is none or loading fails. The tint also
 * depends on the app's brightness, which the tests share and put back after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { Avatar, avatarLetter, badgeColor, badgeHue, characterOf } from "./characters";
import { appBrightness } from "../core/ui/palette";

afterEach(() => {
  cleanup();
  // The brightness is module state, and the tint test leaves it dark.
  appBrightness.set("light");
});

describe("characterOf", () => {
  // Numbers 21 to 27 wrap onto the twenty pictures: 27 gives (27 - 1) % 20 + 1 = 7. From 28 on,
  // the value is no character.
  it.each([
    ["char:1", 1], ["char:20", 20], ["char:21", 1], ["char:27", 7], ["char:7", 7],
    ["char:0", undefined], ["char:28", undefined], ["char:-3", undefined], ["char:cat", undefined],
    ["char:", undefined], ["char:1.5", undefined], ["Char:3", undefined], ["media/abc.jpg", undefined],
    [null, undefined], [undefined, undefined],
  ] as const)("%s gives %s", (value, picture) => {
    expect(characterOf(value)).toBe(picture);
  });
});

describe("badgeColor", () => {
  // Expected values worked out apart from the code: the 64-bit fold, then HSL(hue, 0.5, 0.4 | 0.66).
  it.each([
    ["", 7, "#993f33", "#d4877d"],
    ["Omar", 166, "#339981", "#7dd4bf"],
    ["سارة", 91, "#649933", "#a7d47d"],
    ["  سارة", 35, "#996f33", "#d4b07d"], // its green, 110.5, rounds up
    // folds past 2^63 and wraps to a negative number, whose remainder is taken non-negative
    ["عبد الرحمن بن محمد بن عبد العزيز آل سعود", 280, "#773399", "#b77dd4"],
  ])("%j has hue %i", (name, hue, light, dark) => {
    expect(badgeHue(name)).toBe(hue);
    // The brightness is read when the colour is asked for, so it has to be set first. For "Omar",
    // hue 166 at lightness 0.4 gives channels of 0.2, 0.6 and about 0.507, which is #339981.
    appBrightness.set("light");
    expect(badgeColor(name)).toBe(light);
    appBrightness.set("dark");
    expect(badgeColor(name)).toBe(dark);
  });
});

describe("avatarLetter", () => {
  it.each([
    ["  سارة ", "س"],
    ["", "؟"],
    ["   ", "؟"],
    ["🇸🇦 وطن", "🇸🇦"],
    ["👨‍👩‍👧 عائلة", "👨‍👩‍👧"],
    ["é-clair", "é"],
  ])("%j starts with %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe("Avatar", () => {
  const picture = (c: HTMLElement) => c.querySelector("img");

  it.each([
    ["char:7", "/assets/profile-avatars/7.webp"],
    ["char:27", "/assets/profile-avatars/7.webp"],
    ["char:20", "/assets/profile-avatars/20.webp"],
  ])("shows the character picture for %s", (value, path) => {
    const { container } = render(<Avatar name="Lina" size={40} avatar={value} />);
    // Only the end of the address is matched, since the app's base URL comes before it.
    expect(picture(container)!.getAttribute("src")).toMatch(new RegExp(`${path}$`));
    expect(container.textContent).toBe("");
  });

  it("shows the letter on the tinted circle without a picture", () => {
    const { container } = render(<Avatar name=" Omar" size={40} />);
    expect(picture(container)).toBeNull();
    expect(container.textContent).toBe("O");
  });

  // A "char:" value out of range or not a number is no character, so it is asked for as a media
  // key like any other.
  it.each(["char:0", "char:28", "char:-3", "char:word", "k/abc.jpg"])(
    "loads %s from the server and falls back to the letter when it fails",
    (value) => {
      const { container } = render(<Avatar name="Nora" size={40} avatar={value} />);
      const img = picture(container)!;
      expect(img.getAttribute("src")).toBe(`${location.origin}/api/media/${value}`);
      expect(container.textContent).toBe(""); // no letter while the picture loads
      fireEvent.error(img);
      expect(picture(container)).toBeNull();
      expect(container.textContent).toBe("N");
    },
  );

  // The component remembers which address failed, not merely that one did. The rerender keeps that
  // state, and "k/two" differs from the remembered address, so the picture is tried.
  it("tries a new picture again after an earlier one failed", () => {
    const { container, rerender } = render(<Avatar name="Nora" size={40} avatar="k/one" />);
    fireEvent.error(picture(container)!);
    rerender(<Avatar name="Nora" size={40} avatar="k/two" />);
    expect(picture(container)!.getAttribute("src")).toMatch(/\/api\/media\/k\/two$/);
  });
});
