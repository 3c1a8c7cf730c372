// The ranks page: the user's level with the way to the next, the six levels with what each needs, and the gifts
// the server gives levels; the current level's gift is claimed here, once. The level is worked out on the device.
import { useEffect, useRef, useState } from "react";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { RANK_COLOURS } from "../art/rank_paint";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { ApiFailure, isJsonMap, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { EarningReadError, prizeFrom, prizeReceived, prizeTitle, type Prize } from "../core/session/earning_readers";
import { P, panelStyle } from "../core/ui/palette";
import { rankOf, rankSteps } from "../core/ui/texts";
import { tf, tr } from "../i18n/i18n";
import { iconCodes, IconButton, useLanguage } from "../i18n/i18n_shadows";
import { RankFrame, rankNames } from "./rank_frame";

/**
 * A level's gift once its row has been read; the page draws it and hands it to the claim, which
 * words its toast from the prize.
 */
export interface RankGift {
  rank: number;
  claimed: boolean;
  prize: Prize;
}

/** The gift of each level: the first row of that rank whose kind is not "none"; rows that do not read are skipped. */
export function giftsOf(answer: JsonMap | null): Array<RankGift | undefined> {
  // The index is the rank. A level without a readable gift stays undefined, and so do all six
  // before the first answer.
  const gifts: Array<RankGift | undefined> = [undefined, undefined, undefined, undefined, undefined, undefined];
  const rows = answer?.["gifts"];
  if (!Array.isArray(rows)) return gifts;
  for (const row of rows) {
    if (!isJsonMap(row)) continue;
    const rank = row["rank"];
    // The filled-slot check makes the first good row win. A row that fails to read leaves its slot
    // empty, so a later row of the same rank can still fill it.
    if (typeof rank !== "number" || !Number.isInteger(rank) || rank < 0 || rank > 5 || gifts[rank] || row["kind"] === "none") continue;
    try {
      // Only a literal true counts as claimed; 1 or "true" leaves the gift open to claim.
      gifts[rank] = { rank, claimed: row["claimed"] === true, prize: prizeFrom(row) };
    } catch (e) {
      // Only a reading failure skips the row; any other error goes on to the caller.
      if (!(e instanceof EarningReadError)) throw e;
    }
  }
  return gifts;
}

export interface RankView {
  invites: number;
  /**
   * The invites needed for each level, indexed by level.
   */
  steps: number[];
  level: number;
  /** 0 to 1 towards the next level; null at the top */
  progress: number | null;
}

/** What the page shows: the server's invites and steps once it answered, else the opener's. */
export function rankView(answer: JsonMap | null, invites: number, steps: readonly number[]): RankView {
  const given = answer?.["invites"];
  // Zero from the server is kept, since the test is on type and not truth; a missing, textual or
  // fractional count falls back to the opener's.
  const n = typeof given === "number" && Number.isInteger(given) ? given : invites;
  // Once there is an answer, its steps alone are passed on, even when missing or malformed; unlike
  // the invites, they never fall back to the opener's.
  const s = answer ? rankSteps(answer["steps"]) : [...steps];
  const level = rankOf(n, s);
  // The top level must leave here: there is no step after index 5, and the division below would
  // give NaN.
  if (level >= 5) return { invites: n, steps: s, level, progress: null };
  // The share of the way from this step to the next: 4 invites between steps 1 and 5 give 3 / 4 =
  // 0.75. The divisor is at least 1, so equal or falling steps cannot divide by zero or flip the
  // sign.
  const value = (n - s[level]!) / Math.max(1, s[level + 1]! - s[level]!);
  // Clamped because a count below the first step would be negative: 0 invites with steps 3 and 4
  // give −3, shown as 0.
  return { invites: n, steps: s, level, progress: Math.min(1, Math.max(0, value)) };
}

/**
 * The opener's steps and invites fill the page until an answer comes, and stay for good when me is
 * null, as nothing is then requested.
 */
export interface RanksPageProps {
  steps: readonly number[];
  invites: number;
  name: string;
  avatar: string | null;
  me: Me | null;
  close: () => void;
}

export function RanksPage({ steps, invites, name, avatar, me, close }: RanksPageProps) {
  useLanguage();
  const [answer, setAnswer] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards the claim beside busy: state changes only with the next render, while a ref changes at
  // once and stops a second tap before that.
  const running = useRef(false);
  // False once the page is gone; code resuming after an await checks it before touching state or
  // showing a toast.
  const shown = useRef(true);
  // A refused load is silent: the last answer, or the opener's values, stay on screen. Other
  // errors are thrown on.
  const load = async () => {
    if (!me) return;
    try {
      const got = await me.api.request("ranks");
      if (shown.current) setAnswer(got);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  };
  useReloads(load);
  useEffect(() => {
    // Set again on mount because the clean-up clears it and the ref outlives a repeated effect, as
    // in React's strict mode; otherwise later answers would be dropped.
    shown.current = true;
    void load();
    return () => void (shown.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Claims the current level's gift. On success the order is toast, balance, account refresh, page
  // reload; a refusal toasts its message and reloads. The button stays disabled through the
  // reload, so it does not reopen over the old answer.
  const take = async (gift: RankGift) => {
    if (running.current || !me) return;
    running.current = true;
    setBusy(true);
    // the balance this claim moves is told here, so the live channel's money frame adds no second toast
    const told = me.moneyOperation();
    try {
      // The request names neither rank nor prize; the toast is worded from the gift on the page,
      // not from the reply.
      const answer = await me.api.request("ranks/claim", { method: "POST", data: {} });
      // Leaving the page skips the toast, refresh and reload, but the finally block still runs.
      if (!shown.current) return;
      showToast(prizeReceived(gift.prize));
      const user = answer["user"];
      told(isJsonMap(user) ? user["balance"] : undefined);
      // The claim has already gone through, so a failed refresh is swallowed and the reload still
      // follows.
      await me.refresh().catch(() => {});
      await load();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (shown.current) showToast(e.message, { bad: true });
      // The refusal may mean the gift was already taken; the fresh answer then shows it as
      // claimed.
      await load();
    } finally {
      // Reached on every way out, so the money operation is told even after a refusal or an early
      // return; after a success this call follows the one with the balance.
      told();
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const view = rankView(answer, invites, steps);
  const L = view.level;
  const gifts = giftsOf(answer);
  // Undefined before the first answer or when the level has no gift, which hides the claim panel.
  const mine = gifts[L];
  // Valid for 0 to 5 only; the call with L + 1 sits in the branch below the top level.
  const name_ = (i: number) => tr(rankNames[i]!);

  return (
    <div data-ranks-page="" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr("الرتب")}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: 560, marginInline: "auto", padding: "12px 16px 24px", boxSizing: "border-box" }}>
          <div data-rank-summary={L} style={{ background: P.card, ...panelStyle(), padding: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 6, textAlign: "center" }}>
            <RankFrame rank={L} size={84}><Avatar name={name} size={84} avatar={avatar} /></RankFrame>
            <div style={{ fontSize: 18, fontWeight: 600 }}>{tf("رتبتي الحالية: {0}", name_(L))}</div>
            <div style={{ fontSize: 13, color: P.muted, lineHeight: 1.6 }}>
              {L >= 5
                ? tf("دعواتك المحتسبة: {0}. بلغت أعلى رتبة.", view.invites)
                : tf("دعواتك المحتسبة: {0}. تحتاج {1} لتصل إلى «{2}».", view.invites, view.steps[L + 1]! - view.invites, name_(L + 1))}
            </div>
            {view.progress !== null ? (
              <div role="progressbar" aria-label={tr("التقدم إلى الرتبة التالية")} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(view.progress * 100)}
                style={{ alignSelf: "stretch", height: 7, borderRadius: 4, background: P.raised, overflow: "hidden" }}>
                <div style={{ width: `${view.progress * 100}%`, height: "100%", borderRadius: 4, background: RANK_COLOURS[L + 1] }} />
              </div>
            ) : null}
            {mine ? (
              <div data-my-gift="" style={{
                alignSelf: "stretch", marginTop: 8, background: P.bg, border: `1px solid ${P.line}`, borderRadius: 14, padding: "10px 12px",
                display: "flex", alignItems: "center", gap: 10, textAlign: "start",
              }}>
                <Glyph icon="gift" size={24} color={RANK_COLOURS[L]} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 12, color: P.muted }}>{tr("هدية رتبتك")}</div>
                  <div style={{ fontSize: 15, fontWeight: 600 }}>{prizeTitle(mine.prize)}</div>
                </div>
                <button type="button" data-claim="" disabled={mine.claimed || busy} onClick={() => void take(mine)} style={{
                  minHeight: 40, padding: "0 14px", border: "none", borderRadius: 10, font: "inherit", fontWeight: 600, flex: "none",
                  background: mine.claimed || busy ? P.raised : P.primary, color: mine.claimed || busy ? P.muted : P.onPrimary,
                  cursor: mine.claimed || busy ? "default" : "pointer",
                }}>{tr(mine.claimed ? "تم الاستلام" : "استلام")}</button>
              </div>
            ) : null}
          </div>
          <div style={{ height: 12 }} />
          {[0, 1, 2, 3, 4, 5].map((i) => {
            // Here a gift is only a line of text, marked when claimed; the button exists solely in
            // the summary, for the current level.
            const gift = gifts[i];
            return (
              <div key={i} data-rank-level={i} aria-current={i === L ? "true" : undefined} style={{
                background: P.card, borderRadius: 14, border: i === L ? `1.6px solid ${RANK_COLOURS[i]}` : `1px solid ${P.line}`,
                padding: "8px 12px", marginBottom: 8, display: "flex", alignItems: "center", gap: 12,
              }}>
                <RankFrame rank={i} size={50}><Avatar name={name} size={50} avatar={avatar} /></RankFrame>
                <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 2 }}>
                  <div style={{ fontSize: 16, fontWeight: 600 }}>{name_(i)}</div>
                  <div style={{ fontSize: 13, color: P.muted }}>{i === 0 ? tr("يبدأ بها كل حساب.") : tf("تحتاج {0} دعوة محتسبة.", view.steps[i]!)}</div>
                  {gift ? (
                    <div data-gift-line={i} style={{ display: "flex", alignItems: "center", gap: 5, marginTop: 2, fontSize: 12.5 }}>
                      <Glyph icon="gift" size={15} color={RANK_COLOURS[i]} />
                      <span>{tf(gift.claimed ? "الهدية: {0} · استُلمت" : "الهدية: {0}", prizeTitle(gift.prize))}</span>
                    </div>
                  ) : null}
                </div>
                {i <= L ? <Glyph icon="done" size={i === L ? 22 : 20} color={i === L ? RANK_COLOURS[i] : P.muted} /> : null}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * The opener's values are taken once, at the push; fresher ones come from the page's own load. The
 * close wrapper drops any argument, so a click event is not passed on to the popup's close.
 */
export function pushRanksPage(props: Omit<RanksPageProps, "close">): void {
  void pushPopup({ kind: "page", label: "الرتب", build: (close) => <RanksPage {...props} close={() => close()} /> });
}
