/*
 * Renders VeltoApp around small routers of its own, changes the shared look stores, and reads the
 * result from the tree and the document. Those stores are module state and outlive a test, so
 * brightness and tone are put back after each one and the language at the end of the test that
 * changes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { VeltoApp } from "./app";
import { appBrightness, appTone, P } from "../ui/palette";
import { appControl } from "../session/control";
import { appLanguageNow } from "../../i18n/i18n";

// The control map is fetched at start; these tests only look at the tree, so the fetch goes nowhere.
vi.stubGlobal("fetch", () => new Promise(() => {}));

/**
 * Subscribes to no store: new colours reach it because VeltoApp renders again and its router makes
 * a fresh element, which React does not skip.
 */
function Probe() {
  const [typed, setTyped] = useState("");
  return (
    <div data-testid="probe" style={{ background: P.bg, color: P.accent }}>
      <input aria-label="typed" value={typed} onChange={(e) => setTyped(e.target.value)} />
    </div>
  );
}

afterEach(() => {
  cleanup();
  appBrightness.set("light");
  appTone.set(0);
});

describe("the application object", () => {
  it.each([
    ["brightness", () => appBrightness.set("dark"), "background-color", "rgb(11, 14, 17)"],
    ["tone", () => appTone.set(3), "color", "rgb(124, 58, 237)"],
  ])("repaints views that only read a colour when the %s changes, keeping their state", (_name, change, prop, want) => {
    render(<VeltoApp router={() => <Probe />} />);
    const input = screen.getByLabelText("typed") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "kept" } });
    act(change);
    expect(getComputedStyle(screen.getByTestId("probe")).getPropertyValue(prop)).toBe(want);
    expect((screen.getByLabelText("typed") as HTMLInputElement).value).toBe("kept");
    // The same node, not just an equal value: a remount would have made a new input.
    expect(screen.getByLabelText("typed")).toBe(input);
  });

  it.each([
    ["brightness", () => appBrightness.set("dark"), "rgb(11, 14, 17)", "dark", false],
    ["tone", () => appTone.set(3), "rgb(245, 245, 245)", "light", true],
  ])("gives the document the new colours when the %s changes", (_name, change, background, scheme, newSelection) => {
    render(<VeltoApp router={() => null} />);
    const selection = () => document.documentElement.style.getPropertyValue("--zentak-selection");
    const before = selection();
    act(change);
    expect(getComputedStyle(document.body).backgroundColor).toBe(background);
    expect(document.documentElement.style.colorScheme).toBe(scheme);
    // The selection colour is mixed from the tone's primary, which a brightness change leaves
    // alone.
    expect(selection() !== before).toBe(newSelection);
  });

  it("re-renders the whole tree on a language or control change", () => {
    let renders = 0;
    function Counter() {
      renders += 1;
      return null;
    }
    render(<VeltoApp router={() => <Counter />} />);
    const before = renders;
    act(() => appLanguageNow.set("en"));
    act(() => appControl.set({ notice: true }));
    // Each act flushes one change, so a change that rendered the tree twice would push the count
    // past two.
    expect(renders).toBe(before + 2);
    act(() => appLanguageNow.set("ar"));
  });
});
