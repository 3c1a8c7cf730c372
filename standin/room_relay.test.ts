// @vitest-environment node
// The relay between two WebRTC peers on loopback: a publisher's packets reach a puller, and after the publisher
// sends from a new track under the same name the puller goes on receiving without pulling again, with sequence
// numbers that carry on.
import { afterEach, describe, expect, it } from "vitest";
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from "werift";
import { IDLE_MS, Relay, UNUSED_MS } from "./room_relay.ts";

const open: Array<{ close(): unknown }> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is closed again after the next
  // test. Closing follows the order of opening.
  for (const o of open.splice(0)) await o.close();
});

const peer = () => {
  // No ICE servers and only the loopback address: the peers connect without any outside network.
  const pc = new RTCPeerConnection({ iceServers: [], iceUseIpv6: false, iceInterfaceAddresses: { udp4: "127.0.0.1" }, iceAdditionalHostAddresses: ["127.0.0.1"], bundlePolicy: "max-bundle" });
  open.push(pc);
  return pc;
};

async function gathered(pc: RTCPeerConnection): Promise<string> {
  // The SDP is handed over once, with no later candidates, so it must wait until gathering has put
  // them all in. Call it only after setLocalDescription.
  if (pc.iceGatheringState !== "complete") await new Promise<void>((r) => pc.iceGatheringStateChange.subscribe((s) => s === "complete" && r()));
  return pc.localDescription!.sdp;
}

/** Publishes a fresh track from `pc` under the relay session; answers the track to write into. */
async function publish(relay: Relay, s: ReturnType<Relay["open"]>, pc: RTCPeerConnection, name: string): Promise<MediaStreamTrack> {
  const track = new MediaStreamTrack({ kind: "audio" });
  const t = pc.addTransceiver(track, { direction: "sendonly" });
  // The transceiver gets its mid from this step, so t.mid can be read only afterwards. A second
  // call on the same pc adds another section and negotiates again.
  await pc.setLocalDescription(await pc.createOffer());
  const answer = await relay.publish(s, await gathered(pc), t.mid!, name);
  await pc.setRemoteDescription({ type: "answer", sdp: answer });
  return track;
}

const packet = (seq: number, ts: number) =>
  new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber: seq, timestamp: ts, ssrc: 1234, marker: false }), Buffer.from([0xf8, 0xff, 0xfe]));

/**
 * The condition runs at least once and then about every 50 ms, so a condition that also sends
 * packets keeps sending until enough arrive.
 */
async function until(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("relay", () => {
  it("forwards a published microphone to a puller and keeps forwarding after a re-publish under the same name", async () => {
    const relay = new Relay();
    open.push({ close: () => relay.shutdown() });
    const speaker = relay.open("r1", "u1");
    const listener = relay.open("r1", null);
    const a = peer();
    const b = peer();
    let mic = await publish(relay, speaker, a, "mic-u1");

    const seqs: number[] = [];
    // Subscribed before the offer is applied, so that the track event is not missed.
    b.onTrack.subscribe((t) => t.onReceiveRtp.subscribe((rtp) => seqs.push(rtp.header.sequenceNumber)));
    // Pulling turns the roles round: here the relay makes the offer and the peer answers, while in
    // publish the peer offers.
    const offer = await relay.pull(listener, [{ session: speaker.id, track: "mic-u1" }]);
    expect(offer).toMatch(/a=msid:/);
    expect(offer).toMatch(/a=candidate:.* 127\.0\.0\.1 /);
    await b.setRemoteDescription({ type: "offer", sdp: offer! });
    await b.setLocalDescription(await b.createAnswer());
    await relay.answer(listener, await gathered(b));

    let seq = 100;
    const send = (n: number) => {
      for (let i = 0; i < n; i++, seq++) mic.writeRtp(packet(seq, seq * 960));
    };
    // Packets written before the transport is up may be lost, so each round sends five more
    // instead of counting on one batch.
    await until(() => {
      send(5);
      return seqs.length >= 5;
    });

    // the same user again, from a new track on a new section: no new pull
    mic = await publish(relay, speaker, a, "mic-u1");
    const before = seqs.length;
    const last = seqs.at(-1)!;
    // A far jump in the source's numbers: packets passed on unchanged would show up near 40,000.
    seq = 40_000;
    await until(() => {
      send(5);
      return seqs.length >= before + 5;
    });
    // The puller must see one unbroken sequence: if the last number was 104, the next is 105, not
    // 40,000. The mask covers the 16-bit wrap, where 65,535 is followed by 0.
    expect(seqs[before]).toBe((last + 1) & 0xffff);
  }, 30_000);

  it("pulls nothing for an unknown track, another room's session or one's own, and answers no offer", async () => {
    const relay = new Relay();
    open.push({ close: () => relay.shutdown() });
    const mine = relay.open("r1", "u1");
    const other = relay.open("r2", "u2");
    await publish(relay, other, peer(), "mic-u2");
    // One request for each reason to pull nothing; with no track left to send, the result is null
    // instead of an offer.
    expect(await relay.pull(mine, [{ session: other.id, track: "mic-u2" }, { session: mine.id, track: "mic-u1" }, { session: "nope", track: "mic-u3" }])).toBeNull();
    expect(() => relay.get("r1", other.id)).toThrow();
  }, 20_000);

  it("sweeps a session that negotiated and went quiet, but lets an unused listener's session wait longer", async () => {
    let now = 0;
    const relay = new Relay({ now: () => now });
    open.push({ close: () => relay.shutdown() });
    const listener = relay.open("r1", null);
    const speaker = relay.open("r1", "u1");
    // Even an empty pull counts as negotiating, which puts the speaker under the shorter IDLE_MS
    // limit; the listener stays unused.
    await relay.pull(speaker, []);
    now = IDLE_MS + 1;
    relay.sweep();
    expect([...relay.sessions.keys()]).toEqual([listener.id]);
    // Both times count from 0, when the sessions were opened, so this step is past the longer
    // limit too.
    now = UNUSED_MS + 1;
    relay.sweep();
    expect(relay.sessions.size).toBe(0);
  });

  it("closes a user's older session in the room when the user opens a new one", () => {
    const closed: string[] = [];
    const relay = new Relay({ onClosed: (s) => closed.push(s.id) });
    open.push({ close: () => relay.shutdown() });
    const first = relay.open("r1", "u1");
    const guest = relay.open("r1", null);
    relay.open("r1", "u1");
    // Checked without waiting: the older session is closed inside open itself. The guest has no
    // user to match, so it stays.
    expect(closed).toEqual([first.id]);
    expect(relay.sessions.has(guest.id)).toBe(true);
  });
});
