// The ways of earning: weekly task claims, the points claim and its conversion, missions with proofs that
// staff review, and lucky boxes. Each checks all it needs before it changes anything; money moves only
// through moveMoney, and a box opening is done once per request id.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { randomInt } from "node:crypto";
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { checkMove, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import { snapshot } from "../snapshot.ts";
import type { Account, Device, State, TaskRow } from "../state.ts";
import { T } from "../texts.ts";
import { MEDIA_KEY } from "./media.ts";
import { accessWorld, passCaptcha } from "./access.ts";

/**
 * The first entries are texts for refuse. Those under "ledger rows" are passed to moveMoney as
 * descriptions and end up in an account's history.
 */
export const ET = {
  noTask: "المهمة غير موجودة.",
  taskNotDone: "لم تكتمل هذه المهمة بعد.",
  taskClaimed: "استلمت مكافأة هذه المهمة من قبل.",
  claimOff: "المطالبة غير مفعّلة الآن.",
  claimEarly: "لم يحن موعد المطالبة التالية بعد.",
  tooFewPoints: "نقاطك لا تكفي لتحوّلها بعد.",
  noMission: "المهمة غير موجودة.",
  missionFull: "اكتمل عدد المقبولين في هذه المهمة.",
  proofPending: "إثباتك السابق قيد المراجعة.",
  proofApproved: "قُبل إثباتك لهذه المهمة من قبل.",
  emptyProof: "أرفق صورة أو فيديو، أو اكتب ما يثبت إتمام المهمة.",
  longProof: "الإثبات أطول من 600 حرف.",
  badMedia: "المرفق غير موجود. أرفقه مرة أخرى.",
  noBox: "الصندوق غير متاح.",
  priceChanged: "تغيّر سعر هذا الصندوق. حدّث الصفحة وأعد المحاولة.",
  // ledger rows
  taskReward: "مكافأة مهمة أسبوعية",
  pointsConverted: "نقاط حُوّلت إلى الرصيد",
  missionReward: "مكافأة مهمة",
  boxPrice: "فتح صندوق حظ",
  boxPrize: "جائزة صندوق حظ",
} as const;

/**
 * Counts UTF-16 units of the trimmed note, and exactly 600 passes. The text of longProof repeats
 * the number, so change both together.
 */
export const PROOF_LIMIT = 600;
/** Openings kept per account, and winners kept overall. */
export const MINE_ROWS = 20;
export const LATEST_ROWS = 30;

/**
 * One possible outcome of a box. The kind decides which fields matter: "amount" pays cents,
 * "points" adds points, and "device" lends for the given minutes and ignores the amount when
 * crediting.
 */
export interface BoxItem {
  kind: "amount" | "points" | "device" | "nothing";
  amount: number;
  minutes: number;
  label: string;
  /** chance in parts of the box's total */
  weight: number;
  /** for "device": the id of the catalogue device lent */
  device?: string;
}

export interface BoxDef {
  id: string;
  name: string;
  details: string;
  price: number;
  look: string;
  items: BoxItem[];
}

/**
 * The id may be a number or a string, so lookups compare String(id) with the route's text. A seats
 * value below 1 means no limit on approvals. The reward fields follow the same kinds that credit
 * understands, with the device given by name rather than by id.
 */
export interface MissionDef {
  id: number | string;
  title: string;
  details: string;
  link: string;
  seats: number;
  approved: number;
  reward_kind: string;
  reward_amount: number;
  reward_device_name?: string;
  reward_minutes: number;
}

/**
 * The latest attempt of one account at one mission. A pending or approved proof blocks another,
 * while a rejected one is replaced when the account sends again. The reason is filled only on
 * rejection.
 */
export interface Proof {
  status: "pending" | "approved" | "rejected";
  reason: string;
  note: string;
  media: string | null;
  at: number;
}

interface Opening {
  box_name: string;
  created_at: number;
  kind: string;
  amount: number;
  minutes: number;
}

/**
 * Name and avatar are copied when the box is opened, so a later change to the account does not
 * alter rows already in the list.
 */
interface Winner {
  name: string;
  avatar: string | null;
  box_name: string;
  kind: string;
  amount: number;
  minutes: number;
}

/**
 * Everything the earning routes remember beyond the account itself. Points, tasks, contracts and
 * balance live on the account, so this slice holds only definitions, proofs and box history.
 */
interface EarningWorld {
  boxes: BoxDef[];
  missions: MissionDef[];
  /** account id → mission id (as text) → the latest proof */
  proofs: Map<string, Map<string, Proof>>;
  /** account id → openings, newest first */
  openings: Map<string, Opening[]>;
  latest: Winner[];
  /** item indexes the next draws take, for tests */
  draws: number[];
}

/** The boxes; their devices are the catalogue's first and second. */
export function seedBoxes(devices: readonly Device[]): BoxDef[] {
  // Weights are relative to their own box. Here each box happens to add up to 100, so a weight
  // reads as a percentage: in the starter box 40 + 10 + 30 + 20. Another total would work too,
  // because draw sums the weights itself.
  return [
    {
      id: "starter", name: "صندوق البداية", details: "صندوق خفيف لتجربة حظك.", price: 100, look: "green",
      items: [
        { kind: "amount", amount: 50, minutes: 0, label: "نصف دولار", weight: 40 },
        { kind: "amount", amount: 300, minutes: 0, label: "ثلاثة دولارات", weight: 10 },
        { kind: "points", amount: 100, minutes: 0, label: "100 نقطة", weight: 30 },
        { kind: "nothing", amount: 0, minutes: 0, label: "لا شيء", weight: 20 },
      ],
    },
    {
      id: "gold", name: "الصندوق الذهبي", details: "جوائز أكبر وجهاز تعدين ليوم كامل.", price: 500, look: "gold",
      items: [
        { kind: "amount", amount: 1_000, minutes: 0, label: "عشرة دولارات", weight: 15 },
        { kind: "device", amount: 1, minutes: 1_440, label: "جهاز تعدين ليوم", weight: 15, device: devices[0]?.id },
        { kind: "points", amount: 500, minutes: 0, label: "500 نقطة", weight: 40 },
        { kind: "nothing", amount: 0, minutes: 0, label: "لا شيء", weight: 30 },
      ],
    },
    {
      id: "royal", name: "الصندوق الملكي", details: "", price: 2_000, look: "purple",
      items: [
        { kind: "amount", amount: 5_000, minutes: 0, label: "خمسون دولارًا", weight: 10 },
        { kind: "device", amount: 1, minutes: 4_320, label: "جهاز تعدين لثلاثة أيام", weight: 20, device: devices[1]?.id },
        { kind: "points", amount: 2_000, minutes: 0, label: "2000 نقطة", weight: 40 },
        { kind: "nothing", amount: 0, minutes: 0, label: "لا شيء", weight: 30 },
      ],
    },
  ];
}

export function seedMissions(devices: readonly Device[]): MissionDef[] {
  // The three missions start in different states: one with no seat limit, one with 12 of 50 seats
  // taken, and one already full at 5 of 5, which answers a new proof with missionFull. Their ids
  // mix a number and strings on purpose of the type.
  return [
    {
      id: 1, title: "تابع Zentak على X", details: "تابع الحساب ثم أرسل لقطة شاشة تُظهر المتابعة.", link: "https://x.com/zentak",
      seats: 0, approved: 0, reward_kind: "points", reward_amount: 200, reward_minutes: 0,
    },
    {
      id: "store-review", title: "قيّم التطبيق", details: "اكتب رأيك الصادق في التطبيق ثم أرسل لقطة منه.", link: "",
      seats: 50, approved: 12, reward_kind: "amount", reward_amount: 150, reward_minutes: 0,
    },
    {
      id: "video", title: "انشر فيديو عن تجربتك", details: "", link: "", seats: 5, approved: 5,
      reward_kind: "device", reward_amount: 1, reward_device_name: devices[0]?.name ?? "", reward_minutes: 1_440,
    },
  ];
}

export function earningWorld(state: State): EarningWorld {
  // Callers change the returned object in place, for example by pushing openings or shifting
  // draws, so they depend on slice handing back the same object for the same state.
  return state.slice("earning", () => ({
    boxes: seedBoxes(state.devices),
    missions: seedMissions(state.devices),
    proofs: new Map(),
    openings: new Map(),
    latest: [
      { name: "Omar Khalil", avatar: "char:3", box_name: "الصندوق الذهبي", kind: "amount", amount: 1_000, minutes: 0 },
      { name: "Layla Nasser", avatar: null, box_name: "صندوق البداية", kind: "points", amount: 100, minutes: 0 },
    ],
    draws: [],
  }));
}

/**
 * The status arrives as a plain number while Hono's json wants its own status type. The cast only
 * satisfies the type checker and checks nothing at run time.
 */
function send(c: { json: (b: unknown, s: ContentfulStatusCode) => Response }, a: { status: number; body: Record<string, unknown> }) {
  return c.json(a.body, a.status as ContentfulStatusCode);
}

/** Lends a catalogue device (by id or name) for a span, as a gift contract; an unknown device lends nothing. */
function lendDevice(state: State, account: Account, which: string | undefined, minutes: number): void {
  // Box items carry a device id, while tasks and missions carry a device name, so both are tried.
  // The id wins if one device's id equals another's name.
  const device = state.devices.find((d) => d.id === which) ?? state.devices.find((d) => d.name === which);
  if (!device || minutes <= 0) return;
  const now = state.now();
  // The device's terms are copied into the contract, so it keeps them independently of the
  // catalogue entry. Times are in seconds: 1,440 minutes gives an end 86,400 seconds after the
  // start. The optional fields are left out entirely when the device lacks them, rather than
  // stored as undefined.
  account.contracts.push({
    device_id: device.id, name: device.name, daily: device.daily, starts_at: now, ends_at: now + minutes * 60, gift: 1,
    price: device.price, hash_milli: device.hash_milli,
    ...(device.power !== undefined ? { power: device.power } : {}),
    ...(device.description !== undefined ? { description: device.description } : {}),
  });
}

/** Credits a reward of a kind ("amount" in cents, "points", "device" lent for minutes; anything else nothing). */
function credit(state: State, account: Account, kind: string, amount: number, device: string | undefined, minutes: number, description: string): void {
  // Callers run checkMove before coming here with a money reward, so that a refusal happens before
  // anything has changed. A zero amount falls through every branch and credits nothing. Only money
  // rewards raise the earnings count; points and lent devices do not.
  if (kind === "amount" && amount > 0) {
    moveMoney(state, account, { amount, kind: "reward", description });
    account.counts.earnings += amount;
  } else if (kind === "points" && amount > 0) account.points += amount;
  else if (kind === "device") lendDevice(state, account, device, minutes);
}

function claimTask(state: State, account: Account, id: string): void {
  needPart(state, "tasks");
  const task = account.tasks.find((t) => t.id === id);
  if (!task) refuse(404, ET.noTask);
  if (task.claimed) refuse(409, ET.taskClaimed);
  // A task without progress counts as zero. Reaching the target exactly is enough, so progress 1
  // of target 1 can be claimed and 2,500 of 5,000 cannot.
  if ((task.progress ?? 0) < task.target) refuse(409, ET.taskNotDone);
  if (task.reward_kind === "amount") checkMove(account, task.reward_amount);
  credit(state, account, task.reward_kind, task.reward_amount, task.reward_device_name, task.reward_minutes, ET.taskReward);
  // Marked only after the reward is credited, so a refusal on the way leaves the task claimable.
  // No await separates the check from this mark, so two requests cannot interleave between them.
  task.claimed = true;
}

function claimPoints(state: State, account: Account, body: Record<string, unknown>): void {
  needPart(state, "points");
  const now = state.now();
  // the token is used up whatever follows, as a real server would
  passCaptcha(accessWorld(state), body.captcha, now);
  const claim = account.claim;
  // An account without a claim setting, or with one worth less than a point, cannot claim.
  if (!claim || claim.points < 1) refuse(409, ET.claimOff);
  // A first claim has no claimed_at and skips the wait. The interval is in minutes and the clock
  // in seconds: with 60 minutes, a claim at 1,000 allows the next from 4,600 on, that second
  // included.
  if (account.claimed_at && now < account.claimed_at + claim.minutes * 60) refuse(409, ET.claimEarly);
  account.points += claim.points;
  account.claimed_at = now;
}

function convertPoints(state: State, account: Account): void {
  needPart(state, "points");
  const value = account.claim?.value ?? 0;
  // The value is the cents paid for 100 points, rounded down. With 250 points at a value of 3, 7.5
  // becomes 7 cents. A missing or zero value gives 0 cents and is refused below, before the
  // division by value can happen.
  const cents = value > 0 ? Math.floor((account.points * value) / 100) : 0;
  if (cents < 1) refuse(409, ET.tooFewPoints);
  // the fewest points worth those cents; what is left over stays as points
  const used = Math.min(account.points, Math.ceil((cents * 100) / value));
  // Continuing the example, 7 cents need ceil(700 / 3) = 234 points, so 16 stay. The points are
  // taken after the money has moved; if moveMoney throws, none are lost.
  moveMoney(state, account, { amount: cents, kind: "reward", description: ET.pointsConverted });
  account.points -= used;
}

function proofsOf(world: EarningWorld, accountId: string): Map<string, Proof> {
  // Creates and stores an empty map on first use, so callers can write into the result directly.
  // Even a plain listing of missions therefore leaves an entry for the account.
  let mine = world.proofs.get(accountId);
  if (!mine) world.proofs.set(accountId, (mine = new Map()));
  return mine;
}

function missionRows(world: EarningWorld, account: Account): Record<string, unknown>[] {
  const proofs = proofsOf(world, account.id);
  return world.missions.map((m) => {
    // Works on a shallow copy, so adding the caller's own status does not write into the shared
    // mission. The proof's note and media are not sent back, and the reason goes out only for a
    // rejection.
    const row: Record<string, unknown> = { ...m };
    const p = proofs.get(String(m.id));
    if (p) row.mine = p.status === "rejected" ? { status: p.status, reason: p.reason } : { status: p.status };
    return row;
  });
}

function sendProof(state: State, account: Account, id: string, body: Record<string, unknown>): void {
  needPart(state, "missions");
  const world = earningWorld(state);
  const mission = world.missions.find((m) => String(m.id) === id);
  if (!mission) refuse(404, ET.noMission);
  if (body.note !== undefined && typeof body.note !== "string") refuse(400, T.badBody);
  // Trimmed before measuring, so a note of spaces counts as empty and needs an attachment beside
  // it.
  const note = typeof body.note === "string" ? body.note.trim() : "";
  if (note.length > PROOF_LIMIT) refuse(400, ET.longProof);
  let media: string | null = null;
  if (body.media !== undefined) {
    // only a picture or video that this account uploaded
    const key = body.media;
    // The key's shape is tested before the lookup. A wrong shape, an unknown key, someone else's
    // upload and another file type all get the same answer, and so does an explicit null, since
    // only a missing field means no attachment.
    const item = typeof key === "string" && MEDIA_KEY.test(key) ? state.media.get(key) : undefined;
    if (!item || item.owner !== account.id || !/^(image|video)\//.test(item.type)) refuse(400, ET.badMedia);
    media = key as string;
  }
  if (note === "" && media === null) refuse(400, ET.emptyProof);
  const proofs = proofsOf(world, account.id);
  const before = proofs.get(id);
  // The account's own history is checked before the seats, so someone already approved hears that
  // instead of being told the mission is full.
  if (before?.status === "approved") refuse(409, ET.proofApproved);
  if (before?.status === "pending") refuse(409, ET.proofPending);
  if (mission.seats >= 1 && mission.approved >= mission.seats) refuse(409, ET.missionFull);
  proofs.set(id, { status: "pending", reason: "", note, media, at: state.now() });
}

/** Staff's review of an account's pending proof of a mission; an approval credits the reward. */
export function reviewProof(state: State, account: Account, missionId: string, status: "approved" | "rejected", reason: string): Proof {
  const world = earningWorld(state);
  const mission = world.missions.find((m) => String(m.id) === missionId);
  if (!mission) refuse(404, ET.noMission);
  const proof = proofsOf(world, account.id).get(missionId);
  // Only a pending proof can be reviewed. This is what stops a second approval from crediting the
  // reward twice.
  if (!proof || proof.status !== "pending") refuse(404, T.notFound);
  if (status === "approved") {
    // Checked before credit so that a refused payment leaves the proof pending and the approved
    // count unchanged. The status is written only after the reward has gone through.
    if (mission.reward_kind === "amount") checkMove(account, mission.reward_amount);
    credit(state, account, mission.reward_kind, mission.reward_amount, mission.reward_device_name, mission.reward_minutes, ET.missionReward);
    mission.approved += 1;
  }
  proof.status = status;
  proof.reason = status === "rejected" ? reason : "";
  // Hands out a copy, so the caller cannot change the stored proof through it.
  return { ...proof };
}

function boxRow(b: BoxDef): Record<string, unknown> {
  // Items are rebuilt field by field: the weight and the device id stay out of what clients
  // receive. Empty details are dropped instead of being sent as an empty string.
  const row: Record<string, unknown> = {
    id: b.id, name: b.name, price: b.price, look: b.look,
    items: b.items.map((i) => ({ kind: i.kind, amount: i.amount, minutes: i.minutes, label: i.label })),
  };
  if (b.details !== "") row.details = b.details;
  return row;
}

function draw(world: EarningWorld, box: BoxDef): BoxItem {
  // A queued index is used up even when it does not fit this box, in which case the draw falls
  // back to chance.
  const forced = world.draws.shift();
  if (forced !== undefined && box.items[forced]) return box.items[forced]!;
  const total = box.items.reduce((n, i) => n + i.weight, 0);
  // Walks the weights by subtraction. In the starter box, r = 45 is not below 40, becomes 5, and 5
  // is below 10, so the 300-cent item wins. The minimum of 1 keeps randomInt's range valid when
  // all weights are zero; the last item is then returned.
  let r = randomInt(0, Math.max(1, total));
  for (const item of box.items) {
    if (r < item.weight) return item;
    r -= item.weight;
  }
  return box.items[box.items.length - 1]!;
}

function openBox(state: State, account: Account, id: string, body: Record<string, unknown>): Record<string, unknown> {
  needPart(state, "boxes");
  const world = earningWorld(state);
  const box = world.boxes.find((b) => b.id === id);
  if (!box) refuse(404, ET.noBox);
  const price = body.price;
  if (typeof price !== "number" || !Number.isSafeInteger(price)) refuse(400, T.badBody);
  // The client sends back the price it showed, so nobody pays an amount they did not see.
  if (price !== box.price) refuse(409, ET.priceChanged);
  // Comes before the draw, so an account that cannot pay does not use up a queued index.
  checkMove(account, -box.price);
  const item = draw(world, box);
  // Checks the net effect before the price is taken: a 1,000-cent prize from a 500-cent box is
  // tested as +500. A refusal here leaves the balance untouched.
  if (item.kind === "amount") checkMove(account, item.amount - box.price);
  moveMoney(state, account, { amount: -box.price, kind: "purchase", description: ET.boxPrice });
  credit(state, account, item.kind, item.amount, item.device, item.minutes, ET.boxPrize);
  const prize = { kind: item.kind, amount: item.amount, minutes: item.minutes, label: item.label };
  const mine = world.openings.get(account.id) ?? [];
  mine.unshift({ box_name: box.name, created_at: state.now(), kind: item.kind, amount: item.amount, minutes: item.minutes });
  // New openings go in at the front, so shortening the array drops the oldest.
  if (mine.length > MINE_ROWS) mine.length = MINE_ROWS;
  world.openings.set(account.id, mine);
  // practice openings are nobody's win
  if (account.demoOf === null && item.kind !== "nothing") {
    world.latest.unshift({ name: account.name, avatar: account.avatar, box_name: box.name, kind: item.kind, amount: item.amount, minutes: item.minutes });
    if (world.latest.length > LATEST_ROWS) world.latest.length = LATEST_ROWS;
  }
  return { prize };
}

/** Weekly tasks beside the seeded ones: a finished purchase task and a deposit task half done. */
export function earningTasks(devices: readonly Device[]): TaskRow[] {
  // Builds new rows on each call. Claiming sets a flag on the row itself, so accounts must not
  // share these objects.
  return [
    { id: "weekly-buy", period: "weekly", goal: "buy", target: 1, title: "اشترِ جهازًا من المتجر", reward_kind: "amount", reward_amount: 300, reward_minutes: 0, progress: 1, claimed: false },
    {
      id: "weekly-deposit", period: "weekly", goal: "deposit", target: 5_000, title: "أودع 50 دولارًا هذا الأسبوع", details: "يُحتسب كل إيداع معتمد.",
      reward_kind: "device", reward_amount: 1, reward_device_name: devices[0]?.name ?? "", reward_minutes: 120, progress: 2_500, claimed: false,
    },
  ];
}

export function registerEarning({ app, state }: Ctx): void {
  // a proof's picture or video stays for its review
  state.holdMedia(function* (s) {
    // Yields the media of every stored proof, reviewed ones included. An attachment stops being
    // held once a new proof replaces the rejected one that named it.
    for (const mine of earningWorld(s).proofs.values()) for (const p of mine.values()) if (p.media !== null) yield p.media;
  });
  // runs after the world's seed on every reset
  state.addSeeder((s) => {
    // Accounts seeded without tasks stay without them.
    for (const a of s.accounts.values()) if (a.tasks.length > 0) a.tasks.push(...earningTasks(s.devices));
  });

  app.post("/api/tasks/:id/claim", async (c) => {
    const { account } = signedIn(c);
    await jsonBody(c);
    claimTask(state, account, c.req.param("id"));
    return c.json({});
  });

  app.post("/api/claim", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    claimPoints(state, account, body);
    return c.json(snapshot(state, account));
  });

  app.post("/api/claim/convert", async (c) => {
    const { account } = signedIn(c);
    await jsonBody(c);
    convertPoints(state, account);
    return c.json(snapshot(state, account));
  });

  // not a practice path: the practice key is turned away before this runs
  app.get("/api/missions", (c) => {
    const { account } = signedIn(c);
    return c.json({ missions: missionRows(earningWorld(state), account) });
  });

  app.post("/api/missions/:id/proof", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    sendProof(state, account, c.req.param("id"), body);
    return c.json({});
  });

  // Anybody may look at the boxes; the openings are the caller's own.
  app.get("/api/boxes", (c) => {
    // There may be no signed-in caller here, and then the list of own openings is empty instead of
    // the request being refused.
    const who = c.get("who");
    const world = earningWorld(state);
    return c.json({
      boxes: world.boxes.map(boxRow),
      mine: who ? (world.openings.get(who.account.id) ?? []).map((r) => ({ ...r })) : [],
      latest: world.latest.map((r) => ({ ...r })),
    });
  });

  app.post("/api/boxes/:id/open", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    const id = c.req.param("id");
    // The whole opening, draw included, sits inside the callback, so a repeated request that once
    // answers by itself neither pays nor draws again.
    return send(c, once(state, account.id, `boxes/${id}/open`, body, () => openBox(state, account, id, body)));
  });
}
