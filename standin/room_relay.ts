// The rooms' media relay: one WebRTC connection per device session, on loopback only. A publish takes the
// microphone that arrives on the offer's send-only section and feeds it into a forwarder named after the user;
// a pull adds one send-only section per asked track to the puller's own connection, fed from that forwarder.
// Re-publishing under the same name re-points the forwarder to the new track, so listeners keep hearing
// without pulling again. Offers and answers of one session never overlap: each session runs them in turn.
import { MediaStream, MediaStreamTrack, RTCPeerConnection, RtpPacket } from "werift";
import { randomId } from "./state.ts";

/** A session that negotiated, is not connected, and has had no request for this long is closed. */
export const IDLE_MS = 60_000;
/** A listener's session may wait long for its first speaker before it negotiates anything. */
export const UNUSED_MS = 30 * 60_000;
const GATHER_MS = 3_000;
/** 20 ms of Opus at 48 kHz: the step between the last packet of one source and the first of the next. */
const OPUS_STEP = 960;

export class RelayRefusal extends Error {}

/** One published microphone as its listeners receive it: one source at a time, any number of outputs. */
class Forwarder {
  readonly outs = new Set<MediaStreamTrack>();
  private unsubscribe: (() => void) | null = null;
  private seq = -1;
  private ts = 0;
  private shiftSeq = 0;
  private shiftTs = 0;
  private fresh = true;

  constructor(readonly key: string) {}

  /** Feeds the outputs from a new source; sequence numbers and timestamps carry on from the old one. */
  point(source: MediaStreamTrack): void {
    this.unsubscribe?.();
    this.fresh = true;
    const { unSubscribe } = source.onReceiveRtp.subscribe((rtp) => this.forward(rtp));
    this.unsubscribe = unSubscribe;
  }

  private forward(rtp: RtpPacket): void {
    const h = rtp.header;
    if (this.fresh) {
      this.fresh = false;
      if (this.seq >= 0) {
        this.shiftSeq = (this.seq + 1 - h.sequenceNumber) & 0xffff;
        this.shiftTs = (this.ts + OPUS_STEP - h.timestamp) >>> 0;
      }
    }
    const seq = (h.sequenceNumber + this.shiftSeq) & 0xffff;
    const ts = (h.timestamp + this.shiftTs) >>> 0;
    this.seq = seq;
    this.ts = ts;
    const raw = rtp.serialize();
    for (const out of this.outs) {
      // each sender rewrites the header in place, so each gets its own copy; the publisher's extensions
      // (its mid above all) mean nothing on the listener's connection
      const copy = RtpPacket.deSerialize(raw);
      copy.header.extensions = [];
      copy.header.extension = false;
      copy.header.sequenceNumber = seq;
      copy.header.timestamp = ts;
      out.writeRtp(copy);
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const out of this.outs) out.stop();
    this.outs.clear();
  }
}

export interface RelaySession {
  id: string;
  room: string;
  /** the signed-in user who made it; null for a guest */
  user: string | null;
  pc: RTCPeerConnection;
  /** the end of the last signalling step of this session */
  chain: Promise<unknown>;
  lastUsed: number;
  connected: boolean;
  /** an offer or answer has been applied */
  negotiated: boolean;
  /** this session's published tracks by name */
  published: Map<string, Forwarder>;
}

export interface RelayOptions {
  /** told when a session is gone, so the room can clear the seats that named it */
  onClosed?: (session: RelaySession) => void;
  now?: () => number;
}

export class Relay {
  readonly sessions = new Map<string, RelaySession>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private readonly now: () => number;

  constructor(private readonly opts: RelayOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.sweeper = setInterval(() => this.sweep(), 10_000);
    this.sweeper.unref?.();
  }

  /** A new session for a device in a room; the same user's older session in that room is closed. */
  open(room: string, user: string | null): RelaySession {
    if (user !== null) {
      for (const s of [...this.sessions.values()]) if (s.room === room && s.user === user) this.close(s.id);
    }
    const pc = new RTCPeerConnection({
      // loopback only: no STUN or TURN, host candidates on 127.0.0.1, the browser's own address learnt
      // from its checks (peer-reflexive)
      iceServers: [],
      iceUseIpv6: false,
      iceInterfaceAddresses: { udp4: "127.0.0.1" },
      iceAdditionalHostAddresses: ["127.0.0.1"],
      bundlePolicy: "max-bundle",
    });
    const session: RelaySession = { id: randomId(12), room, user, pc, chain: Promise.resolve(), lastUsed: this.now(), connected: false, negotiated: false, published: new Map() };
    pc.connectionStateChange.subscribe((state) => {
      if (state === "connected") session.connected = true;
      if (state === "failed" || state === "closed") this.close(session.id);
    });
    this.sessions.set(session.id, session);
    return session;
  }

  /** The session of this room with that id; a stranger's guess or another room's session is refused. */
  get(room: string, id: unknown): RelaySession {
    const s = typeof id === "string" ? this.sessions.get(id) : undefined;
    if (!s || s.room !== room) throw new RelayRefusal("session");
    s.lastUsed = this.now();
    return s;
  }

  /** Runs one signalling step of a session after the ones before it. */
  private turn<T>(s: RelaySession, step: () => Promise<T>): Promise<T> {
    s.negotiated = true;
    const run = s.chain.then(step, step);
    s.chain = run.catch(() => {});
    return run;
  }

  /** Applies a publish offer; the track arriving on `mid` becomes `name` of this session. Answers the SDP. */
  publish(s: RelaySession, offer: string, mid: string, name: string): Promise<string> {
    return this.turn(s, async () => {
      await s.pc.setRemoteDescription({ type: "offer", sdp: offer });
      const transceiver = s.pc.getTransceivers().find((t) => t.mid === mid);
      if (!transceiver) throw new Error("no section with that mid");
      let forwarder = s.published.get(name);
      if (!forwarder) {
        forwarder = new Forwarder(`${s.id}/${name}`);
        s.published.set(name, forwarder);
      }
      const f = forwarder;
      const track = transceiver.receiver.tracks.at(-1);
      if (track) f.point(track);
      else transceiver.onTrack.once((t) => f.point(t));
      const answer = await s.pc.createAnswer();
      await s.pc.setLocalDescription(answer);
      return await this.described(s);
    });
  }

  /** Adds a send-only section per new track asked for, fed by its forwarder; the offer, or null for none. */
  pull(s: RelaySession, tracks: ReadonlyArray<{ session: string; track: string }>): Promise<string | null> {
    return this.turn(s, async () => {
      let added = 0;
      for (const want of tracks) {
        const from = this.sessions.get(want.session);
        if (!from || from.room !== s.room || from === s) continue;
        const forwarder = from.published.get(want.track);
        if (!forwarder) continue;
        const out = new MediaStreamTrack({ kind: "audio" });
        forwarder.outs.add(out);
        // a stream id in the offer, so that the listener's track event carries a stream
        s.pc.addTransceiver(out, { direction: "sendonly", streams: [new MediaStream({ id: `${want.session}-${want.track}` })] });
        added++;
      }
      if (added === 0) return null;
      await s.pc.setLocalDescription(await s.pc.createOffer());
      return await this.described(s);
    });
  }

  /** Applies the listener's answer to the last pull offer. */
  answer(s: RelaySession, sdp: string): Promise<void> {
    return this.turn(s, async () => {
      await s.pc.setRemoteDescription({ type: "answer", sdp });
    });
  }

  /** The local description once gathering has finished, so that it carries the relay's own candidates. */
  private async described(s: RelaySession): Promise<string> {
    if (s.pc.iceGatheringState !== "complete") {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, GATHER_MS);
        const { unSubscribe } = s.pc.iceGatheringStateChange.subscribe((state) => {
          if (state !== "complete") return;
          clearTimeout(timer);
          unSubscribe();
          resolve();
        });
      });
    }
    const sdp = s.pc.localDescription?.sdp;
    if (!sdp) throw new Error("no local description");
    return sdp;
  }

  close(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    for (const f of s.published.values()) f.stop();
    s.published.clear();
    void s.pc.close().catch(() => {});
    this.opts.onClosed?.(s);
  }

  closeRoom(room: string): void {
    for (const s of [...this.sessions.values()]) if (s.room === room) this.close(s.id);
  }

  /** Closes the sessions left alone without a live connection. */
  sweep(): void {
    const now = this.now();
    for (const s of [...this.sessions.values()]) {
      if (s.pc.connectionState === "connected") continue;
      if (now - s.lastUsed > (s.negotiated ? IDLE_MS : UNUSED_MS)) this.close(s.id);
    }
  }

  shutdown(): void {
    clearInterval(this.sweeper);
    for (const id of [...this.sessions.keys()]) this.close(id);
  }
}
