// The seeded feed: some 200 posts by the seeded people in several languages, with pictures the stand-in draws
// and one short clip kept as a fixture, a few in each moderation state. Random but the same on every reset.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { png } from "./png.ts";
import { DAY, type State } from "./state.ts";

export interface PostRow {
  id: string;
  user_id: string;
  body: string;
  created_at: number;
  media: string[];
  review: "pending" | "approved" | "rejected";
  status: "hidden" | null;
  views: number;
  /** likes from people the stand-in does not hold, besides `likers` */
  likesBefore: number;
  likers: Set<string>;
  comments: number;
}

export const SEED_POSTS = 200;

// Beside this file; under a test runner that serves modules by address, from the project's stand-in folder.
const FIXTURES = import.meta.url.startsWith("file:")
  ? path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures")
  : path.join(process.cwd(), "standin", "fixtures");
const here = (name: string) => path.join(FIXTURES, name);
const BODIES: ReadonlyArray<readonly [string, string]> = JSON.parse(readFileSync(here("post_bodies.json"), "utf8"));
const CLIP = readFileSync(here("clip.webm"));

export const pictureKey = (i: number) => `seed-post-picture-${String(i).padStart(2, "0")}.png`;
export const CLIP_KEY = "seed-post-clip-0001.webm";
const PICTURES = 8;

const HUES: ReadonlyArray<readonly [number, number, number]> = [
  [11, 29, 46], [245, 179, 1], [61, 220, 151], [88, 44, 131], [0, 98, 180], [230, 80, 40], [20, 120, 110], [180, 40, 90],
];

/** A landscape picture: a sky of one colour over a ground of another, with a sun. */
function picture(i: number): Buffer {
  const [a, b] = [HUES[i % HUES.length]!, HUES[(i + 3) % HUES.length]!];
  const w = 320, h = 200;
  const sun = { x: 60 + i * 28, y: 60, r: 26 };
  return png(w, h, (x, y) => {
    if (Math.hypot(x - sun.x, y - sun.y) < sun.r) return [255, 236, 160, 255];
    const ground = y > 130 + Math.sin((x + i * 40) / 30) * 12;
    const c = ground ? b : a;
    const f = ground ? 1 : 0.6 + 0.4 * (y / h);
    return [Math.round(c[0] * f), Math.round(c[1] * f), Math.round(c[2] * f), 255];
  });
}

/** A small generator of its own, so that the seed is the same on every reset. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function seedPostMedia(state: State): void {
  const t = state.now();
  for (let i = 0; i < PICTURES; i++) state.media.set(pictureKey(i), { type: "image/png", bytes: picture(i), owner: "", created_at: t });
  state.media.set(CLIP_KEY, { type: "video/webm", bytes: CLIP, owner: "", created_at: t });
}

/** The seeded posts, newest first, by the real accounts that exist when it runs. */
export function seedPosts(state: State): PostRow[] {
  const now = state.now();
  const rnd = random(4242);
  const people = [...state.accounts.values()].filter((a) => a.demoOf === null).map((a) => a.id).sort();
  const rows: PostRow[] = [];
  for (let i = 0; i < SEED_POSTS; i++) {
    const [, body] = BODIES[i % BODIES.length]!;
    const media: string[] = [];
    const m = rnd();
    if (m < 0.25) media.push(pictureKey(i % PICTURES));
    else if (m < 0.35) media.push(pictureKey(i % PICTURES), pictureKey((i + 1) % PICTURES), pictureKey((i + 2) % PICTURES));
    else if (m < 0.4) media.push(CLIP_KEY);
    else if (m < 0.45) media.push(pictureKey((i + 5) % PICTURES), CLIP_KEY);
    const likers = new Set(people.filter(() => rnd() < 0.2));
    rows.push({
      id: `p${String(5000 + i)}`,
      user_id: people[i % people.length]!,
      body,
      // spread over the last thirty days, one second apart at least
      created_at: now - 60 - i * Math.floor((30 * DAY) / SEED_POSTS),
      media,
      review: "approved",
      status: null,
      views: 20 + Math.floor(rnd() * 3000),
      likesBefore: Math.floor(rnd() * 40),
      likers,
      comments: Math.floor(rnd() * 12),
    });
  }
  // The demo account's own posts in every state, for its list of posts.
  const demo = "u1001";
  const own = (id: string, body: string, review: PostRow["review"], status: PostRow["status"], ago: number): PostRow => ({
    id, user_id: demo, body, created_at: now - ago, media: [], review, status, views: 0, likesBefore: 0, likers: new Set(), comments: 0,
  });
  if (state.account(demo)) {
    rows.push(own("p4001", BODIES[1]![1], "pending", null, 120));
    rows.push(own("p4002", BODIES[3]![1], "rejected", null, 3_600));
    rows.push(own("p4003", BODIES[7]![1], "approved", "hidden", 2 * DAY));
  }
  return rows.sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : -1));
}
