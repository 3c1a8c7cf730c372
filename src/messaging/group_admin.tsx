// The rights sheet, where a new or existing admin's rights are chosen within the granter's own, and the
// join-requests page, polled every 10 s, each request answered once at a time.
import { useEffect, useRef, useState } from "react";
import { ApiFailure, apiRows } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useAlive } from "../core/base/alive";
import { clock } from "../core/base/clock";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { ago, serverDate, tally } from "../core/ui/texts";
import { IconButton } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { openProfile } from "../social/open_profile";
import { AdminMark, GLYPH, GroupFrame, Handle, PersonRow, oneLine } from "./group_ui";
import { RIGHT_LABELS, requestFrom, type JoinRequest } from "./group_rights";
import { chatPath } from "./records";

/**
 * The timer runs on its own period and does not wait for an answer. The first load goes out at
 * mount, so the first poll is the second request.
 */
export const REQUESTS_POLL_MS = 10_000;

/** Answers the rights chosen, 0 included, or nothing when dismissed. */
export function openAdminSheet(name: string, rights: number, grantable: number, isAdmin: boolean): Promise<number | undefined> {
  // The answer is a bit mask in which 0 is a real choice (no rights at all), so a caller has to
  // compare with undefined rather than test for truthiness.
  return pushPopup<number>({
    kind: "sheet",
    label: "صلاحيات المشرف",
    build: (close) => <AdminSheet name={name} rights={rights} grantable={grantable} isAdmin={isAdmin} done={close} />,
  });
}

/**
 * Keeps the choice as a local bit mask and sends nothing itself: the button hands the mask to
 * done, and the caller makes the request. The start value is the overlap of both masks, so rights
 * 5 with grantable 6 opens with 4.
 */
function AdminSheet({ name, rights, grantable, isAdmin, done }: { name: string; rights: number; grantable: number; isAdmin: boolean; done: (rights: number) => void }) {
  // what the granter lacks is never in the answer
  const [chosen, setChosen] = useState(rights & grantable);
  return (
    <div data-admin-sheet="" style={{ padding: "0 0 14px", color: P.text, maxHeight: "92vh", overflowY: "auto" }}>
      <Handle />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 20px" }}>
        <AdminMark size={20} />
        <h2 dir="auto" style={{ margin: 0, fontSize: 17, fontWeight: 600, ...oneLine }}>{isAdmin ? tf("صلاحيات {0}", name) : tf("ترقية {0} إلى مشرف", name)}</h2>
      </div>
      <p style={{ margin: "0 20px 8px", color: P.muted, fontSize: 13.5, lineHeight: 1.6 }}>{tr("يظهر اسم المشرف بالأزرق مع علامة الدرع. اختر ما يُسمح له به:")}</p>
      {RIGHT_LABELS.map(([bit, label]) => {
        // With grantable 6, the bit 4 gives 4 and the row is live, while the bit 1 gives 0: that
        // row is dimmed and its switch disabled, so the bit cannot enter the chosen mask.
        const may = (grantable & bit) !== 0;
        // A right the granter lacks shows as off even when the admin holds it, because chosen was
        // masked at the start. Switching sets or clears one bit of the latest mask: 6 with bit 2
        // cleared becomes 4, and set again becomes 6.
        const on = (chosen & bit) !== 0;
        return (
          <div key={bit} data-right={bit} style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 20px", minHeight: 48, opacity: may ? 1 : 0.6 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 15 }}>{tr(label)}</div>
              {may ? null : <div style={{ fontSize: 12, color: P.muted }}>{tr("لا تملك هذه الصلاحية لتمنحها")}</div>}
            </div>
            <RightSwitch on={on} disabled={!may} label={label} change={(v) => setChosen((c) => (v ? c | bit : c & ~bit))} />
          </div>
        );
      })}
      <div style={{ padding: "12px 20px 0" }}>
        <FilledButton onClick={() => done(chosen)}>{tr(isAdmin ? "حفظ الصلاحيات" : "ترقية إلى مشرف")}</FilledButton>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: it draws the value it is given and reports the opposite on a tap, so
 * the knob moves when the parent has stored the new mask.
 */
function RightSwitch({ on, disabled, label, change }: { on: boolean; disabled: boolean; label: string; change: (on: boolean) => void }) {
  // The knob is placed with insetInlineStart instead of left, so it travels the other way in a
  // right-to-left layout without a second set of numbers.
  return (
    <button type="button" role="switch" aria-checked={on} aria-label={tr(label)} disabled={disabled} onClick={() => change(!on)}
      style={{
        flex: "none", position: "relative", width: 46, height: 28, borderRadius: 14, padding: 0, border: `2px solid ${on ? P.primary : P.lineStrong}`,
        background: on ? P.primary : P.raised, cursor: disabled ? "default" : "pointer", transition: "background-color 150ms",
      }}>
      <span style={{
        position: "absolute", top: "50%", width: on ? 20 : 14, height: on ? 20 : 14, borderRadius: "50%", transform: "translateY(-50%)",
        background: on ? P.onPrimary : P.muted, insetInlineStart: on ? 20 : 5, transition: "inset-inline-start 150ms",
      }} />
    </button>
  );
}

/** The join requests of a group, for holders of right 4. */
export function openRequests(me: Me, chatId: string): Promise<unknown> {
  // The wrapper around close drops whatever argument the page's back control passes, so the popup
  // ends without an answer.
  return pushPopup({ kind: "page", label: "طلبات الانضمام", build: (close) => <RequestsPage me={me} chatId={chatId} close={() => close()} /> });
}

/**
 * Shows one list that three sources feed: the load at mount, the poll and the reload hook.
 * Answering a request removes its row locally, without waiting for the next poll.
 */
function RequestsPage({ me, chatId, close }: { me: Me; chatId: string; close: () => void }) {
  // Null means no answer has come yet and shows the spinner; an empty array means there is nothing
  // to show and gives the text instead.
  const [requests, setRequests] = useState<JoinRequest[] | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // The ref is the truth for the double-tap check, since it changes at once; the busy state is a
  // copy of it that makes the rows redraw.
  const busyNow = useRef(new Set<string>());
  const alive = useAlive();
  const load = async () => {
    try {
      const answer = await me.api.request(chatPath(chatId, "requests"));
      // The page may have closed while the request was out, in which case its state is left alone.
      if (!alive.current) return;
      // requestFrom gives null for a row it cannot use; such rows are dropped and the rest of the
      // list is still shown.
      setRequests(apiRows(answer, "requests").map(requestFrom).filter((r): r is JoinRequest => r !== null));
    } catch (e) {
      // Only an ApiFailure is turned into a message. Anything else is rethrown, so a programming
      // error is not hidden behind a toast.
      if (!(e instanceof ApiFailure)) throw e;
      if (!alive.current) return;
      // A failed poll keeps the rows already shown. If the very first load fails, null becomes an
      // empty list, which ends the spinner.
      setRequests((r) => r ?? []);
      showToast(e.message, { bad: true });
    }
  };
  // The effect below runs once and would otherwise keep the first render's load. The ref is
  // refilled on each render, so the timer and the reload hook call the current one.
  const loadRef = useRef(load);
  loadRef.current = load;
  useReloads(() => loadRef.current());
  useEffect(() => {
    void loadRef.current();
    const poll = clock.setInterval(() => void loadRef.current(), REQUESTS_POLL_MS);
    // Without this the poll would go on asking after the page has closed.
    return () => clock.clearInterval(poll);
  }, []);
  // Changes the ref first, then copies it into a new Set: React compares state by identity, so
  // passing the same mutated Set would not redraw the row.
  const mark = (id: string, on: boolean) => {
    if (on) busyNow.current.add(id);
    else busyNow.current.delete(id);
    setBusy(new Set(busyNow.current));
  };
  // Accepts or rejects one request. Rows are guarded by id, so different requests can be answered
  // side by side.
  const answer = async (r: JoinRequest, accept: boolean) => {
    // a second tap while the first is out does nothing
    if (busyNow.current.has(r.id)) return;
    // This has to come before the first await, or a second tap could pass the check above.
    mark(r.id, true);
    try {
      await me.api.request(chatPath(chatId, "requests", r.id, accept ? "accept" : "reject"), { method: "POST" });
      if (!alive.current) return;
      // Filters the list as it is now, not as it was at the tap, because a poll may have replaced
      // it meanwhile.
      setRequests((list) => (list ?? []).filter((x) => x.id !== r.id));
      showToast(accept ? tf("انضم {0} إلى المجموعة", r.name) : tr("رُفض الطلب"), { bad: false });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
    } finally {
      // Runs after success, failure and the early return alike, so a row whose request failed gets
      // its two buttons back.
      mark(r.id, false);
    }
  };
  let body;
  // The order matters: null has to be ruled out before length is read.
  if (requests === null) body = <div style={{ display: "grid", placeItems: "center", padding: 40 }}><Spinner /></div>;
  else if (requests.length === 0) body = <p style={{ textAlign: "center", color: P.muted, padding: "40px 20px", margin: 0 }}>{tr("لا توجد طلبات انضمام الآن.")}</p>;
  else {
    body = requests.map((r) => (
      <PersonRow key={r.id} data={{ "data-request": r.id }} name={r.name} avatar={r.avatar} verified={r.verified}
        sub={tf("{0} متابع · طلب {1}", tally(r.followers), ago(serverDate(r.createdAt)))}
        onTap={() => void openProfile(me, r.id)}
        end={busy.has(r.id) ? <Spinner size={22} /> : (
          <div style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
            <IconButton icon={GLYPH.close} tooltip="رفض" color={P.red} onClick={() => void answer(r, false)}
              style={{ border: `1px solid ${P.lineStrong}`, borderRadius: 20, padding: 7 }} />
            <FilledButton minHeight={36} style={{ width: "auto" }} onClick={() => void answer(r, true)}>{tr("قبول")}</FilledButton>
          </div>
        )} />
    ));
  }
  return (
    <GroupFrame name="join-requests" title="طلبات الانضمام" back={close}>
      <div data-requests="">{body}</div>
    </GroupFrame>
  );
}

