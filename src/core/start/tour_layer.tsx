// The first-run tour of the home: the screen darkens, a hole opens around one part after another and a card
// beside it says what that part does. Targets are found by their tour keys; a part that is not built is skipped.
import { useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from "react";
import { CustomPaint } from "../../art/custom_paint";
import { easeOut } from "../../art/drawing";
import { prefersReducedMotion, ticker } from "../../art/ticker";
import { clock } from "../base/clock";
import { P, pick } from "../ui/palette";
import { shortcutKind } from "../home/shortcuts";
import { tr } from "../../i18n/i18n";

/**
 * One card of the tour, as plain data: where its target is gets looked up in the DOM when the step
 * is shown, never stored here.
 */
export interface TourStep {
  /** The hole is a circle or pill around the target rather than a rectangle with rounded corners. */
  round: boolean;
  /** The target's tour key, or null for a card in the middle without a hole. */
  target: string | null;
  /**
   * Text and title stay untranslated here; `Tour` passes them through `tr` as it renders.
   */
  text: string;
  title: string;
}

/** What the tour says about the shortcuts it describes; any other shortcut gets no step. */
export const shortcutTexts: Readonly<Record<string, string>> = {
  p2p: "اشترِ الرصيد أو بِعه مباشرة مع مستخدمين وتجار موثّقين.",
  transfer: "حوّل رصيدًا إلى أي مستخدم برقم حسابه أو برمزه.",
  referrals: "ادعُ أصدقاءك برمز دعوتك وتابع أرباحك من دعواتهم.",
  activity: "كل حركة على رصيدك: إيداع، سحب، أرباح وتحويلات.",
  leaders: "ترتيب أكثر المستخدمين دعوةً، مع جوائز للمراكز الأولى.",
  boxes: "افتح صندوقًا وجرّب حظك: الجائزة رصيد أو نقاط.",
  points: "اجمع النقاط ثم حوّلها إلى رصيد.",
  missions: "مهام تنفّذها وترسل إثباتها، وتُدفع مكافأتها بعد المراجعة.",
  checkin: "سجّل حضورك كل يوم واستلم مكافأة اليوم.",
  live: "غرف صوتية مباشرة تستمع فيها وتتحدث مع الآخرين.",
};

const step = (target: string | null, title: string, text: string, round = false): TourStep => ({ round, target, text, title });

/** The home tour for the user's shortcuts, in their order. */
export function homeTour(shortcutIds: readonly string[]): TourStep[] {
  // A shortcut needs both a known kind, which gives the title, and a text of its own. So ["nope",
  // "checkin"] yields the single step "shortcut:checkin".
  const shortcuts: TourStep[] = [];
  for (const id of shortcutIds) {
    const kind = shortcutKind(id);
    // `Object.hasOwn` keeps an id such as "toString" from picking up a member inherited from
    // `Object.prototype` as its text.
    const text = Object.hasOwn(shortcutTexts, id) ? shortcutTexts[id] : undefined;
    if (kind && text) shortcuts.push(step(`shortcut:${id}`, kind.title, text));
  }
  // The first and last steps have no target and so are present whatever is built: the tour has a
  // card to open on, and a forward move finds the closing card before it can run off the end.
  return [
    step(null, "أهلًا بك في Zentak", "جولة سريعة تعرّفك على الواجهة والأقسام. اضغط «التالي» للمتابعة أو «تخطي» للخروج في أي وقت."),
    step("balance", "رصيدك", "هنا رصيدك الحالي. اضغط عليه لفتح المحفظة وتفاصيلها."),
    step("switch", "الحساب الحقيقي والتجريبي", "الحساب التجريبي برصيد وهمي لتجرّب التطبيق دون مخاطرة. بدّل بينهما من هنا."),
    step("deposit", "إيداع الرصيد", "أضف رصيدًا إلى حسابك لتشتري أجهزة التعدين أو تنسخ الصفقات."),
    step("withdraw", "سحب الرصيد", "اسحب أرباحك ورصيدك إلى خارج التطبيق."),
    step("shortcuts", "الاختصارات", "أقسام التطبيق بضغطة واحدة. اضغط مطولًا على أي اختصار لتغييرها وترتيبها."),
    ...shortcuts,
    step("mining", "أجهزة التعدين", "شغّل أجهزتك لتبدأ دورة التعدين، واستلم أرباحها عند انتهائها. من هنا تفتحها وتشتري أجهزة جديدة."),
    step("copy", "نسخ الصفقات", "انسخ صفقات المتداولين على العملات والأسهم والذهب بالمبلغ الذي تحدده."),
    step("inbox", "الإشعارات", "كل جديد يخصك: أرباح، رسائل، ردود ومتابعون.", true),
    step("chats", "المحادثات", "محادثاتك الخاصة ومجموعاتك.", true),
    step("receive", "رمز الاستلام", "اعرض رمز حسابك ليحوّل لك الآخرون الرصيد بسهولة.", true),
    step("assistant", "المساعد الذكي", "اسأله عن أي شيء في التطبيق، ويحوّلك إلى موظف دعم إن احتجت. يمكنك سحبه إلى أي مكان في الشاشة.", true),
    step("nav:deals", "الصفقات", "أسعار العملات والأسهم والذهب مباشرة، ومنها تنسخ صفقات المتداولين."),
    step("nav:posts", "المنشورات", "تابع ما ينشره المستخدمون، وانشر وعلّق وادخل البث المباشر."),
    step("nav:profile", "حسابي", "ملفك الشخصي، توثيق الحساب، الأمان، اللغة والدعم الفني."),
    step(null, "أنت جاهز", "هذه كل أقسام Zentak. إن احتجت مساعدة فالمساعد الذكي والدعم الفني معك دائمًا."),
  ];
}

/** A step is present when it has no target or its target is mounted. */
export function presence(steps: readonly TourStep[], mounted: (target: string) => boolean): boolean[] {
  // The result runs parallel to `steps`; `stepAfter` and `tourCounter` index it by step number.
  return steps.map((s) => s.target === null || mounted(s.target));
}

/**
 * Where a move by one step (+1 forward, −1 back) from `index` lands: over the steps whose target is not built,
 * to the next present one; "end" past the last step, null before the first.
 */
export function stepAfter(steps: readonly TourStep[], present: readonly boolean[], index: number, direction: 1 | -1): number | "end" | null {
  let i = index + direction;
  // A step without a target stops the walk whatever `present` says. With steps welcome, a, b and
  // "a" absent, a move from 0 forward passes 1 and lands on 2; back from 2 it passes 1 and lands
  // on 0.
  while (i >= 0 && i < steps.length && steps[i]!.target !== null && !present[i]) i += direction;
  if (i >= steps.length) return "end";
  if (i < 0) return null;
  return i;
}

/** The card's counter, N of M present steps, and whether no present step follows. */
export function tourCounter(present: readonly boolean[], index: number): { n: number; m: number; last: boolean } {
  // An index past the end, as when the list has become shorter, counts as the last step: for five
  // steps, 9 becomes 4.
  const at = Math.min(index, present.length - 1);
  let n = 0;
  let m = 0;
  for (let i = 0; i < present.length; i++) {
    // `m` counts the present steps and `n` those up to and including `at`. For present, absent,
    // present, absent, present at index 2 this gives n = 2 and m = 3.
    if (!present[i]) continue;
    m++;
    if (i <= at) n++;
  }
  return { n, m, last: !present.slice(at + 1).some(Boolean) };
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Compares by value, since each measurement builds a new object; by identity every one would look
 * like a change.
 */
const sameRect = (a: Rect | null, b: Rect | null) =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h);

/** The mounted elements that carry a tour key inside `scope`, by key. */
function tourTargets(scope: ParentNode | null): Map<string, HTMLElement> {
  const out = new Map<string, HTMLElement>();
  for (const el of scope?.querySelectorAll<HTMLElement>("[data-tour]") ?? []) {
    const name = el.dataset.tour;
    // The first element in document order wins when two carry the same key, and an empty key is
    // ignored.
    if (name && !out.has(name)) out.set(name, el);
  }
  return out;
}

/** The target's area in the tour's coordinates; null while it is not laid out. */
function rectIn(el: HTMLElement, tour: HTMLElement): Rect | null {
  // An element that is in the document but has no box, for instance under `display: none`, gives
  // null here. It still counts as mounted in `presence`, so its step is shown, as a card without a
  // hole.
  if (!el.isConnected || el.getClientRects().length === 0) return null;
  const r = el.getBoundingClientRect();
  // Both rectangles are relative to the viewport; taking off the layer's origin gives positions
  // that hold inside it even when it doesn't start at the viewport's corner.
  const o = tour.getBoundingClientRect();
  return { x: r.left - o.left, y: r.top - o.top, w: r.width, h: r.height };
}

/** Scrolls every scrollable around `el` so that it sits in the middle, over `ms`. */
export function scrollToMiddle(el: HTMLElement, ms: number): Promise<void> {
  // The end positions of all boxes are worked out before any box is scrolled, so the measurements
  // all describe the same layout.
  const jobs: { box: HTMLElement; from: [number, number]; to: [number, number] }[] = [];
  const r = el.getBoundingClientRect();
  // The target's centre in the viewport, corrected on the way outward for what each inner box will
  // scroll.
  let cx = r.left + r.width / 2;
  let cy = r.top + r.height / 2;
  for (let box = el.parentElement; box; box = box.parentElement) {
    const style = getComputedStyle(box);
    // A box counts when its style lets it scroll and its content overflows it; others are passed
    // over, and the walk goes on to their parents.
    const canY = /auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight;
    const canX = /auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth;
    if (!canX && !canY) continue;
    const b = box.getBoundingClientRect();
    const clampTo = (v: number, most: number) => Math.max(0, Math.min(most, v));
    // Moves the target's centre onto the box's centre, within the scroll range. With scrollTop
    // 100, cy 700 and a box at top 100 that is 400 high without a border, the centre is 300 and
    // the result 100 + 700 - 300 = 500. If the content is 1000 high, the limit of 600 leaves that
    // as it is, and `cy` then drops by 400 to 300.
    const top = canY ? clampTo(box.scrollTop + cy - (b.top + box.clientTop + box.clientHeight / 2), box.scrollHeight - box.clientHeight) : box.scrollTop;
    const left = canX ? clampTo(box.scrollLeft + cx - (b.left + box.clientLeft + box.clientWidth / 2), box.scrollWidth - box.clientWidth) : box.scrollLeft;
    // What this box scrolls moves the target within the boxes around it.
    cy -= top - box.scrollTop;
    cx -= left - box.scrollLeft;
    jobs.push({ box, from: [box.scrollLeft, box.scrollTop], to: [left, top] });
  }
  if (jobs.length === 0) return Promise.resolve();
  // Puts each box at the fraction `k` of its way, from its recorded start rather than its current
  // position, so rounding doesn't add up over the frames.
  const set = (k: number) =>
    jobs.forEach(({ box, from, to }) => {
      box.scrollLeft = from[0] + (to[0] - from[0]) * k;
      box.scrollTop = from[1] + (to[1] - from[1]) * k;
    });
  // With no duration or with reduced motion the boxes jump to their ends, and the promise is
  // already resolved.
  if (ms <= 0 || prefersReducedMotion()) {
    set(1);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let start: number | null = null;
    const stop = ticker.subscribe((now) => {
      // Time counts from the first tick received, so a late first frame doesn't cut the motion
      // short.
      start ??= now;
      const k = Math.min(1, (now - start) / ms);
      set(easeOut(k));
      // `Math.min` makes `k` exactly 1 on the last tick, which is when the subscription ends and
      // the promise resolves.
      if (k === 1) {
        stop();
        resolve();
      }
    });
  });
}

/** A hole that glides from its last place to a new one over 220 ms; one that opens starts in place. */
function useGlide(to: Rect | null): Rect | null {
  // The place shown lives in a ref, which doesn't render by itself; this counter asks for a render
  // on each frame.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // `glide` is the motion under way, `shown` the place last drawn and `target` the place last
  // asked for.
  const glide = useRef<{ from: Rect; to: Rect; start: number | null } | null>(null);
  const shown = useRef<Rect | null>(to);
  const target = useRef<Rect | null>(to);
  // Done while rendering, so that this very render already returns the right place. A new target
  // in mid-glide starts from `shown`, where the hole is now, so it doesn't jump. If either end is
  // null, or motion is reduced, the new place is taken at once.
  if (!sameRect(target.current, to)) {
    const from = shown.current;
    target.current = to;
    glide.current = from && to && !prefersReducedMotion() ? { from, to, start: null } : null;
    if (!glide.current) shown.current = to;
  }
  // Depends on the four numbers and not on the object, because the caller builds a new `hole` on
  // each render; with the object as dependency every frame would subscribe anew. The cleanup drops
  // the old subscription when the target changes or the tour goes.
  useLayoutEffect(() => {
    if (!glide.current) return;
    const stop = ticker.subscribe((now) => {
      const g = glide.current;
      if (!g) return stop();
      g.start ??= now;
      const k = Math.min(1, (now - g.start) / 220);
      const e = easeOut(k);
      shown.current = { x: g.from.x + (g.to.x - g.from.x) * e, y: g.from.y + (g.to.y - g.from.y) * e, w: g.from.w + (g.to.w - g.from.w) * e, h: g.from.h + (g.to.h - g.from.h) * e };
      if (k === 1) {
        // Cleared at the end, so that a later run of the effect finds nothing to animate.
        glide.current = null;
        stop();
      }
      tick();
    });
    return stop;
  }, [to?.x, to?.y, to?.w, to?.h]);
  return shown.current;
}

/**
 * Pixels between the target and the hole's edge on each side: a target of 40 by 40 gets a hole of
 * 52 by 52.
 */
const GROW = 6;

/** The shade: the area darkened but for the hole, whose edge is outlined. */
export function paintShade(ctx: CanvasRenderingContext2D, w: number, h: number, hole: Rect | null, radius: number, outline: string): void {
  ctx.fillStyle = "rgba(0,0,0,0.7216)"; // 0xB8
  if (!hole) {
    ctx.fillRect(0, 0, w, h);
    return;
  }
  // The hole stays a pixel inside the area, so that the outline, 2 wide and centred on the edge,
  // isn't cut off: a hole starting at -6 is drawn from 1.
  const x0 = Math.max(1, hole.x);
  const y0 = Math.max(1, hole.y);
  const x1 = Math.min(w - 1, hole.x + hole.w);
  const y1 = Math.min(h - 1, hole.y + hole.h);
  const cut = new Path2D();
  // Sizes and radius are held at zero or more, since a hole wholly outside the area would make
  // them negative and `roundRect` throws on a negative radius. The upper limit of half a side
  // keeps the corners from overlapping.
  cut.roundRect(x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0), Math.max(0, Math.min(radius, (x1 - x0) / 2, (y1 - y0) / 2)));
  const shade = new Path2D();
  shade.rect(0, 0, w, h);
  shade.addPath(cut);
  // Under the even-odd rule the area inside both the rectangle and the cut is crossed twice and
  // stays unfilled; that is the hole.
  ctx.fill(shade, "evenodd");
  ctx.strokeStyle = outline;
  ctx.lineWidth = 2;
  ctx.stroke(cut);
}

/**
 * Keeps the step's index and what was last measured in the DOM: the target's area, which steps are
 * present and the layer's size. `measure` refreshes the measurements and `move` changes the index;
 * hole, card and counter are derived from these on each render.
 */
export function Tour({ steps, done }: { steps: readonly TourStep[]; done: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [target, setTarget] = useState<Rect | null>(null);
  // Until the first measurement just the cards without a target count as present.
  const [present, setPresent] = useState<boolean[]>(() => steps.map((s) => s.target === null));
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  // Set while `move` scrolls. It turns away further presses and pauses `measure`, which would
  // otherwise make the old hole chase its target through the scroll.
  const moving = useRef(false);
  const mounted = useRef(true);
  // The interval and the code after an `await` outlive the render that made them; they read the
  // latest values through this ref.
  const state = useRef({ steps, index, target, present, size, done });
  state.current = { steps, index, target, present, size, done };

  // The search covers the layer's parent, so views must be mounted somewhere under that element to
  // be found.
  const targets = () => tourTargets(ref.current?.parentElement ?? null);

  const measure = () => {
    const tour = ref.current;
    if (!tour || !mounted.current || moving.current) return;
    const s = state.current;
    const found = targets();
    const current = s.steps[Math.min(s.index, s.steps.length - 1)];
    // If the current target has gone, `el` is undefined and the area becomes null: the card moves
    // to the middle and the step stays.
    const el = current?.target ? found.get(current.target) : undefined;
    const rect = el ? rectIn(el, tour) : null;
    const now = presence(s.steps, (name) => found.has(name));
    const box = tour.getBoundingClientRect();
    // Each value is set only when it differs. This runs after every render, so setting a fresh
    // object or array regardless would render again without end.
    if (!sameRect(rect, s.target)) setTarget(rect);
    if (now.join() !== s.present.join()) setPresent(now);
    if (box.width !== s.size.w || box.height !== s.size.h) setSize({ w: box.width, h: box.height });
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;

  // Again after every render, and on a timer for targets that move or are built late.
  useLayoutEffect(() => measureRef.current());
  useLayoutEffect(() => {
    // Set here as well as at creation, because React's strict mode in development runs an effect,
    // its cleanup and the effect again, which would leave the flag false.
    mounted.current = true;
    const timer = clock.setInterval(() => measureRef.current(), 400);
    return () => {
      mounted.current = false;
      clock.clearInterval(timer);
    };
  }, []);

  const move = async (direction: 1 | -1) => {
    if (moving.current) return;
    const s = state.current;
    const found = targets();
    // Presence is read from the DOM at the press rather than from state, which may be up to an
    // interval old.
    const now = presence(s.steps, (name) => found.has(name));
    const next = stepAfter(s.steps, now, s.index, direction);
    if (next === "end") return s.done();
    if (next === null) return;
    const name = s.steps[next]!.target;
    const el = name ? found.get(name) : undefined;
    if (el) {
      moving.current = true;
      // The scroll depends on ticks arriving. If they stop, this limit lets the tour go on after
      // 600 ms rather than leave `moving` set and the buttons dead.
      const limit = new Promise<void>((resolve) => clock.setTimeout(resolve, 600));
      await Promise.race([scrollToMiddle(el, 160).catch(() => {}), limit]);
      moving.current = false;
      // The layer may have been removed during the wait, for example by skip, which stays usable
      // while a move is under way.
      if (!mounted.current) return;
    }
    const tour = ref.current;
    setIndex(next);
    setPresent(now);
    // Measured after the scroll, so the hole glides straight to where the target has come to rest.
    setTarget(el && tour ? rectIn(el, tour) : null);
  };

  const { w: W, h: H } = size;
  const current = steps[Math.min(index, steps.length - 1)];
  // The step is checked as well as the area, so a card without a target never gets a hole from an
  // area measured earlier.
  const hole = current?.target && target ? { x: target.x - GROW, y: target.y - GROW, w: target.w + 2 * GROW, h: target.h + 2 * GROW } : null;
  // Half the shorter side makes a circle of a square hole and a pill of a long one: 52 by 52 gives
  // 26, 120 by 52 gives 26 too.
  const radius = (r: Rect | null) => (r ? (current?.round ? Math.min(r.w, r.h) / 2 : 14) : 0);
  const shown = useGlide(hole);
  const { n, m, last } = tourCounter(present, index);
  // The card goes to the side with more room, below on a tie. With H = 800 and a hole at 100 that
  // is 52 high, 100 is less than 648, so it goes below.
  const below = hole ? hole.y <= H - (hole.y + hole.h) : true;

  const card = pick(0xff181a20, 0xffffffff);
  const fill: CSSProperties = { position: "absolute", inset: 0 };
  const place: CSSProperties = !hole
    ? {
        ...fill, display: "flex", alignItems: "center", justifyContent: "center",
        padding: "calc(env(safe-area-inset-top) + 20px) calc(env(safe-area-inset-right) + 20px) calc(env(safe-area-inset-bottom) + 20px) calc(env(safe-area-inset-left) + 20px)",
      }
    : below
      ? { position: "absolute", left: 16, right: 16, top: hole.y + hole.h + 12, bottom: 0, display: "flex", justifyContent: "center", alignItems: "flex-start" }
      : { position: "absolute", left: 16, right: 16, top: 0, height: Math.max(0, hole.y - 12), display: "flex", justifyContent: "center", alignItems: "flex-end" };
  // The pointer is 14 wide, so 7 comes off the hole's centre. The limits keep it 30 from either
  // side of the layer: at W = 360 a hole at 10, 52 wide, asks for 29 and gets 30.
  const pointerLeft = hole ? Math.min(Math.max(hole.x + hole.w / 2 - 7, 30), W - 44) : 0;

  // The shade follows the gliding `shown`, while card and pointer go to the final `hole` at once.
  // The card's wrapper lets pointer events through and the card takes them back, so a tap beside
  // the card reaches the shade, which stops it. The pointer comes before the card and is partly
  // covered by it, leaving a tip towards the hole.
  return (
    <div ref={ref} data-tour-layer style={{ ...fill, zIndex: 5 }}>
      <div data-tour-shade onClick={(e) => e.stopPropagation()} style={{ ...fill, touchAction: "none" }}>
        {W > 0 && H > 0 ? (
          <CustomPaint width={W} height={H} deps={[shown?.x, shown?.y, shown?.w, shown?.h, radius(shown), P.primary]}
            paint={(ctx, w, h) => paintShade(ctx, w, h, shown, radius(shown), P.primary)} />
        ) : null}
      </div>
      {hole ? (
        <div aria-hidden style={{
          position: "absolute", left: pointerLeft, width: 14, height: 14, background: card, transform: "rotate(45deg)",
          ...(below ? { top: hole.y + hole.h + 6 } : { top: hole.y - 6 - 14 }),
        }} />
      ) : null}
      <div style={{ ...place, pointerEvents: "none" }}>
        <div role="dialog" aria-label={tr(current?.title ?? "")} data-tour-card={current?.target ?? ""} style={{
          pointerEvents: "auto", width: "100%", maxWidth: 380, background: card, borderRadius: 16, padding: "14px 16px 10px",
          display: "flex", flexDirection: "column", color: pick(0xffeaecef, 0xff1e2329),
        }}>
          <div style={{ display: "flex", alignItems: "baseline", gap: 10 }}>
            <span style={{ flex: 1, minWidth: 0, fontSize: 16.5, fontWeight: 600, color: pick(0xffeaecef, 0xff1e2329) }}>{tr(current?.title ?? "")}</span>
            <span data-tour-count dir="ltr" style={{ fontSize: 12, color: pick(0xff848e9c, 0xff707a8a), fontVariantNumeric: "tabular-nums" }}>{`${n} / ${m}`}</span>
          </div>
          <p style={{ margin: "6px 0 0", fontSize: 14, lineHeight: 1.65, color: pick(0xffb7bdc6, 0xff474d57) }}>{tr(current?.text ?? "")}</p>
          <div style={{ display: "flex", alignItems: "center", marginTop: 10 }}>
            {!last ? <TourButton colour={pick(0xff848e9c, 0xff707a8a)} onClick={done}>{tr("تخطي")}</TourButton> : null}
            <span style={{ flex: 1 }} />
            {index > 0 ? <TourButton colour={pick(0xffeaecef, 0xff1e2329)} onClick={() => void move(-1)}>{tr("السابق")}</TourButton> : null}
            <span style={{ width: 6 }} />
            <button type="button" onClick={() => void move(1)} style={{
              minWidth: 96, minHeight: 40, border: "none", borderRadius: 10, background: P.primary, color: P.onPrimary,
              fontWeight: 600, padding: "0 16px",
            }}>
              {tr(last ? "ابدأ" : "التالي")}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The home's tour for the user's shortcuts. */
export function HomeTourLayer({ shortcutIds, done }: { shortcutIds: readonly string[]; done: () => void }) {
  // The list is made anew on each render, which doesn't restart the tour: `Tour` holds its place
  // as an index, and none of its effects depends on the list's identity.
  return <Tour steps={homeTour(shortcutIds)} done={done} />;
}

/**
 * The quiet button for skip and back, without a background; its minimum height of 40 matches the
 * main button, so the row stays even.
 */
function TourButton({ colour, onClick, children }: { colour: string; onClick: () => void; children: string }) {
  return (
    <button type="button" onClick={onClick} style={{ border: "none", background: "transparent", color: colour, borderRadius: 10, padding: "8px 12px", minHeight: 40 }}>
      {children}
    </button>
  );
}
