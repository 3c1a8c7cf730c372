// The monthly invite leaderboard: the podium of the first three (always second, first, third from left to
// right), the places after them, last month's winners and the user's own place. The server ranks; this shows it.
import { type CSSProperties, type ReactNode } from "react";
import { usePageAnswer } from "./page_answer";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { pushPopup } from "../core/overlays/overlays";
import { isJsonMap, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { EarningReadError, prizeFrom, prizeTitle } from "../core/session/earning_readers";
import { Flag } from "../core/ui/countries";
import { P, panelStyle } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { tally } from "../core/ui/texts";
import { reading, tf, tr } from "../i18n/i18n";
import { Icon, iconCodes, IconButton, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { openProfile } from "../social/open_profile";
import { leadersRuleLine } from "./invite";

const CROWN = 58900;
const TROPHY = 59006;
/**
 * Indexed by place - 1. The same three colours serve the podium, last month's trophies, the user's
 * own bar and the empty board's glyph, so a change here shows in all of them.
 */
export const PLACE_COLOURS = ["#F0B90B", "#9AA4B2", "#C8803A"] as const;
/**
 * The order matters, since place - 1 is the index. The words are also the member names looked up
 * in the answer's "rewards".
 */
const PLACE_KEYS = ["first", "second", "third"] as const;
type PlaceKey = (typeof PLACE_KEYS)[number] | "rest";

/**
 * A row of the board after checking. Its position in the list, not its rank, decides whether it
 * stands on the podium: indexes 0 to 2 do, the others become rows.
 */
export interface Leader {
  id: string;
  /**
   * Text for display, with no arithmetic done on it; empty when the answer gives neither a number
   * nor a string.
   */
  rank: string;
  name: string;
  avatar: string | null;
  country: string | null;
  invited: number;
  /**
   * The rank whose prize this leader gets, which may differ from the place; null means the place
   * decides.
   */
  prizeRank: number | null;
}

/**
 * Has no id, so a winner's line can't open a profile. The reward arrives as finished text, unlike
 * the prizes of the current month.
 */
export interface Winner {
  rank: number;
  name: string;
  avatar: string | null;
  reward: string;
}

export interface LeadersAnswer {
  /**
   * In the order received; nothing here sorts them.
   */
  leaders: Leader[];
  /** the prize title of each place that has one */
  prizes: Partial<Record<PlaceKey, string>>;
  last: Winner[];
  /**
   * Two kinds of absence: null hides the bar at the bottom, while a null rank shows the bar saying
   * the user isn't on the list yet.
   */
  you: { rank: number | null; invited: number } | null;
  /**
   * Stored as received, even when out of range; leadersRuleLine forces it into 0 to 3.
   */
  rule: number;
}

export class LeadersReadError extends TypeError {}

/**
 * Written as a type guard, so after the test the value can be used as a number without a cast.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
/**
 * Returns the value if its check held, else throws with the key. The casts at the callers are
 * evaluated before the check, but a value that fails it doesn't get out of this function.
 */
function need<T>(ok: boolean, value: T, key: string): T {
  if (!ok) throw new LeadersReadError(key);
  return value;
}

/**
 * Reads a list of maps. The fallback covers a missing or null list and nothing else: "last" given
 * as a string still throws, and so does a list with one element that isn't a map.
 */
function rows(answer: JsonMap, key: string, fallback: boolean): JsonMap[] {
  const v = answer[key];
  if ((v === undefined || v === null) && fallback) return [];
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw new LeadersReadError(key);
  return v;
}

/** The prize of a place: none when missing or of kind "none"; a prize of the wrong types refuses the answer. */
function prizeOf(rewards: JsonMap, key: PlaceKey): string | undefined {
  const p = rewards[key];
  if (!isJsonMap(p) || p["kind"] === "none") return undefined;
  try {
    // The title is made while reading, so the page holds finished strings and a malformed prize is
    // found before anything is drawn.
    return prizeTitle(prizeFrom(p));
  } catch (e) {
    // Turns the prize reader's error into this page's own type, the one handed to usePageAnswer,
    // and names the place at fault. Other errors go on unchanged.
    if (e instanceof EarningReadError) throw new LeadersReadError(key);
    throw e;
  }
}

/** GET "leaders" read whole. */
export function leadersFrom(answer: JsonMap): LeadersAnswer {
  // Id, name and a whole invite count are required, and one bad leader refuses the board. The
  // remaining members fall back, because a row can be drawn without them.
  const leaders = rows(answer, "leaders", false).map((l) => ({
    id: need(typeof l["id"] === "string", l["id"] as string, "id"),
    rank: typeof l["rank"] === "number" || typeof l["rank"] === "string" ? String(l["rank"]) : "",
    name: need(typeof l["name"] === "string", l["name"] as string, "name"),
    avatar: textOrNull(l["avatar"]),
    country: textOrNull(l["country"]),
    invited: need(isInt(l["invited"]), l["invited"] as number, "invited"),
    prizeRank: isInt(l["prize_rank"]) ? l["prize_rank"] : null,
  }));
  // May be missing altogether, but each winner that is present needs a rank, a name and a reward.
  // The whole rank matters later, when trophyColour uses it to compute an index.
  const last = rows(answer, "last", true).map((w) => ({
    rank: need(isInt(w["rank"]), w["rank"] as number, "rank"),
    name: need(typeof w["name"] === "string", w["name"] as string, "name"),
    avatar: textOrNull(w["avatar"]),
    reward: need(typeof w["reward"] === "string", w["reward"] as string, "reward"),
  }));
  // Without a rewards map each lookup below finds nothing, so the board shows without prizes
  // instead of failing.
  const rewards = isJsonMap(answer["rewards"]) ? answer["rewards"] : {};
  const prizes: LeadersAnswer["prizes"] = {};
  // Places without a prize get no key at all, so a lookup of one gives undefined, which is what
  // the page tests for.
  for (const key of [...PLACE_KEYS, "rest"] as const) {
    const title = prizeOf(rewards, key);
    if (title !== undefined) prizes[key] = title;
  }
  // Lenient throughout: {"rank": null} reads as rank null with 0 invites, and anything that isn't
  // a map reads as null. An unusable rule becomes 1, counting after verification.
  const you = answer["you"];
  return {
    leaders,
    prizes,
    last,
    you: isJsonMap(you) ? { rank: isInt(you["rank"]) ? you["rank"] : null, invited: isInt(you["invited"]) ? you["invited"] : 0 } : null,
    rule: isInt(answer["rule"]) ? answer["rule"] : 1,
  };
}

/** The prize a podium place shows: its own place's, or that of the leader's prize rank (above 3, the rest's). */
export function podiumPrizeKey(place: 1 | 2 | 3, prizeRank: number | null): PlaceKey {
  // Place 2 with prize rank 5 gives "rest"; place 3 with prize rank 1 gives "first"; place 2 with
  // null or 0 gives "second".
  if (prizeRank === null || prizeRank < 1) return PLACE_KEYS[place - 1]!;
  return prizeRank <= 3 ? PLACE_KEYS[prizeRank - 1]! : "rest";
}

/** The trophy colour of a winner's rank: gold for 1 and below, silver for 2, bronze for 3 and above. */
export function trophyColour(rank: number): string {
  // Rank 0 gives -1, raised to index 0; rank 2 gives index 1; rank 7 gives 6, lowered to index 2.
  // The clamp keeps whole ranks inside the three colours.
  return PLACE_COLOURS[Math.min(2, Math.max(0, rank - 1))]!;
}

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
/**
 * A function, not a constant, so the palette is read each time a panel is drawn and not once when
 * the module loads.
 */
const panel = (): CSSProperties => ({ background: P.card, ...panelStyle(), padding: 14 });

/**
 * One column of the podium. The first place has larger measures throughout and a crown; the other
 * two share the smaller set. The badge shows the place in the row, not the leader's rank text.
 */
function Place({ place, leader, prize, open }: { place: 1 | 2 | 3; leader: Leader | undefined; prize: string | undefined; open: (l: Leader) => void }) {
  const first = place === 1;
  const colour = PLACE_COLOURS[place - 1]!;
  // The middle column is a fixed 150 wide and the side ones split what is left equally, which
  // keeps the first place centred. The top margin of 92 sets the sides lower.
  const column: CSSProperties = first ? { width: 150, flex: "none" } : { flex: 1, minWidth: 0, marginTop: 92 };
  // An empty place still takes its column; without it a lone first leader would slide to one side.
  if (!leader) return <div data-podium-place={place} style={column} />;
  const avatar = first ? 108 : 54;
  // The ring's width also places the badge. An absolute offset counts from inside the border, so
  // bottom is -9 - ring: with a ring of 4 that is -13, which is 9 below the ring's outer edge. The
  // span's bottom margin of 9 keeps that room free above the name.
  const ring = first ? 4 : 2.5;
  const badge = first ? 30 : 22;
  // The row around the columns is forced to ltr, so each button sets the reading direction again
  // for its own texts.
  return (
    <button type="button" dir={reading()} data-podium-place={place} data-leader={leader.id} onClick={() => open(leader)} style={{
      ...column, border: "none", background: "transparent", color: P.text, font: "inherit", padding: "4px 2px", borderRadius: 14, cursor: "pointer",
      display: "flex", flexDirection: "column", alignItems: "center", gap: 4,
    }}>
      {first ? <Icon icon={CROWN} size={32} color={colour} /> : null}
      <span style={{ position: "relative", padding: 3, border: `${ring}px solid ${colour}`, borderRadius: "50%", display: "inline-flex", marginBottom: 9 }}>
        <Avatar name={leader.name} size={avatar} avatar={leader.avatar} />
        <span dir="ltr" style={{
          position: "absolute", left: "50%", bottom: -9 - ring, transform: "translateX(-50%)", width: badge, height: badge, borderRadius: "50%",
          background: colour, border: `2px solid ${P.card}`, color: "#FFFFFF", fontSize: first ? 15 : 11, fontWeight: 600,
          display: "grid", placeItems: "center", boxSizing: "border-box",
        }}>{place}</span>
      </span>
      <PlainText style={{ fontSize: first ? 16 : 13, fontWeight: 600, maxWidth: "100%", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{leader.name}</PlainText>
      <span style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 12, color: P.muted }}>
        <Flag country={leader.country} size={14} />
        {tf("{0} دعوة", tally(leader.invited))}
      </span>
      {prize !== undefined ? (
        <span data-prize="" style={{
          marginTop: 3, display: "flex", alignItems: "center", gap: 4, padding: "4px 6px", borderRadius: 6, maxWidth: "100%",
          background: `color-mix(in srgb, ${colour} 16%, transparent)`,
        }}>
          <Icon icon={TROPHY} size={first ? 16 : 13} color={colour} />
          <span style={{
            fontSize: first ? 13 : 11, fontWeight: 600, textAlign: "center", ...tabular,
            display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden",
          }}>{prize}</span>
        </span>
      ) : null}
    </button>
  );
}

/**
 * Takes the first three leaders by position and joins each with a prize through podiumPrizeKey. It
 * is drawn for a board of at least one leader; the page shows another panel for an empty one.
 */
function Podium({ answer, open }: { answer: LeadersAnswer; open: (l: Leader) => void }) {
  const at = (place: 1 | 2 | 3) => {
    // Undefined when the board is shorter than the place. The prize is then left out too, even if
    // the answer has one for that place.
    const leader = answer.leaders[place - 1];
    return <Place key={place} place={place} leader={leader} prize={leader ? answer.prizes[podiumPrizeKey(place, leader.prizeRank)] : undefined} open={open} />;
  };
  // Looks at the three podium prizes alone: a prize just for the rest doesn't bring up the note on
  // the monthly payout.
  const paid = PLACE_KEYS.some((k) => answer.prizes[k] !== undefined);
  return (
    <div data-podium="" style={panel()}>
      {/* second, first, third from left to right, whatever the reading direction */}
      <div dir="ltr" style={{ display: "flex", alignItems: "flex-start", gap: 4 }}>
        {at(2)}{at(1)}{at(3)}
      </div>
      {paid ? <p style={{ margin: "12px 0 0", fontSize: 12, color: P.muted, lineHeight: 1.6, textAlign: "center" }}>{tr("تُوزَّع الجوائز تلقائيًا في اليوم الأول من كل شهر، ثم تبدأ القائمة من جديد.")}</p> : null}
    </div>
  );
}

/**
 * A place below the podium. The rank and the count keep their width, while the name has minWidth 0
 * and is the part that gets cut when space is short.
 */
function Row({ leader, mine, open }: { leader: Leader; mine: boolean; open: (l: Leader) => void }) {
  return (
    <button type="button" data-leader-row={leader.id} data-mine={mine ? "" : undefined} onClick={() => open(leader)} style={{
      display: "flex", alignItems: "center", gap: 10, width: "100%", marginBottom: 6, padding: "10px 12px", font: "inherit", color: P.text,
      background: mine ? P.tint : P.card, ...panelStyle(), cursor: "pointer", textAlign: "start",
    }}>
      <span style={{ width: 30, flex: "none", textAlign: "center", color: P.muted, fontWeight: 600, ...tabular }}>{leader.rank}</span>
      <Avatar name={leader.name} size={40} avatar={leader.avatar} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 6 }}>
        <PlainText style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{leader.name}</PlainText>
        <Flag country={leader.country} size={16} />
      </span>
      <span style={{ fontSize: 13, ...tabular, flex: "none" }}>{tf("{0} دعوة", tally(leader.invited))}</span>
    </button>
  );
}

/**
 * Keyed by index because winners have no id and two of them may share a name. Unlike the rows of
 * the board, these lines aren't buttons.
 */
function LastWinners({ last }: { last: Winner[] }) {
  return (
    <div data-last-winners="" style={panel()}>
      <h2 style={{ margin: "0 0 8px", fontSize: 15, fontWeight: 600 }}>{tr("فائزو الشهر الماضي")}</h2>
      {last.map((w, i) => (
        <div key={i} style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0" }}>
          <Icon icon={TROPHY} size={18} color={trophyColour(w.rank)} />
          <Avatar name={w.name} size={32} avatar={w.avatar} />
          <PlainText style={{ flex: 1, minWidth: 0, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{w.name}</PlainText>
          <span style={{ fontSize: 13, fontWeight: 600, color: P.accent, ...tabular }}>{tr(w.reward)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The user's own place. Name and picture come from the signed-in account; the answer gives just
 * the rank and the count.
 */
function Mine({ me, you }: { me: Me; you: NonNullable<LeadersAnswer["you"]> }) {
  // Three outcomes: no rank, no trophy; ranks 1 to 3, the podium colour; any other rank, such as
  // 40, the muted colour. The range test also guards the index, since a rank of 0 would look up
  // -1.
  const trophy = you.rank === null ? null : you.rank >= 1 && you.rank <= 3 ? PLACE_COLOURS[you.rank - 1]! : P.muted;
  return (
    <div data-my-place="" style={{
      flex: "none", background: P.card, boxShadow: "0 -4px 16px rgba(0,0,0,0.18)", padding: "10px 16px calc(10px + env(safe-area-inset-bottom))",
      display: "flex", alignItems: "center", gap: 12,
    }}>
      <Avatar name={me.name} size={40} avatar={me.avatar} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{you.rank === null ? tr("لست في القائمة بعد") : tf("مرتبتك {0}", you.rank)}</div>
        <div style={{ fontSize: 12, color: P.muted }}>{tf("{0} دعوة محتسبة", tally(you.invited))}</div>
      </div>
      {trophy ? <Icon icon={TROPHY} size={24} color={trophy} /> : null}
    </div>
  );
}

/**
 * Loads "leaders" once through usePageAnswer, with leadersFrom as the check, and builds the body
 * from the result. Until there is an answer the body is a spinner or the translated error. Podium
 * places and rows share the same open function, so a tap on either leads to the leader's profile.
 */
export function LeadersPage({ me, close }: { me: Me; close: () => void }) {
  useLanguage();
  const { answer, error } = usePageAnswer(me, "leaders", leadersFrom, LeadersReadError);
  const open = (l: Leader) => openProfile(me, l.id);

  let body: ReactNode;
  if (answer === null) {
    body = (
      <div style={{ display: "grid", placeItems: "center", padding: 48, textAlign: "center" }}>
        {error === null ? <Spinner color={P.accent} /> : <p style={{ margin: 0, color: P.muted }}>{tr(error)}</p>}
      </div>
    );
  } else {
    // The heading for places 4 to 100 needs a non-empty board and either a fourth leader or a
    // prize for the rest. With 2 leaders and such a prize it appears with no rows below it, to
    // announce the prize. The slice from index 3 is simply empty on a short board.
    const { leaders, prizes, last } = answer;
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "8px 12px 24px" }}>
        <p style={{ margin: 0, fontSize: 13, color: P.muted, lineHeight: 1.6, textAlign: "center" }}>{leadersRuleLine(answer.rule)}</p>
        {leaders.length === 0 ? (
          <div data-leaders-empty="" style={{ ...panel(), display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: 24, textAlign: "center" }}>
            <Glyph icon="trophy" size={44} color={PLACE_COLOURS[0]} />
            <div style={{ fontSize: 17, fontWeight: 600 }}>{tr("الصدارة فارغة الآن")}</div>
            <div style={{ color: P.muted }}>{tr("كن أول من يدخلها: ادعُ أصدقاءك برمز دعوتك.")}</div>
          </div>
        ) : <Podium answer={answer} open={open} />}
        {last.length > 0 ? <LastWinners last={last} /> : null}
        {leaders.length > 0 && (leaders.length > 3 || prizes.rest !== undefined) ? (
          <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
            <h2 style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 600 }}>{tr("المراتب من 4 إلى 100")}</h2>
            {prizes.rest !== undefined ? (
              <span style={{ fontSize: 12, fontWeight: 600, color: P.accent, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{tf("لكل واحد: {0}", prizes.rest)}</span>
            ) : null}
          </div>
        ) : null}
        <div>
          {leaders.slice(3).map((l) => <Row key={l.id} leader={l} mine={l.id === me.id} open={open} />)}
        </div>
      </div>
    );
  }
  // The user's bar is a sibling of the scrolling area, not inside it, so it stays at the bottom
  // while a long board moves. It is absent during loading, on an error and when the answer has no
  // usable "you".
  return (
    <div data-leaders-page="" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr("قائمة الصدارة")}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: 680, marginInline: "auto" }}>{body}</div>
      </div>
      {answer?.you ? <Mine me={me} you={answer.you} /> : null}
    </div>
  );
}

/**
 * Returns at once, without waiting for the page to close. The small wrapper calls close with no
 * argument, so the back button's click event isn't taken for a result.
 */
export function pushLeadersPage(me: Me): void {
  void pushPopup({ kind: "page", label: "قائمة الصدارة", build: (close) => <LeadersPage me={me} close={() => close()} /> });
}
