// Lucky boxes: the boxes with their price and contents, the opening dialog with its chest, the user's recent
// openings and the latest winners. The server draws the prize and moves the money; the page only refuses an
// opening that the balance it read cannot pay.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER, isJsonMap } from "../core/session/api";
import type { Me, WorkspaceState } from "../core/session/connected_account";
import { demoMode } from "../core/base/app_state";
import { clock } from "../core/base/clock";
import { OutlinedButton } from "../core/ui/controls";
import { useNotifier } from "../core/base/notifier";
import { sendMoneyOperation } from "../core/session/pending_ids";
import { pushPopup } from "../core/overlays/overlays";
import { P, panelStyle } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { Retry } from "../core/ui/section_shell";
import { ago, money, moneyIn, serverDate } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { CustomPaint } from "../art/custom_paint";
import { Avatar } from "../art/characters";
import { prefersReducedMotion } from "../art/ticker";
import { tf, tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { LID_MS, paintChest } from "../art/chest_paint";
import { WorkerPaint } from "../art/worker_paint";
import { clockAt, epochNow, type ClockState } from "../art/paint_clock";
import { EarningPage } from "./earning_page";
import { useAlive } from "../core/base/alive";
import { boxPrize, boxPrizeFrom, chestColor, readBoxes, segment, type Box, type BoxPrize, type BoxRow } from "../core/session/earning_readers";

const GREY = "#8A94A3";
/** The chest shakes at least this long, however fast the answer comes. */
export const MIN_SHOW_MS = 1400;

/** Pushes the boxes page; anybody may look, opening asks for an account. */
export function openBoxes(ws: WorkspaceState): Promise<unknown> {
  // The page's close is wrapped so that no argument of its own becomes the popup's result.
  return pushPopup({ kind: "page", label: "صناديق الحظ", build: (close) => <BoxesPage me={ws.me} close={() => close()} /> });
}

/**
 * Holds everything the page shows and hands it down; the cards and lists keep no state of their
 * own. load fills the state, open runs one opening in a dialog and then loads again, so the
 * balance, the user's openings and the winners follow each attempt.
 */
export function BoxesPage({ me, close }: { me: Me; close: () => void }) {
  useLanguage();
  const practice = useNotifier(demoMode);
  const [boxes, setBoxes] = useState<Box[] | null>(null);
  const [mine, setMine] = useState<BoxRow[]>([]);
  const [latest, setLatest] = useState<BoxRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The id of the box whose contents are unfolded. One id for the whole page means unfolding a
  // second box folds the first.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [balance, setBalance] = useState<number | null>(null);
  // The same cents as the balance state, kept in a ref for open. A repeated opening runs on inside
  // the closure of an earlier render, where the state variable would still hold the balance from
  // before the last opening.
  const balanceNow = useRef<number | null>(null);
  const alive = useAlive();

  // Reads the boxes, then the balance, and only then sets state, so the page changes once both
  // answers are in. It serves the first load, the reloads, the retry button and the refresh after
  // an opening.
  const load = async () => {
    try {
      const read = readBoxes(await me.api.request("boxes"));
      let cents: number | null = null;
      // Without a key there is no account to ask about, so cents stays null and the boxes are
      // shown without a balance. Only a safe integer is accepted, because open compares the value
      // with a price.
      if (me.api.key) {
        try {
          const user = (await me.api.request("me"))["user"];
          if (isJsonMap(user) && Number.isSafeInteger(user["balance"])) cents = user["balance"] as number;
        } catch (e) {
          // A failed balance request does not cost the user the list of boxes; cents stays null
          // and loading goes on. Anything other than an ApiFailure is a programming error and is
          // passed on.
          if (!(e instanceof ApiFailure)) throw e;
        }
      }
      // The page may have been closed while the requests were running, so nothing is set after
      // that.
      if (!alive.current) return;
      setBoxes(read.boxes);
      setMine(read.mine);
      setLatest(read.latest);
      // Null means the balance was not learned this time; the last known one stays in the ref and
      // in the header. The two must be set together, or the refusal in open would disagree with
      // the figure on screen.
      if (cents !== null) {
        balanceNow.current = cents;
        setBalance(cents);
      }
      setError(null);
    } catch (e) {
      // Only an ApiFailure carries a message meant for the user, so other errors are rethrown
      // instead of being shown.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    }
  };
  useReloads(load);
  // Runs once on mount. The void keeps the promise from being returned to React, which would take
  // it for a cleanup function.
  useEffect(() => void load(), []);

  // One attempt: check the account, check the balance, show the dialog, reload, and start over if
  // the user asked for another. The request itself is sent by the dialog when it mounts, so
  // whatever should prevent an opening has to come before pushPopup.
  const open = async (box: Box): Promise<void> => {
    if (!me.allowed()) return;
    const held = balanceNow.current;
    // An unknown balance does not block; the decision is then left to the server. A known one must
    // cover the whole price: with a price of 500, 499 is refused and 500 goes through.
    if (held !== null && held < box.price) {
      showToast(tf("رصيدك لا يكفي لفتح هذا الصندوق. سعر الفتحة {0}.", moneyIn(box.price)), { bad: true });
      return;
    }
    // Resolves when the dialog closes, with true for another opening and false for done. Tapping
    // outside does not dismiss it, so a running opening is not hidden by a stray touch.
    const again = await pushPopup<boolean>({
      kind: "dialog",
      barrierDismissible: false,
      maxWidth: 380,
      label: box.name,
      // done is handed over as the dialog's close, which makes the button's argument the value
      // awaited above.
      build: (done) => <BoxOpening me={me} box={box} close={done} />,
    });
    // The account is refreshed in the background, while load is awaited: the next round's balance
    // check must see what this opening cost or won.
    void me.refresh();
    await load();
    // The strict comparison treats a dialog closed without a value as a no. The repeat goes
    // through open again, so the account and balance checks are made anew for each opening.
    if (again === true && alive.current) await open(box);
  };

  let body: ReactNode;
  // The spinner stands until the first answer and the retry button only while no boxes have ever
  // been read. After a later load fails, boxes is still set, so the list already on screen stays.
  if (boxes === null && error === null) body = <div style={{ display: "grid", placeItems: "center", padding: 40 }}><Spinner /></div>;
  else if (boxes === null) body = <Retry message={error!} retry={() => void load()} />;
  else {
    // An empty list of boxes gets a grey closed chest, and the two history sections are left out
    // when empty. They are cut to 10 of the user's rows and 12 winners, whatever number the server
    // sends.
    body = (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        {practice ? (
          <div data-practice-boxes="" style={{ color: P.accent, fontSize: 13.5, background: P.tint, borderRadius: 10, padding: "10px 12px" }}>
            {tr("أنت في الحساب التجريبي: الفتح هنا بالرصيد التجريبي.")}
          </div>
        ) : null}
        {boxes.length === 0 ? (
          <div data-no-boxes="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "20px 0" }}>
            <CustomPaint width={120} height={100} deps={[GREY]} paint={(ctx, w, h) => paintChest(ctx, w, h, { color: GREY, lid: 0, glow: 0 })} />
            <div style={{ color: P.muted, textAlign: "center" }}>{tr("لا توجد صناديق متاحة الآن. عد لاحقًا.")}</div>
          </div>
        ) : (
          boxes.map((b) => (
            <BoxCard key={b.id} box={b} expanded={expanded === b.id} open={() => void open(b)}
              toggle={() => setExpanded((x) => (x === b.id ? null : b.id))} />
          ))
        )}
        {mine.length > 0 ? (
          <>
            <Heading text="فتحاتي الأخيرة" />
            <List rows={mine.slice(0, 10).map((r, i) => <Line key={i} title={tr(r.boxName)} subtitle={ago(serverDate(r.createdAt))} row={r} />)} name="mine" />
          </>
        ) : null}
        {latest.length > 0 ? (
          <>
            <Heading text="آخر الرابحين" />
            <List rows={latest.slice(0, 12).map((r, i) => (
              <Line key={i} title={r.name} subtitle={tr(r.boxName)} row={r} avatar={<Avatar name={r.name} size={34} avatar={r.avatar} />} />
            ))} name="latest" />
          </>
        ) : null}
      </div>
    );
  }
  // Nothing is drawn in the header until a balance has been read, so an unknown balance does not
  // appear as zero.
  const end = balance !== null ? (
    <span data-boxes-balance="" dir="ltr" style={{ color: P.accent, fontWeight: 600, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>{money(balance)}</span>
  ) : undefined;
  return <EarningPage title="صناديق الحظ" back={close} end={end} width={560} name="boxes">{body}</EarningPage>;
}

/**
 * Mixes the box's colour with transparent, so the tint lets the card's background through and fits
 * whatever colour the panel has.
 */
const chestTint = (colour: string) => `color-mix(in srgb, ${colour} 13%, transparent)`;

/**
 * Draws one box from its props. Both buttons only call back: the page decides whether an opening
 * may start and which card is unfolded.
 */
function BoxCard({ box, expanded, open, toggle }: { box: Box; expanded: boolean; open: () => void; toggle: () => void }) {
  // One colour, derived from the box's look, ties the card together: the chest, the tint behind it
  // and the dots before its items. Items of kind "nothing" get the muted colour instead.
  const colour = chestColor(box.look);
  return (
    <div data-box={box.id} style={{ background: P.card, ...panelStyle(), overflow: "hidden" }}>
      <div style={{ display: "flex", gap: 12, padding: 12, alignItems: "center" }}>
        <div style={{ width: 92, height: 84, flex: "none", borderRadius: 14, background: chestTint(colour), padding: 8, boxSizing: "border-box" }}>
          <CustomPaint width={76} height={68} deps={[colour]} paint={(ctx, w, h) => paintChest(ctx, w, h, { color: colour, lid: 0, glow: 0 })} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <PlainText style={{ fontWeight: 700, overflowWrap: "anywhere" }}>{tr(box.name)}</PlainText>
          {box.details !== "" ? <PlainText style={{ color: P.muted, fontSize: 13, overflowWrap: "anywhere" }}>{tr(box.details)}</PlainText> : null}
          <span style={{ fontSize: 13, color: P.textSoft }}>{tf("سعر الفتحة {0}", moneyIn(box.price))}</span>
        </div>
      </div>
      <div style={{ display: "flex", gap: 8, padding: "0 12px 12px" }}>
        <FilledButton minHeight={46} onClick={open} style={{ flex: 1, width: "auto", fontWeight: 600 }}>
          {tf("افتح الصندوق · {0}", moneyIn(box.price))}
        </FilledButton>
        <OutlinedButton minHeight={46} onClick={toggle} style={{ width: "auto", flex: "none" }}>
          {tr(expanded ? "إخفاء" : "ما بداخله")}
        </OutlinedButton>
      </div>
      {expanded ? (
        <div data-box-items="" style={{ borderTop: `1px solid ${P.line}`, padding: "6px 12px 10px" }}>
          {box.items.map((item, i) => (
            <div key={i} style={{ display: "flex", alignItems: "center", gap: 10, padding: "6px 0", fontSize: 13.5 }}>
              <span style={{ width: 8, height: 8, borderRadius: "50%", flex: "none", background: item.kind === "nothing" ? P.muted : colour }} />
              <PlainText style={{ flex: 1, minWidth: 0 }}>{tr(item.label)}</PlainText>
              <span dir={item.kind === "amount" ? "ltr" : undefined} style={{ color: P.muted }}>{boxPrize(item)}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return <h2 style={{ margin: "8px 0 0", fontSize: 15, fontWeight: 700 }}>{tr(text)}</h2>;
}

/**
 * Wraps ready-made rows in one panel. The separator is a top border on every row but the first, so
 * no line doubles the panel's edge.
 */
function List({ rows, name }: { rows: ReactNode[]; name: string }) {
  return (
    <div data-box-list={name} style={{ background: P.card, ...panelStyle(), overflow: "hidden" }}>
      {rows.map((r, i) => (
        <div key={i} style={{ borderTop: i > 0 ? `1px solid ${P.line}` : undefined }}>{r}</div>
      ))}
    </div>
  );
}

/**
 * One row for both histories: the user's own openings show the box and how long ago, the winners
 * show a name, the box and an avatar. A prize of kind "amount" is set left to right so that its
 * sign and digits keep their order inside right-to-left text.
 */
function Line({ title, subtitle, row, avatar }: { title: string; subtitle: string; row: BoxRow; avatar?: ReactNode }) {
  const won = row.kind !== "nothing";
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px" }}>
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>
        <PlainText as="div" style={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</PlainText>
        <PlainText as="div" style={{ color: P.muted, fontSize: 12, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{subtitle}</PlainText>
      </div>
      <span dir={row.kind === "amount" ? "ltr" : undefined} style={{ color: won ? P.green : P.muted, fontSize: 13, fontWeight: 600, whiteSpace: "nowrap" }}>
        {won ? boxPrize(row) : tr("حظ أوفر")}
      </span>
    </div>
  );
}

// ---- the opening dialog ----

const STAGE_W = 210;
/**
 * The stage element and the painter inside it both take this width and height; change them only as
 * a pair with the drawing in mind.
 */
const STAGE_H = 226;

/**
 * Mounting this dialog is what opens the box: it sends the request, keeps the chest moving while
 * it waits, then shows the prize or the error. It handles a single opening and has no way back to
 * waiting; another one is asked for through close(true), and the page then mounts a new dialog.
 */
export function BoxOpening({ me, box, close }: { me: Me; box: Box; close: (again?: boolean) => void }) {
  useLanguage();
  const [prize, setPrize] = useState<BoxPrize | null>(null);
  const [error, setError] = useState<string | null>(null);
  // the stage's loop clock, as its drawing last told it: the prize's moment is read on it
  const loop = useRef<ClockState | null>(null);
  // The moment the prize appeared, in milliseconds on the stage's loop clock and not as a time of
  // day, so that the painter can measure the lid's movement on the clock it draws by.
  const [openedAt, setOpenedAt] = useState<number | null>(null);
  const [lidDone, setLidDone] = useState(false);
  const alive = useAlive();
  const colour = chestColor(box.look);
  // With reduced motion the stage is not animated and the lid timer is not started; the painter is
  // told through its still input.
  const still = prefersReducedMotion();

  // The empty dependency list matters: running this again on a later render would start another
  // paid opening.
  useEffect(() => {
    // Taken before the request is sent, so the time spent waiting for the answer counts towards
    // MIN_SHOW_MS.
    const started = clock.now();
    void (async () => {
      try {
        // An opening whose outcome is unknown (no answer, a time-out, an unreadable one) is opened again, even
        // after a reload, with the same request id: the server does it at most once.
        const read = await sendMoneyOperation(me.api, `boxes/${segment(box.id)}/open`, { price: box.price }, {
          // Turns the raw answer into a prize. A missing prize and one that boxPrizeFrom rejects
          // end in the same catch.
          read: (answer): BoxPrize => {
            const got = answer["prize"];
            try {
              if (!isJsonMap(got)) throw new TypeError("prize");
              return boxPrizeFrom(got);
            } catch {
              // The error must be an ApiFailure: the outer catch shows those to the user and
              // rethrows everything else, which would leave the dialog waiting.
              throw new ApiFailure(INVALID_ANSWER, 0);
            }
          },
        });
        // An answer after 300 ms is held for another 1,100; one after 2,000 gives a negative rest
        // and is shown at once. A failure skips this wait, since the throw goes straight to the
        // catch.
        const rest = MIN_SHOW_MS - (clock.now() - started);
        if (rest > 0) await new Promise((r) => clock.setTimeout(() => r(undefined), rest));
        // Checked after both waits, as the dialog may have gone during either of them.
        if (!alive.current) return;
        const c = loop.current;
        // clockAt gives the position within the loop and the period turns it into milliseconds:
        // 0.25 of a 4,000 ms period is 1,000. If the stage has not reported a clock yet, 0 is
        // used. It is set ahead of the prize so that the painter does not see a prize without its
        // moment.
        setOpenedAt(c ? clockAt(c, epochNow()) * c.periodMs : 0);
        setPrize(read);
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        if (alive.current) setError(e.message);
      }
    })();
  }, []);

  // Once a prize is there, lets the lid finish and then stops the animation. The cleanup cancels
  // the timer if the dialog closes first.
  useEffect(() => {
    if (prize === null || still) return;
    // The extra 40 ms leave room for the last frame of the lid's movement before the loop is
    // halted.
    const t = clock.setTimeout(() => alive.current && setLidDone(true), LID_MS + 40);
    return () => clock.clearTimeout(t);
  }, [prize]);

  // False both while waiting and for a prize of kind "nothing", so the markup looks at prize first
  // wherever the two must be told apart.
  const won = prize !== null && prize.kind !== "nothing";
  // The stage moves while waiting and while the lid opens, and rests after an error, after the lid
  // is done, or throughout under reduced motion.
  const moving = error === null && !lidDone && !still;
  // The buttons appear only with a prize or an error, so the dialog offers no way out while the
  // outcome is open. After an error only the done button is shown; opening again needs a prize
  // first.
  return (
    <div data-box-opening={prize ? (won ? "won" : "lost") : error ? "failed" : "waiting"}
      style={{ padding: "18px 18px 16px", display: "flex", flexDirection: "column", alignItems: "center", gap: 10, color: P.text, ...panelStyle(), borderRadius: 16 }}>
      <PlainText as="h2" style={{ margin: 0, fontSize: 17, fontWeight: 700, textAlign: "center" }}>{tr(box.name)}</PlainText>
      <div data-chest-stage="" style={{ width: STAGE_W, height: STAGE_H }}>
        <WorkerPaint width={STAGE_W} height={STAGE_H} painter="chest" animate={moving} onClock={(c) => void (loop.current = c)}
          inputs={{ color: colour, openedAt: prize === null ? null : openedAt, won, failed: error !== null, still }} />
      </div>
      <div style={{ minHeight: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 6, textAlign: "center" }}>
        {error !== null ? (
          <div role="alert" style={{ color: P.red }}>{tr(error)}</div>
        ) : prize === null ? (
          <div style={{ color: P.muted }}>{tr("جارٍ فتح الصندوق…")}</div>
        ) : (
          <div data-prize="" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, animation: `zentak-fade-in ${LID_MS}ms ease-out both` }}>
            <div>{tr(won ? "مبروك! خرج لك" : "حظ أوفر هذه المرة")}</div>
            {won ? (
              <div data-prize-text="" dir={prize.kind === "amount" ? "ltr" : undefined}
                style={{ color: P.green, fontSize: 28, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
                {prize.kind === "amount" ? `+${money(prize.amount)}` : boxPrize(prize)}
              </div>
            ) : null}
            {won && prize.label !== "" ? <PlainText style={{ fontWeight: 700 }}>{tr(prize.label)}</PlainText> : null}
            {prize.kind === "points" ? <div style={{ color: P.muted, fontSize: 13 }}>{tr("أضيفت النقاط إلى نقاطك في «المطالبة».")}</div> : null}
            {prize.kind === "device" ? <div style={{ color: P.muted, fontSize: 13 }}>{tr("أضيف الجهاز إلى أجهزتك. شغّلها لتستفيد منه.")}</div> : null}
          </div>
        )}
      </div>
      {prize !== null || error !== null ? (
        <div style={{ display: "flex", gap: 8, alignSelf: "stretch", marginTop: 4 }}>
          <OutlinedButton minHeight={46} onClick={() => close(false)} style={{ flex: 1 }}>{tr("تم")}</OutlinedButton>
          {prize !== null ? (
            <FilledButton minHeight={46} onClick={() => close(true)} style={{ flex: 1, fontWeight: 600 }}>{tr("افتح مرة أخرى")}</FilledButton>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
