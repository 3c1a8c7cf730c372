// A live room's audio between two phones, through the stand-in's relay on loopback, with Chromium's fake
// microphone (a beep): the listener hears the host, mute silences the host until unmuted, the listener brought
// on stage is heard by the host, a demote ends that microphone and a second promote is heard again without a new
// pull, and a dropped socket rebuilds the link. A refused microphone shows its text. The time from a promote to
// the first audio is printed beside that of a direct call between two pages.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { returningUser, secondPhone } from "./session";
import { findChromium } from "../scripts/chromium.mjs";

const OMAR = 2345678;
const HOST_ID = "u1001";

// the fake microphone without the fake prompt: each context's grant decides, so one journey can be refused
test.use({
  permissions: ["microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined,
    args: ["--use-fake-device-for-media-stream", "--autoplay-policy=no-user-gesture-required", "--allow-loopback-in-peer-connection"],
  },
});

interface Reading { packets: number; energy: number; mic: string | null; peers: number }

const roomPage = (page: Page) => page.locator("[data-room-page]");
const seats = (page: Page) => roomPage(page).locator("[data-stage] [data-seat]");
const micButton = (page: Page) => roomPage(page).locator("[data-mic-button]");
const heard = (page: Page) => page.evaluate(() => (globalThis as unknown as { zentakVoice: () => Promise<Reading> }).zentakVoice());

/** Waits until the page's inbound audio has grown: packets and energy both. */
async function hears(page: Page, timeout = 10_000): Promise<void> {
  const start = await heard(page);
  await expect.poll(async () => {
    const now = await heard(page);
    return now.packets - start.packets > 25 && now.energy - start.energy > 0.001;
  }, { timeout, intervals: [100] }).toBe(true);
}

/** The inbound energy gained over a second and a half. */
async function energyGain(page: Page): Promise<number> {
  const a = (await heard(page)).energy;
  await page.waitForTimeout(1500);
  return (await heard(page)).energy - a;
}

/** Milliseconds from now until the page's inbound energy first rises above what it is now. */
async function untilFirstAudio(page: Page, since: number): Promise<number> {
  const start = (await heard(page)).energy;
  await expect.poll(async () => (await heard(page)).energy > start, { timeout: 10_000, intervals: [25] }).toBe(true);
  return Date.now() - since;
}

async function startRoom(page: Page, standin: Standin, key: string, title: string): Promise<string> {
  const res = await fetch(`${standin.url}/api/rooms`, { method: "POST", headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" }, body: JSON.stringify({ title }) });
  const { id } = (await res.json()) as { id: string };
  await page.goto("/posts/live");
  await page.locator(`[data-room-card="${id}"]`).getByRole("button", { name: "دخول" }).click();
  await expect(roomPage(page)).toHaveAttribute("data-role", "host");
  return id;
}

/** A bare call between two pages, signalled by the test: milliseconds from the first offer to the first audio. */
async function directCall(a: Page, b: Page): Promise<number> {
  const since = Date.now();
  const offer = await a.evaluate(async () => {
    const pc = new RTCPeerConnection();
    (globalThis as unknown as { bare: RTCPeerConnection }).bare = pc;
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    pc.addTrack(mic.getAudioTracks()[0]!, mic);
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise<void>((r) => (pc.iceGatheringState === "complete" ? r() : pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && r())));
    return pc.localDescription!.sdp;
  });
  const answer = await b.evaluate(async (sdp) => {
    const pc = new RTCPeerConnection();
    (globalThis as unknown as { bare: RTCPeerConnection }).bare = pc;
    pc.ontrack = (e) => {
      const el = new Audio();
      el.srcObject = e.streams[0]!;
      void el.play();
    };
    await pc.setRemoteDescription({ type: "offer", sdp });
    await pc.setLocalDescription(await pc.createAnswer());
    await new Promise<void>((r) => (pc.iceGatheringState === "complete" ? r() : pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && r())));
    return pc.localDescription!.sdp;
  }, offer);
  await a.evaluate((sdp) => (globalThis as unknown as { bare: RTCPeerConnection }).bare.setRemoteDescription({ type: "answer", sdp }), answer);
  await expect.poll(() => b.evaluate(async () => {
    let energy = 0;
    (await (globalThis as unknown as { bare: RTCPeerConnection }).bare.getStats()).forEach((s: { type: string; totalAudioEnergy?: number }) => {
      if (s.type === "inbound-rtp") energy += s.totalAudioEnergy ?? 0;
    });
    return energy > 0;
  }), { timeout: 10_000, intervals: [25] }).toBe(true);
  const ms = Date.now() - since;
  for (const p of [a, b]) await p.evaluate(() => (globalThis as unknown as { bare: RTCPeerConnection }).bare.close());
  return ms;
}

test.describe("room audio", () => {
  test("the host is heard, mute silences, a promoted listener is heard, demote ends the microphone and a reconnect rebuilds", async ({ page, standin, browser }, info) => {
    test.setTimeout(120_000);
    const key = await returningUser(page, standin);
    const id = await startRoom(page, standin, key, "صوت البث");
    await expect(micButton(page)).toHaveText("الميكروفون يعمل · اضغط للكتم");
    await expect.poll(async () => (await heard(page)).mic).toBe("live");

    const omar = await secondPhone(browser, standin, { number: OMAR, permissions: ["microphone"] });
    await omar.page.goto("/posts/live");
    await omar.page.locator(`[data-room-card="${id}"]`).getByRole("button", { name: "دخول" }).click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "listener");
    await hears(omar.page);
    await omar.page.screenshot({ path: info.outputPath("room-audio-listener.png") });

    // muted by the server's frame: no more energy; unmuted, it grows again
    const loud = await energyGain(omar.page);
    expect(loud).toBeGreaterThan(0.001);
    await micButton(page).click();
    await expect(micButton(page)).toHaveText("الميكروفون مكتوم · اضغط للتحدث");
    await omar.page.waitForTimeout(500);
    expect(await energyGain(omar.page)).toBeLessThan(loud / 20);
    await micButton(page).click();
    await expect(micButton(page)).toHaveText("الميكروفون يعمل · اضغط للكتم");
    await hears(omar.page);

    // Omar on stage: the host hears him, and the time to the first audio is kept beside a bare call's
    const hostPulls: string[] = [];
    page.on("request", (r) => void (r.url().includes("/rtc/pull") && hostPulls.push(r.url())));
    await roomPage(omar.page).getByRole("button", { name: "طلب الصعود للتحدث" }).click();
    const chip = roomPage(page).locator("[data-hands] [data-hand]");
    await expect(chip).toHaveCount(1);
    const promotedAt = Date.now();
    await chip.click();
    const toFirstAudio = await untilFirstAudio(page, promotedAt);
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "speaker");
    await hears(page);
    expect(hostPulls).toHaveLength(1);

    // demoted: his microphone ends and the host hears nothing from him
    await seats(page).nth(1).click();
    await page.locator('[data-seat-menu] [data-seat-choice="demote"]').click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "listener");
    await expect.poll(async () => (await heard(omar.page)).mic).toBe("ended");
    await page.waitForTimeout(500);
    expect(await energyGain(page)).toBeLessThan(0.0005);

    // on stage again: the relay re-points his track, so the host hears him without a new pull
    await roomPage(omar.page).getByRole("button", { name: "طلب الصعود للتحدث" }).click();
    await chip.click();
    await expect(roomPage(omar.page)).toHaveAttribute("data-role", "speaker");
    await expect.poll(async () => (await heard(omar.page)).mic).toBe("live");
    await hears(page);
    expect(hostPulls).toHaveLength(1);

    // the host's socket drops: a new link, a new session and publish, and Omar hears the host again
    const sessions = () => standin.log().then((l: Array<{ path: string }>) => l.filter((r) => r.path.endsWith("/rtc/session")).length);
    const before = await sessions();
    await standin.control("rooms/cut", { room: id, account: HOST_ID, then: 0 });
    await expect(roomPage(page).locator("[data-room-notice]")).toHaveText("انقطع الاتصال، جارٍ إعادة الاتصال…");
    await expect(roomPage(page).locator("[data-room-notice]")).toHaveCount(0, { timeout: 8000 });
    await expect.poll(sessions).toBe(before + 1);
    await expect.poll(async () => (await heard(page)).peers).toBe(1);
    await hears(omar.page);
    await hears(page);

    // the same machine, the same fake microphone, two pages and no relay
    const bare = await directCall(page, omar.page);
    const line = `room audio: promote to first audio ${toFirstAudio} ms (budget 2000 ms); direct two-page call ${bare} ms`;
    console.log(line);
    await info.attach("promote-to-audio", { body: line, contentType: "text/plain" });
    await omar.context.close();
  });

  test("a refused microphone shows its text and the red button", async ({ page, standin }, info) => {
    // no grant: Chromium refuses the microphone as a person saying no would
    await page.context().clearPermissions();
    const key = await returningUser(page, standin);
    const id = await startRoom(page, standin, key, "بلا ميكروفون");
    const text = roomPage(page).locator("[data-mic-text]");
    await expect(text).toHaveText("لم يُسمح للتطبيق بالميكروفون. اسمح به من إعدادات الهاتف ثم حاول مجددًا.");
    await expect(micButton(page)).toHaveText("فتح الميكروفون");
    await page.screenshot({ path: info.outputPath("room-audio-denied.png") });
    // the button tries again and is refused again
    await micButton(page).click();
    await expect(text).toHaveText("لم يُسمح للتطبيق بالميكروفون. اسمح به من إعدادات الهاتف ثم حاول مجددًا.");

    // the same in English, dark, on a narrow phone
    await page.evaluate(() => {
      localStorage.setItem("velto:language", "en");
      localStorage.setItem("velto-brightness", "dark");
    });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto(`/posts/live/${id}`);
    await expect(text).toHaveText("The app isn’t allowed to use the microphone. Allow it in your phone’s settings, then try again.");
    await page.screenshot({ path: info.outputPath("room-audio-denied-en-dark.png") });
  });
});
