// The hub's orders tab: ongoing, finished and complaints, page by page; it reloads on the hub's refresh key,
// on every order news, on a pull and on a change of sub-tab. A row opens its order's page through the hub.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { Me } from "../core/session/connected_account";
import type { JsonMap } from "../core/session/api";
import { p2pNews } from "../core/base/app_state";
import { useNotifier } from "../core/base/notifier";
import { useReloads } from "../core/overlays/reload";
import { P, panelStyle } from "../core/ui/palette";
import { MarketEmpty, Retry } from "../core/ui/section_shell";
import { ago, money, serverDate } from "../core/ui/texts";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { OrdersState } from "./orders_state";
import { p2pState, p2pStateColor } from "./order_state";
import { p2pFiat, p2pYes, type P2pBase } from "./p2p_base";
import { P2pPerson, P2pSwitch, P2pTag, PayLogo } from "./p2p_views";

const RECEIPT = 58348;

/**
 * Indexed by the sub-tab number, so its order must match `ORDER_TABS`, the switch's labels and the
 * `data-orders-state` names below.
 */
const EMPTY = [
  { title: "لا توجد طلبات جارية", subtitle: "افتح طلبًا من السوق وسيظهر هنا حتى ينتهي." },
  { title: "لا توجد طلبات منتهية", subtitle: undefined },
  { title: "لا توجد شكاوى", subtitle: "الطلب الذي تُرفع عليه شكوى يظهر هنا حتى تقرر الإدارة فيه." },
] as const;

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
/**
 * A missing or mistyped field reads as "" here and as 0 in `num`, so one bad field does not stop a
 * row from rendering.
 */
const text = (row: JsonMap, key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
const num = (row: JsonMap, key: string) => (typeof row[key] === "number" && Number.isFinite(row[key]) ? (row[key] as number) : 0);

/**
 * Holds one `OrdersState` for as long as it is mounted and renders from its fields. Mounting,
 * news, a new refresh key and `useReloads` each start a load of page 0; the button at the end of
 * the rows asks for the next page, and the switch goes through `choose`.
 */
export function OrdersTab({ me, base, refreshKey, onOpenOrder }: { me: Me; base: P2pBase; refreshKey: number; onOpenOrder: (id: string) => void }) {
  useLanguage();
  const latest = useRef(me);
  // The list is created once but asks for the api on each load; going through this ref gives it
  // the current `me` instead of the one from the first render.
  latest.current = me;
  const [list] = useState(() => new OrdersState(() => latest.current.api));
  // The list changes its fields in place, which React cannot see; the version number it raises on
  // each change is what causes a new render.
  useNotifier(list.version);
  // Starts at the key of the first render, so the refresh effect skips its first run and does not
  // repeat the load made on mounting.
  const seenKey = useRef(refreshKey);

  useEffect(() => {
    // Set again on each run because the cleanup clears it and the effect can run again on the same
    // list; while it is false, answers are dropped and no change is announced.
    list.mounted = true;
    const off = p2pNews.subscribe(() => void list.load());
    void list.load();
    return () => {
      // A load still under way then returns without touching the state when its answer comes.
      list.mounted = false;
      off();
    };
  }, [list]);
  useEffect(() => {
    if (seenKey.current === refreshKey) return;
    seenKey.current = refreshKey;
    void list.load();
  }, [list, refreshKey]);
  useReloads(() => list.load());

  const empty = EMPTY[list.tab]!;
  let body;
  // Null means that no answer has been taken for this sub-tab yet, which differs from an empty
  // list: the body stays blank under the progress strip, or offers a retry once a load has failed.
  if (list.orders === null) {
    body = list.error !== null ? <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Retry message={list.error} retry={() => void list.load()} /></div> : null;
  } else if (list.orders.length === 0) {
    body = <MarketEmpty title={empty.title} subtitle={empty.subtitle} icon={RECEIPT} />;
  } else {
    // "Show more" is disabled during any load: a further page requested while a reload runs would
    // become the newest load, and the reload's answer would be thrown away. After a failed further
    // page the rows and the button remain, and pressing it asks for the same page again, since
    // `page` advances only with an answer.
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "4px 10px 20px" }}>
        {list.orders.map((o) => <OrderRow key={text(o, "id")} row={o} base={base} open={onOpenOrder} />)}
        {list.next ? (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <button type="button" data-more="" disabled={list.loading} onClick={() => void list.load(true)}
              style={{ border: "none", background: "transparent", color: P.accent, minHeight: 44, padding: "0 16px", fontWeight: 600, opacity: list.loading ? 0.5 : 1 }}>
              {tr("عرض المزيد")}
            </button>
          </div>
        ) : null}
      </div>
    );
  }

  // The 2px strip keeps its height when idle, so the rows do not jump as loading starts and ends.
  // Only the last box scrolls; `minHeight: 0` lets it become shorter than its content.
  return (
    <div data-orders-tab="" data-orders-state={["open", "done", "disputes"][list.tab]} style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: "none", padding: "10px 10px 4px" }}>
        <P2pSwitch labels={["الجارية", "المنتهية", "الشكاوى"]} selected={list.tab} onChanged={(i) => list.choose(i)} />
      </div>
      <div style={{ height: 2, flex: "none", overflow: "hidden" }}>
        {list.loading ? <div role="progressbar" aria-label={tr("الطلبات")} style={{ height: 2, background: P.accent, animation: "zentak-live-pulse 900ms ease-in-out infinite alternate" }} /> : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{body}</div>
    </div>
  );
}

function OrderRow({ row, base, open }: { row: JsonMap; base: P2pBase; open: (id: string) => void }) {
  const id = text(row, "id");
  // Any role other than "buyer" is shown as a sale.
  const buying = row["role"] === "buyer";
  const status = row["status"];
  // An absent or empty method id gives null, which leaves the logo out; the method's name comes
  // from the row itself and is still shown.
  const method = typeof row["method_id"] === "string" && row["method_id"] !== "" ? (row["method_id"] as string) : null;
  const avatar = text(row, "peer_avatar");
  // Amounts are isolated left to right so that the surrounding Arabic text does not reorder their
  // digits and symbols.
  return (
    <button type="button" data-order-row={id} data-status={typeof status === "string" ? status : ""} onClick={() => open(id)}
      style={{
        background: P.card, ...panelStyle(), overflow: "hidden", padding: 12, display: "flex", flexDirection: "column", gap: 10,
        textAlign: "start", color: P.text, cursor: "pointer", width: "100%", font: "inherit",
      }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", minWidth: 0 }}>
        <P2pTag text={buying ? "شراء" : "بيع"} color={buying ? P.green : P.red} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, ...tabular }}><span dir="ltr" style={{ unicodeBidi: "isolate" }}>{money(num(row, "amount"))}</span></span>
        <P2pTag text={p2pState(status)} color={p2pStateColor(status)} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", minWidth: 0 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <P2pPerson name={text(row, "peer_name")} avatar={avatar === "" ? null : avatar} verified={p2pYes(row["peer_verified"])}
            subtitle={text(row, "method_name")} logo={method ? <PayLogo base={base} method={method} size={15} /> : undefined} size={32} />
        </div>
        <div style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 3 }}>
          <span dir="ltr" style={{ fontSize: 14, fontWeight: 600, ...tabular, unicodeBidi: "isolate" }}>{p2pFiat(base, num(row, "fiat"), text(row, "currency"))}</span>
          <span style={{ fontSize: 12, color: P.muted }}>{ago(serverDate(num(row, "created_at")))}</span>
        </div>
      </div>
    </button>
  );
}
