// The people who signed up with the user's code, waiting (no deposit yet) and active, what invites earned and the
// platform's reward rule. Loaded from GET "referrals", again on every pull; a person opens their page.
import { useState, type CSSProperties, type ReactNode } from "react";
import { usePageAnswer } from "./page_answer";
import { Glyph } from "../art/glyphs";
import { pushPopup } from "../core/overlays/overlays";
import { isJsonMap, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { Flag } from "../core/ui/countries";
import { P, panelStyle } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { Retry } from "../core/ui/section_shell";
import { ago, money, serverDate } from "../core/ui/texts";
import { tf, tr } from "../i18n/i18n";
import { Icon, iconCodes, IconButton, useLanguage } from "../i18n/i18n_shadows";
import { openProfile } from "../social/open_profile";
import { PersonRow } from "../social/people";
import { ruleLines, type RewardRule } from "./invite";

/**
 * One row of either list after checking. Avatar and country are null when the answer lacks them,
 * holds an empty string or holds another type, so the page needs to test for null alone.
 */
export interface InvitedPerson {
  id: string;
  name: string;
  avatar: string | null;
  verified: boolean;
  country: string | null;
  /**
   * Kept as the integer that was received; it becomes a date at serverDate, when the row is drawn.
   */
  createdAt: number;
}

/**
 * The whole page is drawn from this one object: the tab counts are the lengths of the two lists,
 * so switching tabs needs no further request.
 */
export interface InvitedAnswer {
  rule: RewardRule;
  earned: number;
  waiting: InvitedPerson[];
  active: InvitedPerson[];
}

/** An answer the page cannot show: a member missing or of another type. */
export class InvitedReadError extends TypeError {}

/**
 * Reads a required number. A numeric string such as "5" is refused, not converted, and the error's
 * message is the key that failed.
 */
const num = (m: JsonMap, key: string): number => {
  const v = m[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new InvitedReadError(key);
  return v;
};
/**
 * Adds wholeness to num: 2.5 passes there and is refused here. Used for money amounts and the
 * sign-up time, while the percentages go through num.
 */
const int = (m: JsonMap, key: string): number => {
  const v = num(m, key);
  if (!Number.isInteger(v)) throw new InvitedReadError(key);
  return v;
};
/**
 * An empty string passes; a missing value or another type throws.
 */
const text = (m: JsonMap, key: string): string => {
  const v = m[key];
  if (typeof v !== "string") throw new InvitedReadError(key);
  return v;
};
/**
 * The lenient reader, for members a person may lack. It takes the value itself, not the map and
 * key, and turns anything but a non-empty string into null.
 */
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/**
 * Reads one of the two lists. An empty array is fine, but a missing list or a single bad row
 * refuses the whole answer, so the tab counts can't silently leave someone out. The error names
 * the list when a row isn't a map, and the member when one of its fields is wrong.
 */
function people(answer: JsonMap, key: string): InvitedPerson[] {
  const rows = answer[key];
  if (!Array.isArray(rows)) throw new InvitedReadError(key);
  return rows.map((r) => {
    if (!isJsonMap(r)) throw new InvitedReadError(key);
    // Verified must be the number 1; true, "1" or a missing member reads as not verified, without
    // an error.
    return { id: text(r, "id"), name: text(r, "name"), avatar: textOrNull(r["avatar"]), verified: r["verified"] === 1, country: textOrNull(r["country"]), createdAt: int(r, "created_at") };
  });
}

/** GET "referrals" read whole: every member must be there with its type. */
export function invitedFrom(answer: JsonMap): InvitedAnswer {
  // The rule is checked first because the num and int calls below need a map. Deposit, profit and
  // withdraw are percentages and may have decimals, such as 2.5; the fixed sum is money and must
  // be whole.
  const rule = answer["rule"];
  if (!isJsonMap(rule)) throw new InvitedReadError("rule");
  return {
    rule: { deposit: num(rule, "deposit"), profit: num(rule, "profit"), withdraw: num(rule, "withdraw"), fixed: int(rule, "fixed") },
    earned: int(answer, "earned"),
    waiting: people(answer, "waiting"),
    active: people(answer, "active"),
  };
}

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/**
 * The sum earned, then the reward rule's lines. When no part of the rule is above 0, ruleLines
 * returns an empty list and the divider goes too. Each line has its own wording, so the text can
 * serve as the list key.
 */
function Earnings({ answer }: { answer: InvitedAnswer }) {
  const lines = ruleLines(answer.rule);
  return (
    <div data-invite-earnings="" style={{ background: P.card, ...panelStyle(), padding: 16 }}>
      <div style={{ fontSize: 13, color: P.muted }}>{tr("ما كسبته من دعواتك")}</div>
      <div style={{ fontSize: 26, fontWeight: 600, marginTop: 4, ...tabular }}><span dir="ltr">{money(answer.earned)}</span></div>
      {lines.length > 0 ? (
        <>
          <div style={{ height: 1, background: P.line, margin: "12px 0" }} />
          <ul data-rule-lines="" style={{ margin: 0, padding: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 8 }}>
            {lines.map((l) => (
              <li key={l} style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 14 }}>
                <Glyph icon="coin" size={17} color={P.accent} />
                <span>{l}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/**
 * Both tabs share the row's width equally; minWidth 0 lets a long label shrink to an ellipsis
 * instead of pushing the other tab out.
 */
function Tab({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} onClick={onClick} style={{
      flex: 1, minWidth: 0, minHeight: 44, borderRadius: 999, font: "inherit", fontWeight: 600, fontSize: 14, padding: "0 10px", cursor: "pointer",
      background: selected ? P.primary : P.card, color: selected ? P.onPrimary : P.textSoft, border: selected ? "none" : `1px solid ${P.line}`,
      whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis",
    }}>{label}</button>
  );
}

/**
 * Fetches "referrals" through usePageAnswer, which gets invitedFrom to check the answer and
 * InvitedReadError as the error type that goes with it. The body is then a spinner, a retry panel
 * or the lists, while the header with the back button is drawn in all three cases.
 */
export function InvitedPage({ me, close }: { me: Me; close: () => void }) {
  useLanguage();
  const { answer, error, load } = usePageAnswer(me, "referrals", invitedFrom, InvitedReadError);
  // False shows the people still waiting, which is the tab a new page opens on. It is kept apart
  // from the answer, so a reload leaves the chosen tab as it is.
  const [active, setActive] = useState(false);

  let body: ReactNode;
  // The answer is tested before the error, so an error reported while an answer is held doesn't
  // replace the lists.
  if (answer === null) {
    body = error === null
      ? <div style={{ display: "grid", placeItems: "center", padding: 48 }}><Spinner color={P.accent} /></div>
      : <Retry message={error} retry={() => void load()} />;
  } else {
    // The empty text depends on both lists. With 0 waiting and 0 active, the waiting tab says
    // nobody signed up yet; with 0 waiting and 4 active, it says all of them have deposited. The
    // active tab has one text for either case.
    const list = active ? answer.active : answer.waiting;
    const empty = active
      ? "لم يودِع أحد من مدعويك بعد."
      : answer.active.length === 0 ? "لم يسجّل أحد برمز دعوتك بعد." : "كل مدعويك أودعوا رصيدًا.";
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "8px 12px 24px" }}>
        <Earnings answer={answer} />
        <div role="tablist" style={{ display: "flex", gap: 8 }}>
          <Tab label={tf("لم يودِعوا بعد ({0})", answer.waiting.length)} selected={!active} onClick={() => setActive(false)} />
          <Tab label={tf("مشتركون ({0})", answer.active.length)} selected={active} onClick={() => setActive(true)} />
        </div>
        {list.length === 0 ? (
          <p data-invited-empty="" style={{ margin: "24px 0", textAlign: "center", color: P.muted }}>{tr(empty)}</p>
        ) : (
          <>
            <div data-invited-list={active ? "active" : "waiting"} style={{ background: P.card, ...panelStyle(), overflow: "hidden" }}>
              {list.map((person, i) => (
                <div key={person.id} style={{ borderTop: i === 0 ? undefined : `1px solid ${P.line}` }}>
                  <PersonRow person={{ id: person.id, name: person.name, avatar: person.avatar, verified: person.verified }}
                    subtitle={tf("انضم {0}", ago(serverDate(person.createdAt)))}
                    badge={person.country ? <Flag country={person.country} size={16} /> : undefined}
                    trailing={<Icon icon={iconCodes.rowChevron} size={18} color={P.muted} />}
                    onTap={() => openProfile(me, person.id)} />
                </div>
              ))}
            </div>
            <p style={{ margin: 0, fontSize: 12.5, lineHeight: 1.6, color: P.muted }}>
              {tr(active
                ? "افتح ملف أي منهم لتتابعه. تبدأ المراسلة عندما يتابعك هو أيضًا."
                : "هؤلاء سجّلوا برمزك ولم يودِعوا بعد. افتح ملف أي منهم لتتابعه، وتبدأ المراسلة عندما يتابعك هو أيضًا.")}
            </p>
          </>
        )}
      </div>
    );
  }
  // The header keeps its height and the area below scrolls; without minHeight 0 that flex child
  // would grow with a long list instead of scrolling.
  return (
    <div data-invited-page="" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr("المدعوون")}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: 680, marginInline: "auto" }}>{body}</div>
      </div>
    </div>
  );
}

/**
 * Opens the page without waiting for it to close. The wrapper around close drops the click event,
 * which would otherwise be handed on as the popup's result.
 */
export function pushInvitedPage(me: Me): void {
  void pushPopup({ kind: "page", label: "المدعوون", build: (close) => <InvitedPage me={me} close={() => close()} /> });
}
