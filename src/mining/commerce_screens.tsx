// The device store: the catalogue in two groups of device cards, each with its details and the purchase of a
// contract; plus the page frame and the panel card that other commerce pages share. The details and the
// purchase are action sheets bound to /store/<id>/details and /store/<id>/purchase.
import type { CSSProperties, ReactNode } from "react";
import type { CatalogDevice } from "../core/session/account_snapshot";
import { detail, metric, section, type ActionContext } from "../core/routing/action_sheets";
import type { WorkspaceState } from "../core/session/connected_account";
import { pushPopup } from "../core/overlays/overlays";
import { P, controlRadius, panelStyle } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import type { VeltoLocation } from "../core/routing/routes";
import { Retry } from "../core/ui/section_shell";
import { ltrIn, money } from "../core/ui/texts";
import type { WorkspaceNav } from "../core/routing/workspace";
import { Glyph } from "../art/glyphs";
import { reading, tf, tr } from "../i18n/i18n";
import { IconButton, useLanguage } from "../i18n/i18n_shadows";
import { DeviceArt } from "./device_art";

/**
 * These numbers are passed on as the icon of IconButton and Spec, so a changed number shows
 * another glyph.
 */
const BACK_ARROW = 57452;
const WALLET = 0xe68a;
const CLOCK = 0xe19a;
const YIELD = 0xeaa6;
const CHART = 0xe154;

/**
 * Digits of equal width keep prices and counts from shifting sideways when a figure changes.
 */
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/** A commerce page: its own 50-high bar on the page background, and a scrolling column at most 680 wide. */
export function CommercePage({ title, back, children, action }: { title: string; back: () => void; children: ReactNode; action?: ReactNode }) {
  // The back button and the action are placed absolutely, so they take no room in the row and the
  // title stays centred on the whole bar. The 112 pixels taken off the title's width keep 56 free
  // on each side, so that a long title wraps instead of running under them. Only the main part
  // scrolls; the bar stays put.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ minHeight: 50, flex: "none", display: "flex", alignItems: "center", position: "relative", background: P.bg, color: P.text }}>
        <div style={{ position: "absolute", insetInlineStart: 4 }}>
          <IconButton icon={BACK_ARROW} tooltip="رجوع" onClick={back} color={P.text} />
        </div>
        <h1 style={{ margin: "0 auto", padding: "4px 0", fontSize: 17, fontWeight: 600, lineHeight: 1.25, maxWidth: "calc(100% - 112px)", textAlign: "center", overflowWrap: "anywhere" }}>{tr(title)}</h1>
        {action ? <div style={{ position: "absolute", insetInlineEnd: 4 }}>{action}</div> : null}
      </header>
      <main style={{ flex: 1, overflowY: "auto" }}>
        <div style={{
          maxWidth: 680, margin: "0 auto", padding: "10px 8px calc(24px + env(safe-area-inset-bottom))", boxSizing: "border-box",
          display: "flex", flexDirection: "column", gap: 10,
        }}>
          {children}
        </div>
      </main>
    </div>
  );
}

/** A flat panel in the card colour with the app's panel shape, its content clipped to it. */
export function CommerceCard({ children, padding, style }: { children: ReactNode; padding: number; style?: CSSProperties }) {
  // The caller's style is spread last, so it wins over the background, the shape, the clipping and
  // the padding set here.
  return <div style={{ background: P.card, ...panelStyle(), overflow: "hidden", padding, ...style }}>{children}</div>;
}

/**
 * One labelled figure with its icon. A plain row follows the reading direction, which suits a
 * value made of words such as a number of days. The other rows run left to right, as money does,
 * while the label keeps the reading direction in both cases.
 */
function Spec({ label, value, icon, plain = false }: { label: string; value: string; icon: number; plain?: boolean }) {
  return (
    <div dir={plain ? reading() : "ltr"} style={{
      flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 6, padding: "8px 9px", borderRadius: 10, background: P.raised,
    }}>
      <Glyph icon={icon} size={17} color={P.accent} />
      <span dir={reading()} style={{ flex: 1, minWidth: 0, fontSize: 11.5, lineHeight: 1.25, color: P.textSoft, overflowWrap: "anywhere" }}>{tr(label)}</span>
      <span style={{ ...tabular, fontWeight: 600, fontSize: 13, flex: "none" }}>{value}</span>
    </div>
  );
}

/**
 * Money is held in hundredths: a daily 125 shows as $1.25. The monthly figure is 30 times the
 * daily one, 3,750 or $37.50, and does not depend on the contract's days. An empty power leaves
 * out its span altogether.
 */
function DeviceCard({ device, details, purchase }: { device: CatalogDevice; details: () => void; purchase: () => void }) {
  // Shared by the two buttons, which split the row evenly and differ only in their colours.
  const half: CSSProperties = { flex: 1, minHeight: 42, fontWeight: 600, fontSize: 13.5 };
  return (
    // Paint containment changes nothing seen (the card already clips to its shape) but makes the card paint on its
    // own, so that a change inside it is not checked against the whole scrolling list.
    <CommerceCard padding={8} style={{ contain: "paint" }}>
      <div data-device={device.id} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "2px 4px" }}>
          <span dir="ltr" style={{ flex: 1, minWidth: 0, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", textAlign: "start", unicodeBidi: "plaintext" }}>
            {device.name}
          </span>
          {device.power !== "" ? <span dir="ltr" style={{ color: P.accent, fontSize: 13, flex: "none", ...tabular }}>{device.power}</span> : null}
        </div>
        <DeviceArt id={device.id} moving height={128} />
        <div style={{ display: "flex", gap: 8 }}>
          <Spec label="سعر الاشتراك" value={money(device.price)} icon={WALLET} />
          <Spec label="مدة الاشتراك" value={tf("{0} يومًا", device.days)} icon={CLOCK} plain />
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <Spec label="الإنتاج اليومي" value={money(device.daily)} icon={YIELD} />
          <Spec label="الإنتاج الشهري" value={money(device.daily * 30)} icon={CHART} />
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <FilledButton onClick={details} style={{ ...half, background: P.raised, color: P.text }}>{tr("معلومات الجهاز")}</FilledButton>
          <FilledButton onClick={purchase} style={{ ...half, background: P.primary, color: P.onPrimary }}>{tr("شراء عقد الجهاز")}</FilledButton>
        </div>
      </div>
    </CommerceCard>
  );
}

/**
 * The cards do not open a sheet themselves. They hand the action's name and the device id to the
 * navigation, so a tap goes the same way as other actions. The id is also the React key and must
 * be unique within the group.
 */
function Group({ title, devices, nav }: { title: string; devices: CatalogDevice[]; nav: WorkspaceNav }) {
  // An empty group draws nothing, not even its heading with a zero.
  if (devices.length === 0) return null;
  return (
    <div data-group={title} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 4px 0" }}>
        <span style={{ flex: 1, fontWeight: 600 }}>{tr(title)}</span>
        <span style={{ color: P.muted, ...tabular }}>{devices.length}</span>
      </div>
      {devices.map((d) => (
        <DeviceCard key={d.id} device={d} details={() => nav.openAction("details", d.id)} purchase={() => nav.openAction("purchase", d.id)} />
      ))}
    </div>
  );
}

/**
 * The section keeps no copy of the catalogue. It reads the devices, the running load and the error
 * from the workspace while rendering, so a change there shows only once something renders it
 * again.
 */
export function StoreSection({ ws, nav }: { ws: WorkspaceState; nav: WorkspaceNav }) {
  useLanguage();
  const devices = ws.catalogue;
  // The load is a promise while a fetch runs and null otherwise; storeDevice waits on the same
  // field.
  const loading = ws.catalogueLoad !== null;
  // The error is shown only when nothing is loading and no device is known. With devices at hand
  // they stay listed and the message is left out.
  const error = ws.catalogueError;
  // The two groups stand outside the loading branch, so the former devices remain under the
  // spinner during a fetch. The groups' filters are exact opposites on the gpu- prefix:
  // gpu-rtx-3070 lands in the second, velto-m25 in the first, and no device is lost or listed
  // twice.
  return (
    <div data-section="store" style={{ height: "100%" }}>
      <CommercePage title="متجر أجهزة التعدين" back={nav.back}>
        <div style={{ color: P.muted, fontSize: 12.5, lineHeight: 1.6, padding: "0 4px" }}>{tr("تُحسب العوائد المعروضة وفق إعدادات العقد في Zentak.")}</div>
        {loading ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 16 }}><Spinner size={28} /></div>
        ) : devices.length === 0 ? (
          <CommerceCard padding={12}>
            {error !== null ? (
              <Retry message={error} retry={() => void ws.fetchCatalog()} />
            ) : (
              <div style={{ color: P.textSoft, textAlign: "center" }}>{tr("لا توجد أجهزة معروضة حاليًا.")}</div>
            )}
          </CommerceCard>
        ) : null}
        <Group title="أجهزة ASIC" devices={devices.filter((d) => !d.id.startsWith("gpu-"))} nav={nav} />
        <Group title="كروت الشاشة" devices={devices.filter((d) => d.id.startsWith("gpu-"))} nav={nav} />
      </CommercePage>
    </div>
  );
}

/** A device's details: term, price, daily output, power and description. */
export function deviceDetails(device: CatalogDevice): Promise<unknown> {
  // Power and description are spread in as lists of one or none, so an empty text leaves no blank
  // row. The description keeps its line breaks and takes its direction from its own text.
  return detail(device.name, section([
    metric("مدة العقد", tf("{0} يومًا", device.days)),
    metric("سعر العقد", money(device.price)),
    metric("الإنتاج اليومي", money(device.daily)),
    ...(device.power !== "" ? [metric("قوة التعدين", ltrIn(device.power))] : []),
    ...(device.description !== "" ? [<div key="description" dir="auto" style={{ color: P.textSoft, whiteSpace: "pre-wrap" }}>{device.description}</div>] : []),
  ]));
}

/** Asks to confirm, then buys one contract; a retry of the same purchase carries the same request id. */
export async function buy(ws: WorkspaceState, device: CatalogDevice): Promise<void> {
  // The account is made sure of before the question is put, so the dialog does not appear when
  // there is none to buy with.
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const yes = await pushPopup<boolean>({
    kind: "dialog",
    label: device.name,
    // Only the confirm button closes with true; cancel closes without a value.
    build: (close) => (
      <div data-purchase={device.id} style={{ padding: 20, color: P.text, maxWidth: 360 }}>
        <h2 dir="ltr" style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600, textAlign: "start", unicodeBidi: "plaintext" }}>{device.name}</h2>
        <p style={{ margin: "0 0 18px", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>
          {tf("إضافة عقد لمدة {0} يومًا مقابل {1} من رصيدك الداخلي؟", device.days, ltrIn(money(device.price)))}
        </p>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 10, justifyContent: "flex-end", alignItems: "center" }}>
          <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto", borderRadius: controlRadius, fontWeight: 600, whiteSpace: "nowrap" }} onClick={() => close(true)}>
            {tr("تأكيد شراء العقد")}
          </FilledButton>
        </div>
      </div>
    ),
  });
  // Comparing with true itself makes every other result a refusal. The workspace is checked again
  // because it may have gone while the dialog was open.
  if (yes !== true || !ws.mounted) return;
  // The terms go along with the device id, taken from the same object the dialog showed. For
  // velto-m50 at 4,000 for 45 days the body carries price 4000, daily 150 and days 45, so the
  // request states what the buyer agreed to.
  await ws.sendAccountOperation(
    "contracts",
    { device: device.id, price: device.price, daily: device.daily, days: device.days },
    { idempotent: true, message: "أضيف العقد إلى أجهزتك." },
  );
}

/**
 * A store link's sheet: waits for the catalogue being fetched, then, if the link is still where the app is,
 * the device's purchase or details, or why it cannot be shown.
 */
export async function storeDevice(ctx: ActionContext, loc: VeltoLocation): Promise<void> {
  const { ws } = ctx;
  // When no fetch is running this awaits null and goes on almost at once.
  await ws.catalogueLoad;
  // The wait may have been long enough for the user to go elsewhere. Comparing the addresses keeps
  // the sheet from opening over another page.
  if (!ws.mounted || ctx.here().browserUri !== loc.browserUri) return;
  // In a store link the section part holds the device id, and the detail part the action.
  const device = ws.catalogue.find((x) => x.id === loc.section);
  // An id not in the catalogue gets a sheet with the load's error if there was one, or else the
  // note that the device is not available.
  if (!device) return void (await detail("معلومات الجهاز", tr(ws.catalogueError ?? "الجهاز غير متاح.")));
  // Only "purchase" leads to buying, which still asks first; any other detail falls through to the
  // details sheet.
  if (loc.detail === "purchase") return buy(ws, device);
  await deviceDetails(device);
}
