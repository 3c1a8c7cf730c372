// The room's voice link: one peer connection to the server's relay, signalled by four POSTs (session, publish,
// pull, answer) with no candidate exchange. speak publishes the microphone once; listen pulls the seats' tracks
// not pulled yet. Both run one at a time through a queue whose failures never block the next step; mute, hush
// and close act at once.
import type { JsonMap } from "../core/session/api";
import { tf, tr } from "../i18n/i18n";
import { VoiceFailure } from "../messaging/voice_recorder";
import { stunHost, voiceConfig, voicePlatform, type VoicePeer, type VoicePlatform, type VoiceStream } from "../platform/voice_link";

export const MIC_DENIED = "لم يُسمح للتطبيق بالميكروفون. اسمح به من إعدادات الهاتف ثم حاول مجددًا.";
export const MIC_FAILED = "تعذّر فتح الميكروفون ({0}).";

/** One relay step: the operation's name and JSON body, answered by the decoded JSON. */
export type RtcRequest = (op: "session" | "publish" | "pull" | "answer", body: JsonMap) => Promise<JsonMap>;

/** The mid of the offer's last send-only media section; "0" when none names one. */
export function sendingMid(sdp: string): string {
  let mid = "0";
  for (const section of sdp.split("\nm=").slice(1)) {
    if (!section.includes("a=sendonly")) continue;
    const m = /a=mid:(\S+)/.exec(section);
    if (m) mid = m[1]!;
  }
  return mid;
}

const errorText = (e: unknown): string => (e instanceof Error ? (e.message && e.name !== "Error" ? `${e.name}: ${e.message}` : e.message || e.name) : String(e));

function stopAll(stream: VoiceStream): void {
  for (const t of stream.getTracks()) t.stop();
}

export class VoiceLink {
  private pc: VoicePeer | null = null;
  session: string | null = null;
  /** the capture, kept only once its publish succeeded */
  microphone: VoiceStream | null = null;
  readonly pulled = new Set<string>();
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly request: RtcRequest,
    private readonly platform: VoicePlatform = voicePlatform(),
  ) {}

  /** Runs the operation after the ones before it; a closed link skips what has not started. */
  private next(op: () => Promise<void>): Promise<void> {
    const run = this.chain.then(() => (this.closed ? undefined : op()));
    this.chain = run.catch(() => {});
    return run;
  }

  private async connect(): Promise<VoicePeer> {
    if (this.pc) return this.pc;
    const pc = this.platform.peer(voiceConfig(stunHost()));
    pc.onRemote = (_track, streams) => {
      for (const s of streams) for (const t of s.getAudioTracks()) t.enabled = true;
      this.loud();
    };
    this.pc = pc;
    try {
      const answer = await this.request("session", {});
      if (typeof answer["session"] !== "string") throw new Error("no session");
      this.session = answer["session"];
    } catch (e) {
      // without a session nothing later can work: the next step starts again from a new connection
      if (this.pc === pc) this.pc = null;
      pc.close();
      throw e;
    }
    this.loud();
    return pc;
  }

  private loud(): void {
    this.platform.loud().catch(() => {});
  }

  /** Publishes the microphone, once while it is kept; a VoiceFailure when it cannot be opened. */
  speak(): Promise<void> {
    return this.next(async () => {
      if (this.microphone) return;
      const pc = await this.connect();
      let stream: VoiceStream;
      try {
        stream = await this.platform.microphone();
      } catch (e) {
        const text = errorText(e);
        throw new VoiceFailure(/NotAllowed|Permission|denied/.test(text) ? tr(MIC_DENIED) : tf(MIC_FAILED, text));
      }
      // a capture that is not kept is stopped, so the phone's microphone mark does not stay on
      try {
        const track = stream.getAudioTracks()[0];
        if (!track) throw new VoiceFailure(tf(MIC_FAILED, "no audio track"));
        if (this.closed || this.pc !== pc) throw new Error("closed");
        pc.addSendOnly(track, stream);
        const offer = await pc.createOffer();
        await pc.setLocal(offer);
        const local = pc.localSdp() ?? offer.sdp;
        const answer = await this.request("publish", { session: this.session, sdp: local, mid: sendingMid(local) });
        if (typeof answer["sdp"] !== "string") throw new Error("no answer");
        await pc.setRemote("answer", answer["sdp"]);
        if (this.closed) throw new Error("closed");
      } catch (e) {
        stopAll(stream);
        throw e;
      }
      this.microphone = stream;
      this.loud();
    });
  }

  /** Pulls the pairs (session, track) not pulled yet, less my own session and my own track. */
  listen(pairs: ReadonlyArray<readonly [string, string]>, ownTrack: string): Promise<void> {
    return this.next(async () => {
      const pc = await this.connect();
      const taken: Array<readonly [string, string]> = [];
      for (const [session, track] of pairs) {
        if (session === this.session || track === ownTrack) continue;
        const key = `${session}/${track}`;
        if (this.pulled.has(key)) continue;
        this.pulled.add(key);
        taken.push([session, track]);
      }
      if (taken.length === 0) return;
      let answer: JsonMap;
      try {
        answer = await this.request("pull", { session: this.session, tracks: taken.map(([session, track]) => ({ session, track })) });
      } catch (e) {
        // asked for again by the next tuning
        for (const [session, track] of taken) this.pulled.delete(`${session}/${track}`);
        throw e;
      }
      const offer = answer["sdp"];
      if (typeof offer !== "string") return;
      await pc.setRemote("offer", offer);
      const local = await pc.createAnswer();
      await pc.setLocal(local);
      await this.request("answer", { session: this.session, sdp: pc.localSdp() ?? local.sdp });
      this.loud();
    });
  }

  mute(muted: boolean): void {
    for (const t of this.microphone?.getAudioTracks() ?? []) t.enabled = !muted;
  }

  /** Stops the microphone; its transceiver stays and nothing is sent. */
  hush(): void {
    const mic = this.microphone;
    this.microphone = null;
    if (mic) stopAll(mic);
  }

  close(): void {
    this.closed = true;
    this.hush();
    this.pc?.close();
    this.pc = null;
  }
}
