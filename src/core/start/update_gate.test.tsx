import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MaintenanceGate, UpdateGate } from "./update_gate";
import { appControl, appNeeds, noteNewest, resetControlForTests } from "../session/control";
import { FakeUpdater, useUpdaterForTests } from "../../platform/updater";
import { browserLauncher, useLauncherForTests } from "../../platform/launcher";

vi.mock("../session/control", async (real) => ({ ...(await real<typeof import("../session/control")>()), refreshControl: vi.fn(async () => {}) }));

const below = () => document.querySelector<HTMLInputElement>('input[aria-label="below"]')!;

function App() {
  return (
    <UpdateGate>
      <MaintenanceGate>
        <input aria-label="below" />
      </MaintenanceGate>
    </UpdateGate>
  );
}

beforeEach(() => useLauncherForTests({ open: () => false }));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  resetControlForTests();
  appNeeds.set(0);
  appControl.set({});
});

describe("the update gate", () => {
  it.each([[5, false], [6, true]])("a required build of %i covers the app: %s", async (build, covered) => {
    act(() => appNeeds.set(build));
    render(<App />);
    // the app is inert at once, the page follows when its code is in
    expect(below().closest("[inert]") !== null).toBe(covered);
    if (covered) await screen.findByText("تحديث جديد");
    expect(screen.queryByText("تحديث جديد") !== null).toBe(covered);
  });

  it("lowering the required build uncovers the app as it was", async () => {
    act(() => appNeeds.set(7));
    render(<App />);
    await screen.findByText("تحديث جديد");
    const input = below();
    act(() => appNeeds.set(5));
    expect(screen.queryByText("تحديث جديد")).toBeNull();
    expect(below()).toBe(input);
  });

  it.each([
    ["no newer build and no link", new FakeUpdater(false), "تعذّر فتح رابط التنزيل. حاول مجددًا."],
    ["a failing update", new FakeUpdater("fails"), "تعذّر تنزيل التحديث. تحقق من اتصالك بالإنترنت ثم حاول مجددًا."],
  ])("with %s the update ends with its note", async (_what, fake, note) => {
    useUpdaterForTests(fake);
    act(() => appNeeds.set(6));
    render(<App />);
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "تحديث" })));
    expect(screen.getByText(note)).toBeTruthy();
    expect((screen.getByRole("button", { name: "تحديث" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["a window the browser blocked", null, "تعذّر فتح رابط التنزيل. حاول مجددًا."],
    ["an opened window", { opener: null }, "بدأ تنزيل النسخة الجديدة. ثبّتها ثم افتح التطبيق."],
  ])("opening the download link in %s ends with its note", async (_what, opened, note) => {
    useUpdaterForTests(new FakeUpdater(false));
    useLauncherForTests(browserLauncher);
    const open = vi.fn(() => opened);
    vi.stubGlobal("open", open);
    noteNewest(6, "https://example.test/zentak-6.apk");
    render(<App />);
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "تحديث" })));
    expect(open).toHaveBeenCalledWith("https://example.test/zentak-6.apk", "_blank");
    expect(screen.getByText(note)).toBeTruthy();
  });

  it("a newer build restarts the app and the page stays in its updating look", async () => {
    const fake = new FakeUpdater(true);
    useUpdaterForTests(fake);
    act(() => appNeeds.set(6));
    render(<App />);
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "تحديث" })));
    expect(fake.restarted).toBe(true);
    expect((screen.getByRole("button", { name: /جارٍ التحديث/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the maintenance gate", () => {
  it("covers the app while maintenance is on and shows the server's text", async () => {
    act(() => appControl.set({ maintenance: true, maintenance_text: "نعود خلال ساعة" }));
    render(<App />);
    expect(await screen.findByText("التطبيق تحت الصيانة")).toBeTruthy();
    expect(screen.getByText("نعود خلال ساعة")).toBeTruthy();
    expect(below().closest("[inert]")).not.toBeNull();
    act(() => appControl.set({ maintenance: false }));
    expect(screen.queryByText("التطبيق تحت الصيانة")).toBeNull();
  });
});
