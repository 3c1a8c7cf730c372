// The audio-only WebRTC stack of live rooms: a peer connection, the microphone, and the sink that plays what
// arrives. The browser's is RTCPeerConnection and getUserMedia, with one hidden audio element per remote stream;
// a play the autoplay rules refuse is tried again on the next tap. Tests use FakeVoicePlatform.

export interface VoiceTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface VoiceStream {
  getAudioTracks(): VoiceTrack[];
  getTracks(): VoiceTrack[];
}

export interface VoiceDescription {
  type: "offer" | "answer";
  sdp: string;
}

export interface VoicePeer {
  /** called for every remote track, with the streams that carry it */
  onRemote: ((track: VoiceTrack, streams: readonly VoiceStream[]) => void) | null;
  addSendOnly(track: VoiceTrack, stream: VoiceStream): void;
  createOffer(): Promise<VoiceDescription>;
  createAnswer(): Promise<VoiceDescription>;
  setLocal(d: VoiceDescription): Promise<void>;
  setRemote(type: "offer" | "answer", sdp: string): Promise<void>;
  /** the local description's SDP as it stands, or null */
  localSdp(): string | null;
  close(): void;
}

export interface VoicePlatform {
  peer(config: RTCConfiguration): VoicePeer;
  /** the microphone, audio on and video off; throws the platform's own error */
  microphone(): Promise<VoiceStream>;
  /** routes what is heard to the loudspeaker */
  loud(): Promise<void>;
}

/** The peer configuration of room audio: the build's STUN host on 3478, one bundle, no TURN. */
export function voiceConfig(stunHost: string | undefined): RTCConfiguration {
  // unified plan is the only plan browsers still speak, so it needs no option
  return { iceServers: stunHost ? [{ urls: `stun:${stunHost}:3478` }] : [], bundlePolicy: "max-bundle" };
}

export const stunHost = (): string | undefined => import.meta.env.VITE_STUN_HOST || undefined;

/** What the journeys read through `zentakVoice` in stand-in builds. */
export interface VoiceReading {
  /** inbound audio over the open connections */
  packets: number;
  energy: number;
  /** the state of the last microphone opened: "live", "ended", or null before any */
  mic: string | null;
  peers: number;
}

const peers = new Set<RTCPeerConnection>();
let lastMic: MediaStreamTrack | null = null;

async function reading(): Promise<VoiceReading> {
  let packets = 0;
  let energy = 0;
  for (const pc of peers) {
    const stats = await pc.getStats();
    stats.forEach((s: { type: string; kind?: string; packetsReceived?: number; totalAudioEnergy?: number }) => {
      if (s.type !== "inbound-rtp" || s.kind !== "audio") return;
      packets += s.packetsReceived ?? 0;
      energy += s.totalAudioEnergy ?? 0;
    });
  }
  return { packets, energy, mic: lastMic?.readyState ?? null, peers: peers.size };
}

if (import.meta.env.MODE === "standin") Object.assign(globalThis, { zentakVoice: reading });

/** Plays remote streams; a play refused for want of a gesture waits for the next tap. */
const sinks = new Map<MediaStream, HTMLAudioElement>();
let waitingForTap = false;

function playAll(): void {
  for (const el of sinks.values()) {
    el.play().catch(() => {
      if (waitingForTap) return;
      waitingForTap = true;
      const retry = () => {
        waitingForTap = false;
        document.removeEventListener("pointerdown", retry, true);
        document.removeEventListener("keydown", retry, true);
        playAll();
      };
      document.addEventListener("pointerdown", retry, true);
      document.addEventListener("keydown", retry, true);
    });
  }
}

class BrowserPeer implements VoicePeer {
  onRemote: VoicePeer["onRemote"] = null;
  private readonly pc: RTCPeerConnection;
  private readonly mine = new Set<MediaStream>();

  constructor(config: RTCConfiguration) {
    this.pc = new RTCPeerConnection(config);
    peers.add(this.pc);
    this.pc.ontrack = (e) => {
      for (const stream of e.streams) {
        if (sinks.has(stream)) continue;
        const el = new Audio();
        el.autoplay = true;
        el.srcObject = stream;
        sinks.set(stream, el);
        this.mine.add(stream);
      }
      playAll();
      this.onRemote?.(e.track, e.streams);
    };
  }

  addSendOnly(track: VoiceTrack, stream: VoiceStream): void {
    this.pc.addTransceiver(track as MediaStreamTrack, { direction: "sendonly", streams: [stream as MediaStream] });
  }

  async createOffer(): Promise<VoiceDescription> {
    const d = await this.pc.createOffer();
    return { type: "offer", sdp: d.sdp ?? "" };
  }

  async createAnswer(): Promise<VoiceDescription> {
    const d = await this.pc.createAnswer();
    return { type: "answer", sdp: d.sdp ?? "" };
  }

  setLocal(d: VoiceDescription): Promise<void> {
    return this.pc.setLocalDescription(d);
  }

  setRemote(type: "offer" | "answer", sdp: string): Promise<void> {
    return this.pc.setRemoteDescription({ type, sdp });
  }

  localSdp(): string | null {
    return this.pc.localDescription?.sdp || null;
  }

  close(): void {
    peers.delete(this.pc);
    for (const stream of this.mine) {
      const el = sinks.get(stream);
      if (el) {
        el.pause();
        el.srcObject = null;
      }
      sinks.delete(stream);
    }
    this.mine.clear();
    this.pc.close();
  }
}

const browserVoice: VoicePlatform = {
  peer: (config) => new BrowserPeer(config),
  async microphone() {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("getUserMedia unavailable");
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    lastMic = stream.getAudioTracks()[0] ?? null;
    return stream;
  },
  async loud() {
    // a browser has no earpiece to move away from; the loudspeaker is the output already
    playAll();
  },
};

let platform: VoicePlatform = browserVoice;

export function voicePlatform(): VoicePlatform {
  return platform;
}

/** Tests put a fake in place of the browser's stack; undefined brings the browser's back. */
export function useVoiceForTests(p: VoicePlatform | undefined): void {
  platform = p ?? browserVoice;
}

export class FakeTrack implements VoiceTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind = "audio") {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements VoiceStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

/** A peer that writes offers with one section per transceiver added and records what it was told. */
export class FakePeer implements VoicePeer {
  onRemote: VoicePeer["onRemote"] = null;
  readonly sending: VoiceTrack[] = [];
  readonly remote: VoiceDescription[] = [];
  local: VoiceDescription | null = null;
  closed = false;

  addSendOnly(track: VoiceTrack): void {
    this.sending.push(track);
  }
  async createOffer(): Promise<VoiceDescription> {
    const sections = this.sending.map((_, i) => `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:${i}\r\na=sendonly\r\n`).join("");
    return { type: "offer", sdp: `v=0\r\n${sections}` };
  }
  async createAnswer(): Promise<VoiceDescription> {
    return { type: "answer", sdp: "v=0\r\nanswer" };
  }
  async setLocal(d: VoiceDescription): Promise<void> {
    this.local = d;
  }
  async setRemote(type: "offer" | "answer", sdp: string): Promise<void> {
    this.remote.push({ type, sdp });
  }
  localSdp(): string | null {
    return this.local?.sdp ?? null;
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeVoicePlatform implements VoicePlatform {
  readonly peers: FakePeer[] = [];
  readonly mics: FakeStream[] = [];
  configs: RTCConfiguration[] = [];
  louds = 0;
  /** what the next microphone request throws, when set */
  refuse: unknown = null;

  peer(config: RTCConfiguration): FakePeer {
    this.configs.push(config);
    const p = new FakePeer();
    this.peers.push(p);
    return p;
  }
  async microphone(): Promise<FakeStream> {
    if (this.refuse !== null) throw this.refuse;
    const s = new FakeStream();
    this.mics.push(s);
    return s;
  }
  async loud(): Promise<void> {
    this.louds++;
  }
}
