// The points claim: a ring that counts down to the next claim, the claim after the slider captcha, the points
// held with their worth, and their conversion into balance. The server decides every claim.
import { useEffect, useReducer, useRef, useState } from "react";
import { ApiFailure, isJsonMap, type JsonMap } from "../core/session/api";
import type { Me, WorkspaceState } from "../core/session/connected_account";
import { clock } from "../core/base/clock";
import { OutlinedButton } from "../core/ui/controls";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { FilledButton } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { spanText } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { solveCaptcha } from "../account/captcha";
import { tf, tr } from "../i18n/i18n";
import { EarningPage, panel, useAlive } from "./earning_page";
import { canConvert, claimApplied, claimInfo, claimState, clockText, convertible, pointsWorth, type ClaimInfo } from "../core/session/earning_readers";

/** The claim record of the workspace's account fields. */
export function workspaceClaim(ws: WorkspaceState): ClaimInfo {
  return claimInfo(ws.claimMinutes, ws.claimedAt, ws.claimPoints, ws.points, ws.claimValue);
}

/** Pushes the claim page once the account is there. */
export async function openClaim(ws: WorkspaceState): Promise<void> {
  // The account check can take a while, so whether the workspace is still mounted is read after
  // it. Without that, the page could open over a workspace that is gone.
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  await pushPopup({
    kind: "page",
    label: "اربح نقاط",
    // The workspace's record is only the first value shown. From then on the page keeps its own
    // claim and updates it from the server's answers.
    build: (close) => <ClaimPage me={ws.me} start={workspaceClaim(ws)} close={() => close()} />,
  });
}

const RING = 190;
const STROKE = 10;

function Ring({ progress, color }: { progress: number; color: string }) {
  // A stroke is centred on its path, so half its width lies outside the radius: (190 - 10) / 2 =
  // 90, and the outer edge at 95 just touches the box.
  const r = (RING - STROKE) / 2;
  // The fill is one dash along the circumference, here about 565.5. Progress 0.25 gives a dash of
  // about 141.4, and the gap after it is a whole circumference, so no second dash appears. At
  // progress 0 the coloured circle is left out, because round caps would still paint a dot. The
  // quarter turn back on the svg starts the arc at the top.
  const c = 2 * Math.PI * r;
  return (
    <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true" style={{ position: "absolute", inset: 0, transform: "rotate(-90deg)" }}>
      <circle cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke={P.raised} strokeWidth={STROKE} />
      {progress > 0 ? (
        <circle data-ring-fill={progress.toFixed(3)} cx={RING / 2} cy={RING / 2} r={r} fill="none" stroke={color} strokeWidth={STROKE} strokeLinecap="round"
          strokeDasharray={`${c * progress} ${c}`} />
      ) : null}
    </svg>
  );
}

export function ClaimPage({ me, start, close }: { me: Me; start: ClaimInfo; close: () => void }) {
  const [claim, setClaim] = useState(start);
  const [busy, setBusy] = useState(false);
  // Held beside the state so that a second tap in the same frame is refused too.
  const busyNow = useRef(false);
  // The count itself is not read. Raising it renders the page again, and each render reads the
  // clock afresh to work out the time left.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const alive = useAlive();

  // Fetches the account and folds it into the claim. A failed request is passed over quietly and
  // the figures already shown stay; any other error is thrown on.
  const refresh = async () => {
    try {
      const answer = await me.api.request("me");
      // The updater form matters: the effect below keeps the refresh of the first render, and a
      // claim captured there would undo what a later answer had brought.
      if (alive.current) setClaim((c) => claimApplied(c, answer));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  };
  useReloads(refresh);
  useEffect(() => {
    void refresh();
    // One rebuild a second moves the countdown and the ring; it stops with the page.
    const ticker = clock.setInterval(tick, 1000);
    return () => clock.clearInterval(ticker);
  }, []);

  // The one path for both the claim and the conversion. It locks, posts, folds the answer into the
  // claim, reloads the account and shows a toast. An ApiFailure becomes a red toast with its own
  // message, and the claim stays as it was.
  const send = async (path: string, body: JsonMap, success: string) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Opened before the request goes out. The returned function gets the new balance on success
    // and is called once more, without a value, in the finally block, so it has to accept a second
    // call.
    const told = me.moneyOperation();
    try {
      const answer: JsonMap = await me.api.request(path, { method: "POST", data: body });
      if (!alive.current) return;
      setClaim((c) => claimApplied(c, answer));
      void me.refresh();
      showToast(success, { bad: false });
      const user = answer["user"];
      // The balance is read only when the answer carries a user object; otherwise undefined is
      // passed.
      told(isJsonMap(user) ? user["balance"] : undefined);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
    } finally {
      // The finally block also runs after the early return for a closed page and after an error
      // that is thrown on, so the operation is closed and the lock released on each way out. Only
      // the busy state needs a page that is still there.
      told();
      busyNow.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The captcha comes first and its result travels in the body of the claim. The lock is checked
  // here so that no captcha opens during a running request, and send checks it again afterwards.
  const claimNow = async () => {
    if (busyNow.current) return;
    const answer = await solveCaptcha(me.api);
    // Without an answer from the captcha, or with the page closed meanwhile, nothing is sent.
    if (!answer || !alive.current) return;
    await send("claim", { captcha: { token: answer.token, at: answer.at } }, tf("حصلت على {0} نقطة", claim.points));
  };

  // Worked out on each render from the claim and the current time. Ready shows a full-text figure
  // in green, active but not ready shows the countdown, and neither shows a dash with an empty
  // ring.
  const s = claimState(claim, clock.now());
  const ringColour = s.ready ? P.green : P.accent;
  const worth = pointsWorth(claim, claim.mine);
  // This picks only the wording of the convert button. Whether it can be pressed is up to
  // canConvert, which also takes the busy state, so the label does not change while a request
  // runs.
  const canTurn = convertible(claim);
  return (
    <EarningPage title="اربح نقاط" back={close} width={520} name="claim">
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 14 }}>
        <div data-claim-panel="" style={{ ...panel(20), display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
          <div style={{ position: "relative", width: RING, height: RING }}>
            <Ring progress={s.active ? s.progress : 0} color={ringColour} />
            <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4 }}>
              <div data-claim-figure="" dir="ltr" style={{ fontSize: 30, fontWeight: 700, fontVariantNumeric: "tabular-nums", color: s.ready ? P.green : P.text }}>
                {s.ready ? tr("جاهزة") : s.active ? clockText(s.left) : "—"}
              </div>
              <div style={{ fontSize: 13, color: P.muted }}>
                {tr(s.ready ? "يمكنك المطالبة الآن" : s.active ? "حتى المطالبة التالية" : "غير مفعّلة الآن")}
              </div>
            </div>
          </div>
          <FilledButton minHeight={50} disabled={!s.ready || busy} onClick={() => void claimNow()}>
            <span style={{ fontWeight: 600 }}>{s.active ? tf("طالب الآن · +{0} نقطة", claim.points) : tr("ستتوفر المطالبة قريبًا")}</span>
          </FilledButton>
          {s.active ? (
            <div style={{ fontSize: 12.5, color: P.muted, textAlign: "center" }}>{tr("قبل كل مطالبة تحقق سريع: اسحب الصندوق إلى مكانه.")}</div>
          ) : null}
        </div>
        <div data-points-panel="" style={{ ...panel(16), display: "flex", flexDirection: "column", gap: 14 }}>
          <div style={{ display: "flex", gap: 12 }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: 13, color: P.muted }}>{tr("نقاطي")}</div>
              <div data-my-points="" style={{ fontSize: 22, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{claim.mine}</div>
            </div>
            <div style={{ flex: 1, textAlign: "end" }}>
              <div style={{ fontSize: 13, color: P.muted }}>{tr("قيمتها")}</div>
              <div data-worth="" style={{ fontSize: 22, fontWeight: 700, color: P.green, fontVariantNumeric: "tabular-nums" }}>
                <span dir="ltr">{worth}</span>
              </div>
            </div>
          </div>
          <OutlinedButton minHeight={46} disabled={!canConvert(claim, busy)}
            onClick={() => void send("claim/convert", {}, tr("حُوّلت نقاطك إلى الرصيد"))}>
            {tr(canTurn ? "حوّل النقاط إلى رصيدك" : "اجمع نقاطًا أكثر لتحوّلها")}
          </OutlinedButton>
        </div>
        {s.active ? (
          <div data-claim-footer="" style={{ textAlign: "center", fontSize: 12.5, color: P.muted }}>
            {tf("{0} نقطة كل {1} · النقطة = {2}", claim.points, spanText(claim.minutes), `\u2066${pointsWorth(claim, 1)}\u2069`)}
          </div>
        ) : null}
      </div>
    </EarningPage>
  );
}
