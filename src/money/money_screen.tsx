// The workspace's money operations: the way chooser, deposits and withdrawals through the invoice sheet or the
// USDT page, the practice deposit, and the list of cash requests; and the USDT page itself. Money requests go
// through the workspace's account operation, one at a time, each with a request id kept until it is answered.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ApiFailure, type JsonMap } from "../core/session/api";
import { detail, section } from "../core/routing/action_sheets";
import type { WorkspaceState } from "../core/session/connected_account";
import { ErrorLine, OutlinedButton } from "../core/ui/controls";
import { featureClosed } from "../core/routing/feature_closed";
import { useNotifier } from "../core/base/notifier";
import { keepPopup, pushPopup, usePopupShown, type PopupRoute } from "../core/overlays/overlays";
import { useBackGuard } from "../core/routing/back_guard";
import { P, controlRadius, panelStyle } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { SectionShell } from "../core/ui/section_shell";
import { money, moneyIn } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { CoinMark } from "../art/coin_marks";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { Icon, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { parseCents } from "./usdt_amount";
import { UsdtPageState, type UsdtNetwork, type UsdtPageProps } from "./usdt_state";

/**
 * Passed on so that importers of this module read typed amounts by the same rule as
 * `PracticeDeposit` below: text in, whole cents out, or null when it is refused.
 */
export { parseCents };

/**
 * What the way chooser closes with. `moveMoney` turns "p2p" into a link to the market, and "usdt"
 * into the invoice sheet or the USDT page.
 */
export type MoneyWay = "p2p" | "usdt";

const TRADERS = 58582;
const COPY = 57802;
/**
 * Digits of equal width, so amounts line up and a counter doesn't shift while it counts.
 */
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

// ---- the way chooser ----

const WAYS: Array<{ way: MoneyWay; title: string; deposit: string; withdrawal: string }> = [
  { way: "p2p", title: "P2P", deposit: "اشترِ رصيدًا من تاجر موثّق بعملة بلدك.", withdrawal: "بِع رصيدك لتاجر موثّق واستلم بعملة بلدك." },
  { way: "usdt", title: "USDT", deposit: "أرسل USDT من محفظتك أو منصتك على الشبكة التي تختارها.", withdrawal: "استلم USDT على محفظتك بالشبكة التي تختارها." },
];

/**
 * The sheet decides nothing itself: a tap closes it with the way, and that value is what the
 * promise of `pickMoneyWay` gives to `moveMoney`.
 */
function WaySheet({ deposit, close }: { deposit: boolean; close: (way?: MoneyWay) => void }) {
  useLanguage();
  // kept drawn while closed (see `keepMoneyWays`), it carries no marks to find it by until it is open
  const shown = usePopupShown();
  return (
    <div data-money-ways={shown ? "" : undefined} style={{ padding: "18px 16px 22px", color: P.text, display: "flex", flexDirection: "column", gap: 12 }}>
      <h2 style={{ margin: "0 4px 4px", fontSize: 18, fontWeight: 600 }}>{tr(deposit ? "إيداع الرصيد" : "سحب الرصيد")}</h2>
      {WAYS.map((w) => (
        <button key={w.way} type="button" data-way={shown ? w.way : undefined} onClick={() => close(w.way)}
          style={{
            display: "flex", alignItems: "center", gap: 14, padding: 14, textAlign: "start", background: "transparent",
            color: P.text, ...panelStyle(), cursor: "pointer",
          }}>
          {w.way === "p2p" ? (
            <span style={{ width: 44, height: 44, flex: "none", borderRadius: 12, background: P.tint, display: "grid", placeItems: "center" }}>
              <Glyph icon={TRADERS} size={24} color={P.accent} />
            </span>
          ) : (
            <span style={{ flex: "none", display: "flex" }}><CoinMark id="usdt" size={44} /></span>
          )}
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span dir="ltr" style={{ alignSelf: "flex-start", fontSize: 16, fontWeight: 600 }}>{w.title}</span>
            <span style={{ fontSize: 13.5, color: P.muted, lineHeight: 1.55 }}>{tr(deposit ? w.deposit : w.withdrawal)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * One description serves both the copy kept ahead of time and the sheet that is opened. The `keep`
 * names must stay equal to those passed in `keepMoneyWays`: `true` gives "deposit-ways" in both
 * places, `false` gives "withdrawal-ways".
 */
const wayRoute = (deposit: boolean): PopupRoute<MoneyWay> => ({
  kind: "sheet",
  maxWidth: 560,
  label: deposit ? "إيداع الرصيد" : "سحب الرصيد",
  keep: deposit ? "deposit-ways" : "withdrawal-ways",
  focusOnceDrawn: true,
  build: (close) => <WaySheet deposit={deposit} close={close} />,
});

/** The chooser of how to deposit or withdraw; nothing when it is dismissed. */
export function pickMoneyWay(deposit: boolean): Promise<MoneyWay | undefined> {
  return pushPopup<MoneyWay>(wayRoute(deposit));
}

/**
 * Keeps both choosers drawn unseen where they open, once the start has run this chunk: the home's money buttons
 * then open a sheet that is laid out already. They hold no one's data, only the two ways.
 */
export function keepMoneyWays(): void {
  // The cast only widens the type of the result for `keepPopup`; the sheets still close with a
  // `MoneyWay` or nothing.
  for (const deposit of [true, false]) keepPopup(deposit ? "deposit-ways" : "withdrawal-ways", wayRoute(deposit) as PopupRoute<unknown>);
}

// ---- deposit and withdrawal ----

/** Follows the chosen way: the P2P market, the invoice sheet when the gateway takes deposits, else the USDT page. */
export async function moveMoney(ws: WorkspaceState, deposit: boolean): Promise<void> {
  // `ws.mounted` is asked again after each wait in this function, because the workspace can go
  // away during any of them, and a sheet or a link must not open for one that has left.
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const way = await pickMoneyWay(deposit);
  // A dismissed chooser gives undefined, and the operation ends with no request sent.
  if (!way || !ws.mounted) return;
  if (way === "p2p") {
    // `featureClosed` also tells the user: with `part_p2p` off the toast is shown from there, so
    // nothing more is said here and no link is opened.
    if (featureClosed("p2p")) return;
    // The hub, on the side of the money's way: buying balance deposits it, selling withdraws it.
    ws.host.openLink?.(deposit ? "/market/buy" : "/market/sell");
    return;
  }
  // The gateway is asked only for a deposit on the real account. A withdrawal, or any move with a
  // practice key set, goes straight to the USDT page at the end.
  if (deposit && !ws.api.demoKey) {
    // Stays null when the request fails with an `ApiFailure`, which the test below treats like a
    // gateway that is not ready. Other errors are thrown on, so a programming mistake is not taken
    // for a gateway that is down.
    let gateway: JsonMap | null = null;
    try {
      gateway = await ws.api.request("pay");
    } catch (e) {
      // The gateway's failure is not shown: the USDT page takes the deposit instead.
      if (!(e instanceof ApiFailure)) throw e;
    }
    if (!ws.mounted) return;
    // The answer is unchecked JSON, so its shape is tested before use: `ready` must be exactly
    // true and `coins` a list with something in it. With `coins: "usdt"` the length is 4, yet
    // `Array.isArray` refuses it and the USDT page opens.
    const coins = gateway?.["coins"];
    if (gateway && gateway["ready"] === true && Array.isArray(coins) && coins.length > 0) {
      // Loaded on demand, so the invoice sheet's code is fetched only once a deposit is really
      // going to use it. The load is one more wait, hence the `mounted` check after it.
      const { openPaySheet } = await import("./pay_screen");
      if (!ws.mounted) return;
      // The sheet gets the whole answer, not just the coins. The return after it matters: without
      // it the USDT page would open as soon as the invoice sheet closed.
      await openPaySheet(ws.me, gateway);
      return;
    }
  }
  // Reached by withdrawals, by the practice account, and by real deposits whose gateway failed,
  // was not ready or listed no coins.
  await openUsdtPage(ws, deposit);
}

/** The USDT page, with the workspace's two money requests; it closes itself after one succeeds. */
export function openUsdtPage(ws: WorkspaceState, deposit: boolean): Promise<unknown> {
  // The page is the real account's: a switch to practice meanwhile must not send its requests there.
  const practiceRefuses = () => !!ws.api.demoKey && ws.demoBlocks(deposit ? "الإيداع" : "السحب");
  // `balance` is read once, when the page opens, while `api` is the workspace's own object. The
  // two callbacks look at `ws` when they are called, so a change of account after opening is
  // noticed at the moment of sending.
  const props: UsdtPageProps = {
    api: ws.api,
    deposit,
    balance: ws.balance,
    // Takes the amount in cents: 10 USDT typed arrives as 1000. The network and the address travel
    // inside `note`. `idempotent` makes a retry after a lost answer carry the same `request_id`,
    // so the server can tell a repeat from a second request. A practice refusal gives false, as an
    // operation that did not go through.
    cashRequest: async (amount, note) => {
      if (practiceRefuses()) return false;
      return ws.sendAccountOperation("cash", { amount, note, kind: deposit ? "deposit" : "withdrawal" }, {
        idempotent: true,
        message: deposit ? "سُجّل طلب الإيداع. يُضاف المبلغ بعد التحقق من التحويل." : "سُجّل طلب السحب. يُرسل المبلغ بعد المراجعة.",
      });
    },
    // The withdrawal that is sent at once has a route of its own, and the address is a field there
    // rather than part of a note. The practice check and the kept request id work as in
    // `cashRequest`.
    onChainWithdrawal: async (amount, address) => {
      if (practiceRefuses()) return false;
      return ws.sendAccountOperation("usdt/withdraw", { amount, address }, {
        idempotent: true,
        message: "سُجّل السحب. يصل USDT إلى عنوانك خلال لحظات.",
      });
    },
  };
  // The promise settles when the page closes, and `moveMoney` waits for it. The page closes
  // without a value, so a caller learns that it is gone but not whether a request was made.
  return pushPopup({
    kind: "page",
    label: deposit ? "إيداع USDT" : "سحب USDT",
    build: (close) => <UsdtPage props={props} close={() => close()} />,
  });
}

// ---- the practice deposit ----

const PRACTICE_BOUNDS = "أدخل مبلغًا بين 0.01 و999999.99";

/**
 * Closes with the amount in cents, or with nothing on cancel. A refused amount keeps the dialog
 * open with the message under the field, so the user can correct what was typed.
 */
function PracticeDeposit({ close }: { close: (cents?: number) => void }) {
  useLanguage();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // " ٢٥٫٥ " is trimmed and read as 2550 cents. "0", "1000000" and "12.345" give null: below the
    // bounds, above them, and with a third decimal.
    const cents = parseCents(text.trim());
    if (cents === null) setError(PRACTICE_BOUNDS);
    else close(cents);
  };
  return (
    <div data-practice-deposit="" style={{ padding: "20px 20px 10px", color: P.text, display: "flex", flexDirection: "column", gap: 14 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tr("إيداع تجريبي")}</h2>
      <MoneyField label="المبلغ بالدولار" value={text} onChange={setText} onSubmit={confirm} decimal error={error} />
      <p style={{ margin: 0, fontSize: 13.5, lineHeight: 1.65, color: P.muted }}>
        {tr("رصيد للتجربة فقط: يضاف فورًا إلى حسابك التجريبي ولا يمكن سحبه أو تحويله.")}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 6 }}>
        <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
        <TextButton onClick={confirm} style={{ fontWeight: 600 }}>{tr("تأكيد")}</TextButton>
      </div>
    </div>
  );
}

/** The practice account's deposit: an amount credited to it at once. */
export async function transaction(ws: WorkspaceState): Promise<void> {
  // As in `moveMoney`, the account comes first and the workspace must still be there after the
  // wait; otherwise no dialog opens.
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const cents = await pushPopup<number>({
    kind: "dialog",
    maxWidth: 360,
    label: "إيداع تجريبي",
    build: (close) => <PracticeDeposit close={close} />,
  });
  // Practice money only while the practice account is in use: on the real account it would be a real request.
  if (cents === undefined || !ws.mounted || !ws.api.demoKey) return;
  // This is the same `cash` route and kind as a deposit request from the USDT page, with an empty
  // note. What makes it practice money is the account in use, which is why the key is checked
  // again just above, after the dialog has closed.
  await ws.sendAccountOperation("cash", { amount: cents, note: "", kind: "deposit" }, {
    idempotent: true,
    message: "أضيف المبلغ إلى رصيدك التجريبي.",
  });
}

// ---- the cash requests ----

function CashRow({ row }: { row: JsonMap }) {
  // Two kinds are told apart: whatever is not "deposit" is drawn as a withdrawal, so a row of kind
  // "refund" reads "سحب".
  const deposit = row["kind"] === "deposit";
  // A status other than the two decided ones, an empty one included, reads as under review.
  const status = row["status"] === "approved" ? "معتمد" : row["status"] === "rejected" ? "مرفوض" : "قيد المراجعة";
  // Cents from unchecked JSON. 2550 is drawn as $25.50, while text, a fraction or a number too
  // large to be exact gets a dash instead of a wrong amount.
  const amount = row["amount"];
  return (
    <div data-cash-row="" style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ color: P.text, fontWeight: 600 }}>{tr(deposit ? "إيداع" : "سحب")}</span>
        <span style={{ color: P.muted, fontSize: 13 }}>{tr(status)}</span>
      </div>
      <span dir="ltr" style={{ color: P.text, fontWeight: 600, ...tabular }}>
        {typeof amount === "number" && Number.isSafeInteger(amount) ? money(amount) : "—"}
      </span>
    </div>
  );
}

/** The user's deposit and withdrawal requests, as the server has them now. */
export async function cashHistory(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  // The refresh has to come before `ws.cash` is read; the other way round the list would be the
  // one held from an earlier answer.
  await ws.refreshAccount();
  if (!ws.mounted) return;
  const rows = ws.cash;
  // The rows are built once and stay as they are while the sheet is open. That is also why the
  // index is enough as a key: nothing is inserted or reordered.
  const content = rows.length > 0 ? section(rows.map((r, i) => <CashRow key={i} row={r} />)) : tr("لا توجد طلبات مالية حتى الآن.");
  await detail("طلبات الإيداع والسحب", content);
}

// ---- the USDT page ----

/**
 * A one-line field written left to right; amounts get the decimal keyboard, codes a counter up to their limit.
 * A paste past the limit is kept whole (its ends trimmed) for the check to refuse: cut, a wallet address one
 * character too long would read as another, valid, address.
 */
function MoneyField({ label, value, onChange, onSubmit, decimal, limit, error, name }: {
  /**
   * Goes through `tr` in the field, so callers pass the Arabic text itself. The label of the
   * withdrawal address comes with the network's name already filled in by `tf`.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Run on Enter. The practice dialog passes it; the fields of the USDT page don't, so there a
   * request is sent by the button and not by a stray key.
   */
  onSubmit?: () => void;
  decimal?: boolean;
  /**
   * Not a `maxLength`: the field accepts more, and the counter turns red past it. The refusal is
   * left to the check on sending.
   */
  limit?: number;
  /**
   * Null means no error. A text reddens the label and the border, sets `aria-invalid` and is shown
   * under the field.
   */
  error: string | null;
  name?: string;
}) {
  useLanguage();
  // Kept as state because inline styles can't express `:focus`. An error's red wins over the
  // accent of focus.
  const [focus, setFocus] = useState(false);
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ fontSize: 13, color: error ? P.red : focus ? P.accent : P.muted }}>{tr(label)}</span>
      <input
        name={name}
        value={value}
        dir="ltr"
        inputMode={decimal ? "decimal" : "text"}
        aria-label={tr(label)}
        aria-invalid={error !== null || undefined}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
        onChange={(e) => {
          const text = e.target.value;
          // With a limit of 42, an address of 42 characters pasted with a space after it is 43
          // long, is trimmed and fits. An address of 43 real characters stays 43, and the counter
          // shows 43/42 in red. Text within the limit is passed on untouched, spaces included.
          onChange(limit !== undefined && text.length > limit ? text.trim() : text);
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
        style={{
          width: "100%", boxSizing: "border-box", minHeight: 52, padding: "14px", borderRadius: controlRadius, border: "none",
          outline: "none", fontSize: 16, fontFamily: "inherit", background: P.raised, color: P.text, textAlign: "left",
          boxShadow: error ? `inset 0 0 0 1.5px ${P.red}` : focus ? `inset 0 0 0 1.5px ${P.accent}` : undefined, ...tabular,
        }}
      />
      {limit !== undefined || error !== null ? (
        <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
          <div style={{ flex: 1, minWidth: 0 }}><ErrorLine text={error === null ? null : tr(error)} /></div>
          {limit !== undefined ? (
            <span dir="ltr" data-counter="" style={{ fontSize: 12, color: value.length > limit ? P.red : P.muted, ...tabular }}>{`${value.length}/${limit}`}</span>
          ) : null}
        </div>
      ) : null}
    </label>
  );
}

/** The badge of a network: the USDT mark with the network's own mark in a small ring at its corner. */
export function UsdtOn({ id }: { id: string }) {
  // The USDT mark takes 40 of the 44.8 px box from the top left, and the 18.4 px ring sits in the
  // bottom right, so it reaches 4.8 px past the mark. The shadow in the card's colour draws the
  // gap between the two. `left` and `right` are physical sides, so the badge is not mirrored in a
  // right-to-left layout.
  return (
    <span aria-hidden style={{ position: "relative", width: 44.8, height: 44.8, flex: "none", display: "block" }}>
      <span style={{ position: "absolute", left: 0, top: 0, display: "flex" }}><CoinMark id="usdt" size={40} /></span>
      <span style={{
        position: "absolute", right: 0, bottom: 0, width: 18.4, height: 18.4, borderRadius: "50%", background: P.card,
        boxShadow: `0 0 0 1.5px ${P.card}`, display: "flex",
      }}>
        <CoinMark id={id} size={18.4} />
      </span>
    </span>
  );
}

/** The address as a QR code: black modules on white, the lowest error correction. The encoder loads with it. */
function AddressQr({ text }: { text: string }) {
  // The drawing keeps the text it was made from. While a new address is being encoded the two
  // differ and the box stays blank, so the code of the previous address is not shown beside the
  // new one.
  const [drawn, setDrawn] = useState<{ text: string; size: number; d: string } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an encoder that loads late
    // can't put an old address over a newer one or set state after the panel has gone.
    let live = true;
    void import("qrcode").then(({ create }) => {
      if (!live) return;
      try {
        const { modules } = create(text, { errorCorrectionLevel: "L" });
        // One path for the whole code, with a unit square for each dark module: column 3 of row 0
        // adds "M3 0h1v1h-1z". A single path spares an element per module.
        let d = "";
        for (let y = 0; y < modules.size; y++) {
          for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
        }
        setDrawn({ text, size: modules.size, d });
      } catch {
        // If the text can't be encoded the box stays white; the address below it can still be read
        // and copied.
        setDrawn(null);
      }
    });
    return () => {
      live = false;
    };
  }, [text]);
  // The colours are fixed rather than the palette's, since scanners need dark on light. The
  // padding leaves 162 of the 190 px for the code and gives it its white margin. The view box is
  // counted in modules, so a code of any size fills the same square.
  return (
    <div role="img" aria-label={tr("عنوان الإيداع")} data-qr={drawn?.text === text ? "" : undefined}
      style={{ width: 190, height: 190, padding: 14, boxSizing: "border-box", background: "#ffffff", borderRadius: 10, flex: "none" }}>
      {drawn?.text === text ? (
        <svg width="100%" height="100%" viewBox={`0 0 ${drawn.size} ${drawn.size}`} shapeRendering="crispEdges" aria-hidden>
          <path d={drawn.d} fill="#000000" />
        </svg>
      ) : null}
    </div>
  );
}

async function copyAddress(address: string): Promise<void> {
  try {
    // Rejects when the browser denies clipboard access, and `navigator.clipboard` is undefined
    // outside a secure context. Both land in the catch, which returns before the success toast.
    await navigator.clipboard.writeText(address);
  } catch {
    showToast("تعذّر النسخ.", { bad: true });
    return;
  }
  showToast("نُسخ العنوان.", { bad: false });
}

/** The panel of an address to send to: its QR code, the address itself, a copy button and the network warning. */
function AddressPanel({ address, network, title }: { address: string; network: UsdtNetwork; title?: string }) {
  // One `address` feeds the code, the text and the copy button, so the three can't disagree. The
  // text is made selectable so it can still be taken by hand when copying fails, and it may break
  // anywhere because an address has no spaces to wrap at.
  return (
    <div data-address-panel="" style={{ background: P.card, ...panelStyle(), padding: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      {title ? <div style={{ fontWeight: 600, fontSize: 15 }}>{tr(title)}</div> : null}
      <AddressQr text={address} />
      <div dir="ltr" data-address="" style={{
        userSelect: "text", WebkitUserSelect: "text", textAlign: "center", overflowWrap: "anywhere", fontSize: 14, lineHeight: 1.5,
        color: P.text, ...tabular,
      }}>
        {address}
      </div>
      <OutlinedButton minHeight={44} onClick={() => void copyAddress(address)}>
        <Glyph icon={COPY} size={18} color={P.text} />
        {tr("نسخ العنوان")}
      </OutlinedButton>
      <p style={{ margin: 0, color: P.orange, textAlign: "center", fontSize: 13.5, lineHeight: 1.6 }}>
        {tf("أرسل USDT على شبكة {0} فقط. ما يُرسل على شبكة أخرى يضيع ولا يُسترجع.", network.name)}
      </p>
    </div>
  );
}

const note: CSSProperties = { margin: 0, color: P.muted, textAlign: "center", fontSize: 13.5, lineHeight: 1.65 };

/**
 * Shown above each form once a network is chosen. Its button clears the choice, the same step as
 * going back, and the page then draws the network list again.
 */
function Heading({ state }: { state: UsdtPageState }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, overflowWrap: "anywhere" }}>
        <span dir="ltr">{`USDT · ${state.chosen?.name ?? ""}`}</span>
      </span>
      <TextButton onClick={() => state.choose(null)}>{tr("تغيير الشبكة")}</TextButton>
    </div>
  );
}

function NetworkList({ state }: { state: UsdtPageState }) {
  // The order of these cases matters. An error comes first, whatever `networks` holds, so a failed
  // load offers a retry. Null then means that no list has come yet and spins, while an empty list
  // is an answer of its own and gets a text.
  if (state.error !== null) {
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "40px 8px" }}>
        <div style={note}>{tr(state.error)}</div>
        <OutlinedButton minHeight={44} style={{ width: "auto" }} onClick={() => void state.load()}>{tr("إعادة المحاولة")}</OutlinedButton>
      </div>
    );
  }
  if (state.networks === null) return <div style={{ display: "grid", placeItems: "center", padding: 48 }}><Spinner /></div>;
  if (state.networks.length === 0) {
    return <p style={{ ...note, padding: "40px 8px" }}>{tr("الإيداع عبر USDT غير متاح حاليًا. استخدم P2P أو تواصل مع الدعم.")}</p>;
  }
  return (
    <>
      <p style={{ ...note, textAlign: "start" }}>{tr(state.deposit ? "اختر الشبكة التي سترسل عليها." : "اختر الشبكة التي تستلم عليها.")}</p>
      {state.networks.map((n) => (
        <button key={n.id} type="button" data-network={n.id} onClick={() => state.choose(n)}
          style={{ display: "flex", alignItems: "center", gap: 12, padding: 12, background: P.card, color: P.text, ...panelStyle(), textAlign: "start", cursor: "pointer" }}>
          <UsdtOn id={n.id} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontWeight: 600 }}>USDT</span>
            <span dir="ltr" style={{ alignSelf: "flex-start", maxWidth: "100%", color: P.muted, fontSize: 13, overflowWrap: "anywhere" }}>{n.name}</span>
          </span>
          <Icon icon={iconCodes.rowChevron} size={20} color={P.muted} />
        </button>
      ))}
    </>
  );
}

/**
 * The user sends the USDT first and reports it here afterwards. `state.second` is the second field
 * of whichever form is open: the transaction id in this one, the wallet address in `Withdrawal`.
 * `busy` holds the button while a request runs.
 */
function ManualDeposit({ state, network }: { state: UsdtPageState; network: UsdtNetwork }) {
  return (
    <>
      <Heading state={state} />
      <AddressPanel address={network.address} network={network} />
      <MoneyField label="المبلغ الذي أرسلته (USDT)" name="amount" value={state.amount} onChange={(t) => state.setAmount(t)} decimal error={state.amountError} />
      <MoneyField label="رقم العملية (TXID)" name="txid" value={state.second} onChange={(t) => state.setSecond(t)} limit={120} error={state.secondError} />
      <FilledButton minHeight={50} disabled={state.busy} onClick={() => void state.submit()}>{tr("تأكيد الإيداع")}</FilledButton>
      <p style={note}>{tr("يُضاف المبلغ إلى رصيدك بعد أن تتحقق الإدارة من وصول التحويل.")}</p>
    </>
  );
}

/**
 * One form for two withdrawals. `now` picks the submit method, the wording and the limit of the
 * address: `submitChain` with 42 characters when it is true, `submit` with 120 when an
 * administrator looks at the request first.
 */
function Withdrawal({ state, network, now }: { state: UsdtPageState; network: UsdtNetwork; now: boolean }) {
  // A fee under 1 counts as none and is left out of the note. Otherwise the note says that it
  // comes out of the amount sent, not on top of it.
  const fee = network.fee;
  return (
    <>
      <Heading state={state} />
      <p style={{ ...note, textAlign: "start" }} data-available="">{tf("الرصيد المتاح: {0}", moneyIn(state.props.balance))}</p>
      <MoneyField label="المبلغ المراد سحبه (USDT)" name="amount" value={state.amount} onChange={(t) => state.setAmount(t)} decimal error={state.amountError} />
      <MoneyField label={tf("عنوان محفظتك على {0}", network.name)} name="address" value={state.second} onChange={(t) => state.setSecond(t)}
        limit={now ? 42 : 120} error={state.secondError} />
      <FilledButton minHeight={50} disabled={state.busy} onClick={() => void (now ? state.submitChain() : state.submit())}>
        {tr(now ? "سحب الآن" : "طلب السحب")}
      </FilledButton>
      {now ? (
        <>
          <p style={note}>
            {fee < 1
              ? tr("يُحجز المبلغ من رصيدك ويُرسل إلى عنوانك خلال لحظات.")
              : tf("يُحجز المبلغ من رصيدك ويُرسل إلى عنوانك خلال لحظات. رسم السحب {0} يُخصم من المبلغ المرسل.", moneyIn(fee))}
          </p>
          <p style={{ ...note, color: P.orange }}>{tf("تأكد أن العنوان على شبكة {0}: ما يُرسل إلى عنوان خاطئ لا يُسترجع.", network.name)}</p>
        </>
      ) : (
        <p style={note}>{tr("يُحجز المبلغ من رصيدك الآن ويُرسل إلى عنوانك بعد مراجعة الإدارة.")}</p>
      )}
    </>
  );
}

/**
 * The automatic deposit has no form: the user gets an address and the deposits that reach it are
 * listed below. The retry calls `look`, not `load`, because the network is already chosen and what
 * is missing is the wallet.
 */
function OwnAddress({ state, network }: { state: UsdtPageState; network: UsdtNetwork }) {
  const { wallet } = state;
  if (!wallet) {
    return (
      <>
        <Heading state={state} />
        {state.walletError !== null ? (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, paddingTop: 40 }}>
            <div style={note}>{tr(state.walletError)}</div>
            <OutlinedButton minHeight={44} style={{ width: "auto" }} onClick={() => void state.look()}>{tr("إعادة المحاولة")}</OutlinedButton>
          </div>
        ) : (
          <div style={{ display: "grid", placeItems: "center", paddingTop: 40 }}><Spinner /></div>
        )}
      </>
    );
  }
  // The waiting line stays even when deposits are listed, since the same address takes further
  // ones. A deposit is listed in grey once it has arrived and turns green when it is approved,
  // which is when it counts in the balance.
  return (
    <>
      <Heading state={state} />
      <AddressPanel address={wallet.address} network={network} title="عنوانك الخاص للإيداع" />
      <p style={note}>
        {tf("هذا العنوان لك وحدك ولا يتغير. أرسل إليه أي مبلغ من {0} فأكثر فيُضاف إلى رصيدك تلقائيًا خلال لحظات، دون رقم عملية ولا انتظار مراجعة.", moneyIn(wallet.least))}
      </p>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8, color: P.muted, fontSize: 13.5 }}>
        <Spinner size={14} stroke={2} />
        {tr("ننتظر وصول إيداعك…")}
      </div>
      {wallet.deposits.map((d, i) => (
        <div key={i} data-own-deposit={d.approved ? "approved" : "arrived"}
          style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px", ...panelStyle() }}>
          <span style={{ flex: 1, minWidth: 0, color: d.approved ? P.green : P.muted, fontSize: 14 }}>
            {tr(d.approved ? "أُضيف إلى رصيدك" : "وصل، جارٍ تأكيده")}
          </span>
          <span dir="ltr" style={{ fontWeight: 700, color: P.text, ...tabular }}>{money(d.amount)}</span>
        </div>
      ))}
    </>
  );
}

/**
 * Draws what `UsdtPageState` holds and passes taps and typing back to it. The state object owns
 * the networks, the choice, the fields and the errors; the component owns the way back and the
 * closing.
 */
export function UsdtPage({ props, close }: { props: UsdtPageProps; close: () => void }) {
  useLanguage();
  // The state object is made during the first render, before `releaseBack` exists. It is given a
  // function that looks in this ref when called, so it reaches the current one.
  const leave = useRef<() => void>(() => {});
  // The initialiser runs once, so what was typed and chosen survives redraws. It also means that a
  // different `props` object in a later render would not be taken up.
  const [state] = useState(() => new UsdtPageState(props, () => leave.current()));
  // The fields of the state object change outside React; following `version` is what makes those
  // changes redraw the page.
  useNotifier(state.version);
  // Guards only while a network is chosen: a back press then returns to the list instead of
  // closing the page.
  const releaseBack = useBackGuard(state.chosen !== null, () => state.choose(null));
  // Set on each render, so it holds the latest `releaseBack` and `close`. The guard is released
  // first and the page closes once that is done; closing while it still held would leave the guard
  // in the way of the page's own exit.
  leave.current = () => void releaseBack().then(close);

  // Loads once the page is up and disposes the state when it goes, so the object does not outlive
  // the page it serves.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  useReloads(() => state.load());

  const network = state.chosen;
  let body: ReactNode;
  // The chosen network's `auto` and the direction pick one of four bodies. A withdrawal on a
  // network with `auto: false` gets the form that asks for a withdrawal, while `auto: true` gets
  // the one that withdraws now.
  if (!network) body = <NetworkList state={state} />;
  else if (network.auto) body = state.deposit ? <OwnAddress state={state} network={network} /> : <Withdrawal state={state} network={network} now />;
  else body = state.deposit ? <ManualDeposit state={state} network={network} /> : <Withdrawal state={state} network={network} now={false} />;

  // The back button goes one step at a time: from a form to the list, from the list out of the
  // page. The direct `close` needs no release, because with no network chosen the guard is not on.
  return (
    <SectionShell
      title={tr(state.deposit ? "إيداع USDT" : "سحب USDT")}
      back={() => (state.chosen ? state.choose(null) : close())}
      body={
        <div data-usdt-page={state.deposit ? "deposit" : "withdrawal"} data-chosen={network?.id}
          style={{ maxWidth: 560, margin: "0 auto", padding: "14px 16px calc(28px + env(safe-area-inset-bottom))", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 14 }}>
          {body}
        </div>
      }
    />
  );
}
