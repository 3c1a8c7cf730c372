// The devices signed in to the account, as the server counts them; any of them can be signed out, this one too.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OutlinedButton } from "../core/ui/controls";
import { P, css, pickArgb, withOpacity } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { Retry } from "../core/ui/section_shell";
import { ago, serverDate } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { ArtTile } from "../art/tile_art";
import { tf, tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { AccountPage, panel, showDialog, useAlive, useReloads } from "./account_page";

/**
 * A row in the shape the page draws it. Label and place are null when the server sent nothing
 * readable, so the page can choose its own wording or leave the line out.
 */
export interface DeviceRow {
  /**
   * Serves as the React key and as the value posted in "remove", so it has to stay exactly as the
   * server sent it.
   */
  id: string;
  label: string | null;
  place: string | null;
  /** epoch seconds of the last use, else of the sign-in */
  seen: number | null;
  /**
   * True only when the server sent the number 1; a JSON true or the text "1" reads as false.
   */
  current: boolean;
}

/**
 * Refuses NaN, fractions, numeric strings and integers past 2^53 - 1. Being a type guard, it lets
 * the seen fallback below use the value without a cast.
 */
const whole = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/**
 * Blank or whitespace-only text becomes null, while other text comes back untrimmed: "  " gives
 * null and " Tab " stays " Tab ".
 */
const text = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);

/** The server's device rows, read whole: a list that cannot be read changes nothing. */
export function readDevices(answer: JsonMap): DeviceRow[] {
  const rows = answer["devices"];
  // A missing list is a failure, not an empty one. Both callers catch ApiFailure, so the rows
  // already on screen stay.
  if (!Array.isArray(rows)) throw new ApiFailure(INVALID_ANSWER, 0);
  return rows.map((r) => {
    // One unreadable row refuses the whole answer, because dropping it silently would hide a
    // signed-in device from the user.
    if (!isJsonMap(r) || typeof r["id"] !== "string") throw new ApiFailure(INVALID_ANSWER, 0);
    // Falls back field by field: seen_at "x" with created_at 1700000000 gives 1700000000, and null
    // remains when neither is a whole number.
    const seen = whole(r["seen_at"]) ? r["seen_at"] : whole(r["created_at"]) ? r["created_at"] : null;
    return { id: r["id"], label: text(r["label"]), place: text(r["place"]), seen, current: r["current"] === 1 };
  });
}

export function DevicesPage({ me, signedOutHere, back }: { me: Me; signedOutHere: () => void; back: () => void }) {
  useLanguage();
  const alive = useAlive();
  const [devices, setDevices] = useState<DeviceRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [leaving, setLeaving] = useState<string | null>(null);
  // The same id as the leaving state, but readable at once. signOut compares it after an await,
  // where the state captured by its render could be out of date.
  const leavingNow = useRef<string | null>(null);

  const load = async () => {
    try {
      const answer = await me.api.request("security/devices");
      const rows = readDevices(answer);
      // The page may have closed during the request, so state is touched only while it is still
      // mounted.
      if (!alive.current) return;
      setDevices(rows);
      setError(null);
    } catch (e) {
      // Only request and answer failures have a text for the user. Anything else goes on as a
      // rejected promise, since the callers drop the result with void.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) {
        // The body shows this message only while no list has ever loaded; after that the toast
        // carries it.
        setError(e.message);
        // A later failure keeps the list; told once as a toast.
        if (devices !== null) showToast(e.message, { bad: true });
      }
    }
  };
  useEffect(() => void load(), []);
  useReloads(() => void load());

  const signOut = async (row: DeviceRow) => {
    // One sign-out at a time: a press while a request is running does not even open the dialog.
    if (leavingNow.current !== null) return;
    const yes = await showDialog<boolean>(
      row.current ? "تسجيل الخروج من هذا الجهاز؟" : "تسجيل الخروج؟",
      () => (
        <p style={{ margin: 0, lineHeight: 1.7, color: P.textSoft }}>
          {row.current
            ? tr("ستخرج من حسابك على هذا الجهاز، وتبقى الأجهزة الأخرى متصلة.")
            : tf("سيخرج «{0}» من حسابك، ويحتاج إلى الآيدي وكلمة المرور ليدخل من جديد.", row.label ?? tr("الجهاز"))}
        </p>
      ),
      () => [{ label: "إلغاء", run: false }, { label: "تسجيل الخروج", run: true, filled: true }],
    );
    // Only a strict true goes on, so any other dialog result counts as a no. The other two checks
    // are repeated because the page may have closed, or another sign-out begun, while the dialog
    // was open.
    if (yes !== true || !alive.current || leavingNow.current !== null) return;
    // The ref is set before the request to block a second call; the state next to it redraws the
    // buttons as disabled.
    leavingNow.current = row.id;
    setLeaving(row.id);
    try {
      const answer = await me.api.request("security/devices", { method: "POST", data: { remove: row.id } });
      if (!alive.current) return;
      // The server says that this very device was signed out. The page is left first, then the
      // owner is told, and the answer is not read as a list.
      if (answer["self"] === true) {
        back();
        signedOutHere();
        return;
      }
      // The answer to the removal carries the new list, so no second load is needed.
      setDevices(readDevices(answer));
      showToast("سُجّل خروج الجهاز.", { bad: false });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
    } finally {
      // Runs on the early returns too. The ref is cleared whether or not the page is still there;
      // the state only while it is.
      leavingNow.current = null;
      if (alive.current) setLeaving(null);
    }
  };

  let body: ReactNode;
  // Null means that no load has succeeded yet, which differs from an empty list. A retry that
  // succeeds sets the rows and so leaves this branch.
  if (devices === null) {
    body = (
      <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
        {error !== null ? <Retry message={error} retry={() => void load()} /> : <Spinner />}
      </div>
    );
  } else {
    // With a single row the sign-out button is left out and the opening text says why.
    const only = devices.length === 1;
    // Kept as a number because it is used twice: solid for the badge's text and at 14 % for its
    // background.
    const green = pickArgb(0xff0ecb81, 0xff03a66d);
    body = (
      <div style={{ padding: "14px 16px 28px", display: "flex", flexDirection: "column" }}>
        <p style={{ margin: "0 0 12px", color: P.muted, lineHeight: 1.6 }}>
          {tr(only
            ? "هذا هو الجهاز الوحيد المتصل بحسابك، لذلك لا يمكن تسجيل الخروج منه من هنا."
            : "هذه الأجهزة داخلة إلى حسابك الآن. سجّل خروج أي جهاز لا تعرفه، ثم غيّر كلمة المرور.")}
        </p>
        {devices.map((row) => (
          <div key={row.id} data-device={row.id} data-current={row.current || undefined}
            style={{ ...panel, border: `1px solid ${P.line}`, padding: 14, marginBottom: 10, display: "flex", alignItems: "center", gap: 12 }}>
            <ArtTile art="screen" color={0xff5b6b82} size={42} />
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
                {row.label !== null ? (
                  <PlainText style={{ fontSize: 15, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{row.label}</PlainText>
                ) : (
                  <span style={{ fontSize: 15, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{tr("جهاز غير معروف")}</span>
                )}
                {row.current ? (
                  <span style={{ flex: "none", fontSize: 11, fontWeight: 600, color: css(green), background: css(withOpacity(green, 0.14)), borderRadius: 6, padding: "1px 7px" }}>
                    {tr("هذا الجهاز")}
                  </span>
                ) : null}
              </div>
              {row.place !== null ? <PlainText style={{ fontSize: 13, color: P.textSoft }}>{row.place}</PlainText> : null}
              <span style={{ fontSize: 12, color: P.muted }}>
                {row.current ? tr("نشط الآن") : tf("آخر استخدام {0}", row.seen === null ? "" : ago(serverDate(row.seen)))}
              </span>
            </div>
            {only ? null : (
              <OutlinedButton minHeight={36} disabled={leaving !== null} onClick={() => void signOut(row)}
                style={{ width: "auto", flex: "none", padding: "0 12px", fontSize: 14, color: P.red, border: `1px solid ${css(withOpacity(pickArgb(0xfff6465d, 0xffcf304a), 0.5))}`, opacity: leaving !== null && leaving !== row.id ? 0.55 : 1 }}>
                {leaving === row.id ? "…" : tr("خروج")}
              </OutlinedButton>
            )}
          </div>
        ))}
      </div>
    );
  }
  return <AccountPage title="الأجهزة المتصلة" back={back} name="devices">{body}</AccountPage>;
}
