// The gift sheet: the one place a gift is sent, from a person's page (one recipient) or a live room (its people and
// its id). It shows the server's catalogue with the balance, lets the user choose whom and what, sends POST "gifts"
// and closes with the gift record, which the caller may play. The only check made here is that the shown balance
// covers the price; the server checks everything again.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ApiFailure, apiRows, INVALID_ANSWER, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { operationId } from "../core/session/operation_id";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { money } from "../core/ui/texts";
import { tf, tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { preparePainter } from "../art/worker_paint";
import { GiftArt } from "./gift_art";
import { giftSceneKey } from "./gift_kinds";
import type { GiftRecord } from "./gift_record";

export interface Recipient {
  id: string;
  name: string;
}

export interface CatalogueRow {
  id: string;
  name: string;
  /** cents */
  price: number;
}

export interface Catalogue {
  rows: CatalogueRow[];
  /** cents */
  balance: number;
}

/** GET "gifts" as the sheet reads it; a malformed answer is an invalid one. */
export function catalogueFrom(answer: JsonMap): Catalogue {
  const rows = apiRows(answer, "gifts").map((r) => {
    const { id, name, price } = r;
    if (typeof id !== "string" || typeof name !== "string" || typeof price !== "number" || !Number.isSafeInteger(price)) {
      throw new ApiFailure(INVALID_ANSWER, 0);
    }
    return { id, name, price };
  });
  const balance = answer["balance"];
  return { rows, balance: typeof balance === "number" && Number.isFinite(balance) ? balance : 0 };
}

export type SendLabel = { text: string; enabled: boolean };

/** The send button's label and state, first match wins. */
export function sendLabel(gift: CatalogueRow | null, balance: number, sending: boolean): SendLabel {
  if (!gift) return { text: tr("اختر هدية"), enabled: false };
  if (balance < gift.price) return { text: tr("الرصيد لا يكفي لهذه الهدية"), enabled: false };
  if (sending) return { text: tr("جارٍ الإرسال…"), enabled: false };
  return { text: tf("إرسال «{0}» · {1}", gift.name, `\u2066${money(gift.price)}\u2069`), enabled: true };
}

/**
 * The request id of one gift: a press sends a new one, except after a press that got no answer (a time-out or a
 * lost connection) for the same gift and recipient, which may have been paid for: its repeat keeps the id, so the
 * server charges once.
 */
export class GiftRequestIds {
  private kept: { key: string; id: string } | null = null;
  constructor(private readonly make: () => string = operationId) {}

  next(key: string): string {
    if (this.kept?.key === key) return this.kept.id;
    this.kept = { key, id: this.make() };
    return this.kept.id;
  }

  /** An answer came (a success or a refusal): the next press is a new operation. */
  answered(): void {
    this.kept = null;
  }
}

const TILE_MAX = 104;
const GAP = 8;

/** As many columns as tiles of at most 104 fit, 8 apart. */
function useColumns(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState(3);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const w = el.clientWidth;
      if (w > 0) setColumns(Math.max(1, Math.ceil(w / (TILE_MAX + GAP))));
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const r = new ResizeObserver(fit);
    r.observe(el);
    return () => r.disconnect();
  }, []);
  return [ref, columns];
}

/** A one-line name scaled down, never cut, to fit its tile's width. */
function FitName({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const fit = () => {
      const room = b.clientWidth;
      const need = i.scrollWidth;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    fit();
    if (typeof ResizeObserver !== "function") return;
    const r = new ResizeObserver(fit);
    r.observe(b);
    return () => r.disconnect();
  }, [text]);
  return (
    <span ref={box} style={{ alignSelf: "stretch", display: "flex", justifyContent: "center", overflow: "hidden" }}>
      <span ref={inner} style={{ fontSize: 12, fontWeight: 600, whiteSpace: "nowrap", transform: scale < 1 ? `scale(${scale})` : undefined }}>{text}</span>
    </span>
  );
}

function Tile({ row, chosen, onTap }: { row: CatalogueRow; chosen: boolean; onTap: () => void }) {
  return (
    <button type="button" data-gift-tile={row.id} aria-pressed={chosen} onClick={onTap}
      style={{
        aspectRatio: "0.78", minWidth: 0, borderRadius: 14, boxSizing: "border-box", padding: 4, cursor: "pointer", font: "inherit",
        background: chosen ? P.tint : P.card, border: `${chosen ? 1.6 : 1}px solid ${chosen ? P.accent : P.line}`,
        transition: "background-color 140ms, border-color 140ms, border-width 140ms",
        display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4, color: P.text,
      }}>
      <GiftArt id={row.id} size={chosen ? 58 : 52} />
      <FitName text={tr(row.name)} />
      <span dir="ltr" style={{ fontSize: 12, fontWeight: 600, color: P.accent, fontVariantNumeric: "tabular-nums" }}>{money(row.price)}</span>
    </button>
  );
}

export function GiftSheet({ me, recipients, room, close }: { me: Me; recipients: readonly Recipient[]; room?: string; close: (r?: GiftRecord) => void }) {
  useLanguage();
  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [toId, setToId] = useState(recipients[0]!.id);
  const to = recipients.find((r) => r.id === toId) ?? recipients[0]!;
  const mounted = useRef(true);
  const ids = useRef(new GiftRequestIds());
  // the button is disabled from the next render on: two taps in one frame must still send once
  const inFlight = useRef(false);
  const [gridRef, columns] = useColumns();

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const answer = await me.api.request("gifts");
        const got = catalogueFrom(answer);
        if (!mounted.current) return;
        setCatalogue(got);
        setError(null);
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        if (mounted.current) setError(e.message);
      }
    })();
    return () => void (mounted.current = false);
  }, [me]);

  const gift = catalogue?.rows.find((r) => r.id === chosen) ?? null;
  const label = sendLabel(gift, catalogue?.balance ?? 0, sending);

  const send = async () => {
    if (!gift || inFlight.current || (catalogue?.balance ?? 0) < gift.price) return;
    if (me.api.demoKey) {
      showToast(tf("{0} غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا.", "إرسال الهدايا"));
      return;
    }
    inFlight.current = true;
    setSending(true);
    setError(null);
    const request_id = ids.current.next(JSON.stringify([gift.id, to.id, room ?? null]));
    try {
      await me.api.request("gifts", { method: "POST", data: { gift: gift.id, to: to.id, ...(room !== undefined ? { room } : {}), request_id } });
      ids.current.answered();
      void me.refresh();
      if (mounted.current) close({ from: me.name, gift: gift.id, giftName: gift.name, to: to.name });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (e.status > 0) ids.current.answered();
      inFlight.current = false;
      if (!mounted.current) return;
      setSending(false);
      setError(e.message);
    }
  };

  return (
    <div data-gift-sheet="" style={{ height: "100%", display: "flex", flexDirection: "column", color: P.text, boxSizing: "border-box", padding: "0 16px" }}>
      <div aria-hidden="true" style={{ alignSelf: "center", width: 32, height: 4, borderRadius: 2, background: P.lineStrong, margin: "10px 0 12px", flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 12, flex: "none" }}>
        <h2 style={{ margin: 0, flex: 1, fontSize: 18, fontWeight: 600 }}>{tr("إرسال هدية")}</h2>
        <span data-gift-balance="" style={{ fontSize: 13, color: P.muted, fontVariantNumeric: "tabular-nums" }}>{tf("رصيدك {0}", `\u2066${money(catalogue?.balance ?? 0)}\u2069`)}</span>
      </div>
      {recipients.length === 1 ? (
        <PlainText style={{ display: "block", fontSize: 13, color: P.muted, marginTop: 6, flex: "none", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{tf("إلى {0}", `\u2068${to.name}\u2069`)}</PlainText>
      ) : (
        <div role="radiogroup" aria-label={tr("إرسال هدية")} style={{ display: "flex", gap: 8, height: 44, alignItems: "center", overflowX: "auto", marginTop: 6, flex: "none" }}>
          {recipients.map((r) => {
            const on = r.id === to.id;
            return (
              <button key={r.id} type="button" role="radio" aria-checked={on} data-gift-to={r.id} onClick={() => setToId(r.id)}
                style={{ flex: "none", minHeight: 32, padding: "0 12px", borderRadius: 16, border: "none", font: "inherit", fontSize: 13, fontWeight: 600, cursor: "pointer", background: on ? P.primary : P.raised, color: on ? P.onPrimary : P.muted }}>
                <PlainText>{r.name}</PlainText>
              </button>
            );
          })}
        </div>
      )}
      <div ref={gridRef} style={{ flex: 1, minHeight: 0, overflowY: "auto", marginTop: 12 }}>
        {catalogue === null ? (
          <div style={{ height: "100%", display: "grid", placeItems: "center", textAlign: "center", color: P.muted, fontSize: 14 }}>
            {error !== null ? <span>{tr(error)}</span> : <Spinner />}
          </div>
        ) : (
          <div style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GAP, paddingBottom: 8 }}>
            {catalogue.rows.map((row) => (
              <Tile key={row.id} row={row} chosen={row.id === chosen} onTap={() => { setChosen(row.id); setError(null); }} />
            ))}
          </div>
        )}
      </div>
      {error !== null && catalogue !== null ? <div role="alert" style={{ color: P.red, fontSize: 13, margin: "8px 0 0", flex: "none" }}>{tr(error)}</div> : null}
      <div style={{ flex: "none", padding: "10px 0 calc(12px + env(safe-area-inset-bottom))" }}>
        <FilledButton minHeight={50} disabled={!label.enabled} onClick={() => void send()}>
          <span data-gift-send="" style={{ fontWeight: 600 }}>{label.text}</span>
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Opens the gift sheet; resolves to the gift record after a sent gift, or null (signed out, no recipients, or
 * dismissed).
 */
export async function giftSheet(me: Me, recipients: readonly Recipient[], roomId?: string): Promise<GiftRecord | null> {
  if (!me.allowed()) return null;
  if (recipients.length === 0) {
    showToast("لا أحد على المنصة لتهديه الآن.");
    return null;
  }
  // a sent gift plays its scene at once: its painters load while the sheet is open
  preparePainter(giftSceneKey);
  const got = await pushPopup<GiftRecord>({
    kind: "sheet",
    label: "إرسال هدية",
    heightFraction: 0.68,
    maxWidth: 640,
    build: (close) => <GiftSheet me={me} recipients={recipients} room={roomId} close={close} />,
  });
  return got ?? null;
}
