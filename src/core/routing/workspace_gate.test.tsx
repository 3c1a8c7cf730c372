import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../session/api";
import { WorkspaceState } from "../session/connected_account";
import { Gate } from "./workspace";
import { useNotifier } from "../base/notifier";
import { loadPlatformStore, usePlatformStoresForTests } from "../base/route_platform_io";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";

vi.mock("../session/control", async (real) => ({ ...(await real<typeof import("../session/control")>()), refreshControl: vi.fn(async () => {}) }));

const UNREACHED = "تعذّر الوصول إلى حسابك الآن. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.";

function Shown({ ws }: { ws: WorkspaceState }) {
  useNotifier(ws.version);
  return <Gate ws={ws} />;
}

/** A session whose GET "me" waits until the test answers it. */
function session() {
  let answer!: (run: () => Promise<JsonMap>) => void;
  const api = new VeltoApi();
  api.request = vi.fn(() => new Promise<(() => Promise<JsonMap>)>((r) => (answer = r)).then((run) => run())) as VeltoApi["request"];
  const ws = new WorkspaceState({ toast() {}, closePopups() {}, confirmSignOut: async () => false, signIn() {}, signInAccess() {} }, { api });
  return { ws, api, answer: (run: () => Promise<JsonMap>) => answer(run) };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const gate = () => document.querySelector("[data-gate]")?.getAttribute("data-gate");

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});
afterEach(cleanup);

describe("the gate after signing in", () => {
  it("keeps the spinner while the first reach runs, and shows the retry page once it has failed", async () => {
    const { ws, api, answer } = session();
    await ws.restoreAccount();
    render(<Shown ws={ws} />);
    let entering!: Promise<void>;
    act(() => void (entering = ws.entered("k-1")));
    expect(gate()).toBe("restoring");
    expect(screen.queryByText(UNREACHED)).toBeNull();

    await act(async () => {
      // The account is asked for once its key is kept.
      await vi.waitFor(() => expect(api.request).toHaveBeenCalled());
      answer(() => Promise.reject(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)));
      await entering;
    });
    expect(gate()).toBe("unreached");
    expect(button("إعادة المحاولة").disabled).toBe(false);

    // A retry keeps the page, with its button waiting.
    let retry!: Promise<void>;
    act(() => void (retry = ws.reachAccount()));
    expect(gate()).toBe("unreached");
    expect(button("جارٍ الاتصال…").disabled).toBe(true);
    await act(async () => {
      await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));
      answer(() => Promise.reject(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)));
      await retry;
    });
    expect(button("إعادة المحاولة").disabled).toBe(false);
  });
});
