// The benchmark's network between the phones and the stand-in, applied at the server.

/** A link's round trip (ms) and its throughputs (bytes a second), as CDP's network emulation takes them. */
export interface NetworkProfile {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export interface Network {
  profile: NetworkProfile | null;
  /** Requests that crossed it so far. */
  requests: number;
  /** When the link down to the phone is free again (ms, Date.now()): answers share its throughput. */
  downFree: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/**
 * An answer as a phone's network delivers it: half the round trip and the upload on the way in, the other half on
 * the way out, and the body at the link's throughput, one answer after another. The live channel's frames are not
 * slowed (its upgrade is not a fetch). This holds for the service worker's own fetches too, which CDP's emulation set
 * on the page does not reach.
 */
export async function overNetwork(n: Network, req: Request, answer: () => Response | Promise<Response>): Promise<Response> {
  const profile = n.profile!;
  n.requests++;
  const up = Number(req.headers.get("content-length") ?? 0) || 0;
  await sleep(profile.latency / 2 + (up / profile.uploadThroughput) * 1000);
  const res = await answer();
  const body = res.body ? await res.arrayBuffer() : null;
  const arrives = Math.max(Date.now() + profile.latency / 2, n.downFree) + ((body?.byteLength ?? 0) / profile.downloadThroughput) * 1000;
  n.downFree = arrives;
  await sleep(arrives - Date.now());
  return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
}
