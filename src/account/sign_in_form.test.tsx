/*
 * Checks that the sign-in dialog is a real HTML form a password manager can recognise, and that
 * submitting it signs in. The captcha and the stores are faked, and a fake fetch records each
 * request body and answers with a key. The test inspects the fields first, then submits and
 * follows the key to the entered callback.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { VeltoApi } from "../core/session/api";
import { resetPopupsForTests } from "../core/overlays/overlays";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { loadLanguage, appLanguageNow } from "../i18n/i18n";
import { AccountAccessDialog } from "./access_screens";

vi.mock("./captcha", () => ({ solveCaptcha: async () => ({ token: "t", at: 40 }) }));

// The fake stores must be in place before loadPlatformStore runs.
beforeEach(async () => {
  await loadLanguage("ar");
  appLanguageNow.set("ar");
  resetPopupsForTests();
  usePlatformStoresForTests(new FakePlainStore({}), new FakeSecureStore({}));
  await loadPlatformStore();
});

afterEach(() => cleanup());

it("puts the sign-in fields in one form that a password manager can fill and that signs in when submitted", async () => {
  const sent: unknown[] = [];
  const fetch = (async (_url: URL, init: RequestInit) => {
    sent.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify({ key: "k-9" }), { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  const entered = vi.fn();
  render(<AccountAccessDialog api={new VeltoApi({ fetch })} entered={entered} />);
  const number = screen.getByLabelText("الآيدي (7 أرقام)") as HTMLInputElement;
  const password = screen.getByLabelText("كلمة المرور") as HTMLInputElement;
  const form = number.form!;
  expect(form).not.toBeNull();
  expect(password.form).toBe(form);
  expect([number.autocomplete, password.autocomplete, password.type]).toEqual(["username", "current-password", "password"]);
  expect((screen.getByRole("button", { name: "دخول" }) as HTMLButtonElement).form).toBe(form);
  expect(screen.getByRole("button", { name: "دخول" }).getAttribute("type")).toBe("submit");

  fireEvent.change(number, { target: { value: "1234567" } });
  fireEvent.change(password, { target: { value: "secret12" } });
  // Submits the form itself rather than clicking the button, as a password manager may.
  fireEvent.submit(form);
  await waitFor(() => expect(entered).toHaveBeenCalledWith("k-9"));
  // Comparing the whole list also proves that exactly one request went out, with the typed
  // "1234567" sent as a number.
  expect(sent).toEqual([{ captcha: { token: "t", at: 40 }, number: 1234567, password: "secret12" }]);
});
