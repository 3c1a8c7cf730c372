// The P2P hub, the workspace's market section: its four tabs over one configuration, the shared market
// filter, the currency sheet and the order news. In the practice account the section says it is not offered.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Me, WorkspaceState } from "../core/session/connected_account";
import type { WorkspaceNav } from "../core/routing/feature_entry";
import { p2pNews } from "../core/base/app_state";
import { useNotifier } from "../core/base/notifier";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { MarketEmpty, Retry, SectionShell } from "../core/ui/section_shell";
import { showToast } from "../core/overlays/toast";
import { Glyph } from "../art/glyphs";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { P2pHubState } from "./hub_state";
import { hubOpened } from "./order_news";
import { p2pAskVerify } from "./p2p_views";
import { p2pPickCurrency } from "./currency_sheet";
import { MarketTab } from "./market";
import { ProfileTab } from "./profile";
import { MyAdsTab } from "./my_ads";
import { OrdersTab } from "./orders_tab";

export { P2pCurrencySheet, currenciesFound, p2pPickCurrency, useKeyboardInset } from "./currency_sheet";

const TRADERS = 58582;
const RECEIPT = 58348;
const NOTE = 58188;
const PERSON = 58562;
const TRANSFER = 57504;

/**
 * The position in this list is the tab number used everywhere: tabOf maps section words to it, the
 * page's body branches on it, the orders badge sits on index 1 and a posted ad leads to index 2.
 * Reordering the entries means changing all of those together.
 */
const TABS = [
  { name: "P2P", icon: TRADERS, soon: "سوق P2P" },
  { name: "الطلبات", icon: RECEIPT, soon: "الطلبات" },
  { name: "إعلاناتي", icon: NOTE, soon: "إعلاناتي" },
  { name: "ملفي", icon: PERSON, soon: "ملفي" },
] as const;

/** What a tab not built yet says, as the app's placeholder sections do. */
const NOT_YET = "هذا القسم غير متاح في هذه النسخة بعد.";

/** The orders badge: up to 99, then "99+". */
export function badgeText(active: number): string | null {
  // Written as a negated comparison so that NaN gives no badge too, along with 0 and negative
  // counts.
  if (!(active > 0)) return null;
  // 99 shows "99" and 100 shows "99+"; a fraction is cut down, so 12.7 shows "12".
  return active >= 100 ? "99+" : String(Math.floor(active));
}

export interface P2pPageProps {
  me: Me;
  onBack: () => void;
  /** the workspace's identity verification; completes when its page is closed */
  onVerify: () => Promise<unknown>;
  /** the real account's balance in cents */
  balance: number;
  /**
   * The location's section word. It sets the first tab and side, and a later change of it is
   * followed; null opens the market on the buying side.
   */
  startSection: string | null;
  country: string | null;
}

export function P2pPage({ me, onBack, onVerify, balance, startSection, country }: P2pPageProps) {
  useLanguage();
  // The hub state outlives single renders, so its host callbacks read through this ref. Capturing
  // the props directly would leave every later request with the first render's API and country.
  const latest = useRef({ me, country });
  latest.current = { me, country };
  // The initializer function makes one state object for the life of the page. Later values of
  // startSection do not pass through here but through the setSection effect below.
  const [hub] = useState(() => new P2pHubState({ api: () => latest.current.me.api, country: () => latest.current.country }, startSection));
  // The hub's fields are plain properties that React does not watch; the subscription to version
  // is what redraws the page after they change.
  useNotifier(hub.version);

  // mounted is set again here, not only by the class's initial value, because React's strict mode
  // runs an effect, its cleanup and the effect again on the same state object. Without that, the
  // hub would stay marked as gone and drop its answers.
  useEffect(() => {
    hub.mounted = true;
    const closeHub = hubOpened();
    // Order news reloads the configuration, which also carries the active count behind the badge.
    // Overlapping loads are harmless, since the state drops an answer older than the one shown.
    const offNews = p2pNews.subscribe(() => void hub.load());
    void hub.load();
    return () => {
      hub.mounted = false;
      closeHub();
      offNews();
    };
  }, [hub]);
  // On mount this does nothing, because the constructor already holds the same word. For the same
  // reason an unchanged word does not undo a tab the user has since picked by hand.
  useEffect(() => hub.setSection(startSection), [hub, startSection]);
  useReloads(() => hub.load());

  const base = hub.base;
  // One sheet or dialog of the hub at a time: a second tap while one is open does nothing.
  const asking = useRef(false);
  // A ref, not state, so that a second tap arriving before the next render is stopped as well. The
  // posting and currency actions share it, and the finally releases it even when an import or a
  // sheet fails; otherwise both would stay dead.
  const once = (run: () => Promise<void>) => async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await run();
    } finally {
      asking.current = false;
    }
  };
  // Reloads however the verification ended, because only a fresh configuration tells whether the
  // user now counts as verified. The hub may have been left meanwhile, hence the check.
  const verify = async () => {
    await onVerify();
    if (hub.mounted) void hub.load();
  };
  const postAd = once(async () => {
    if (!base) return;
    if (base.blocked) {
      showToast("أوقفت الإدارة تداولك في P2P.", { bad: true });
      return;
    }
    // The flow ends after the verification instead of going on to the form: base here is still the
    // one from before the reload. The next tap is judged by the new configuration.
    if (base.adsVerified && !base.verified) {
      await p2pAskVerify(onVerify, true);
      if (hub.mounted) void hub.load();
      return;
    }
    // Imported on the tap, so the form's code is not loaded with the hub.
    const { openAdForm } = await import("./ad_form");
    // A posted ad moves the user to tab 2 and bumps the refresh key; closing the form without
    // posting leaves the tab and the lists alone.
    if ((await openAdForm(me, base, balance, hub.search.currency)) && hub.mounted) hub.refreshed(2);
  });
  // Both calls are needed after the order page closes: refreshed bumps the key that the tabs
  // watch, and load renews the configuration with its active count. refreshed checks mounted
  // itself, but load would still send its request, so it is guarded here.
  const openOrder = async (id: string) => {
    const { openOrderPage } = await import("./order_page");
    await openOrderPage(me, id, hub.base);
    hub.refreshed();
    if (hub.mounted) void hub.load();
  };
  const pickCurrency = once(async () => {
    if (!base) return;
    const code = await p2pPickCurrency(base, hub.search.currency);
    if (code !== undefined) hub.chooseCurrency(code);
  });

  // The assertion holds because hub.tab only takes values from tabOf, the navigation's indexes and
  // the 2 of a posted ad, all within TABS.
  const tab = TABS[hub.tab]!;
  const action = hub.tab === 0 && base && hub.search.currency !== "" ? (
    <button type="button" data-currency-button="" title={tr("اختر العملة")} onClick={() => void pickCurrency()}
      style={{ border: "none", background: "transparent", color: P.text, minHeight: 44, padding: "0 10px", display: "inline-flex", alignItems: "center", gap: 4, cursor: "pointer" }}>
      <span dir="ltr" style={{ fontWeight: 600, fontSize: 15 }}>{hub.search.currency}</span>
      <Glyph icon={TRANSFER} size={18} color={P.accent} />
    </button>
  ) : undefined;

  // The configuration is tested before the error, so the spinner or the retry can only appear
  // until the first good answer; afterwards a failed reload leaves the tabs in place.
  let body: ReactNode;
  if (!base) {
    body = hub.error === null
      ? <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Spinner size={28} /></div>
      : <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Retry message={hub.error} retry={() => void hub.load()} /></div>;
  } else if (hub.tab === 0) {
    body = (
      <MarketTab me={me} base={base} search={hub.search} onSearch={(search) => hub.setSearch(search)} refreshKey={hub.refreshKey}
        balance={balance} onPostAd={() => void postAd()} onOpenOrder={openOrder} onVerify={verify} />
    );
  } else if (hub.tab === 2) {
    body = <MyAdsTab me={me} base={base} refreshKey={hub.refreshKey} onPostAd={() => void postAd()} onVerify={() => void verify()} />;
  } else if (hub.tab === 1) {
    body = <OrdersTab me={me} base={base} refreshKey={hub.refreshKey} onOpenOrder={(id) => void openOrder(id)} />;
  } else if (hub.tab === 3) {
    body = <ProfileTab me={me} base={base} start={hub.search.currency} onVerify={() => void verify()} />;
  } else {
    body = <Column><Soon title={tab.soon} icon={tab.icon} /></Column>;
  }

  // Until a configuration is there the active count passes as 0, which badgeText turns into no
  // badge.
  return (
    <SectionShell
      title={tr(tab.name)}
      back={onBack}
      action={action}
      body={<div data-p2p-hub="" data-tab={hub.tab} data-side={hub.search.sell ? "sell" : "buy"} style={{ height: "100%" }}>{body}</div>}
      bottomBar={<HubNavigation tab={hub.tab} active={base?.active ?? 0} select={(i) => hub.setTab(i)} />}
    />
  );
}

function Column({ children }: { children: ReactNode }) {
  return <div style={{ minHeight: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12, padding: "12px 12px 16px" }}>{children}</div>;
}

function Soon({ title, icon }: { title: string; icon: number }) {
  return <div style={{ flex: 1, minHeight: 220, display: "flex" }}><MarketEmpty title={title} subtitle={NOT_YET} icon={icon} /></div>;
}

function HubNavigation({ tab, active, select }: { tab: number; active: number; select: (tab: number) => void }) {
  const badge = badgeText(active);
  // With content-box the safe-area padding is added below the 59 px instead of being taken out of
  // them, so the labels keep their room on phones with a home indicator.
  return (
    <nav aria-label={tr("P2P")} style={{ height: 59, background: P.bg, borderTop: `1px solid ${P.line}`, display: "flex", paddingBottom: "env(safe-area-inset-bottom)", boxSizing: "content-box" }}>
      {TABS.map((t, i) => {
        const selected = i === tab;
        const colour = selected ? P.text : P.muted;
        return (
          <button key={t.name} type="button" aria-current={selected ? "page" : undefined} data-hub-tab={i} onClick={() => select(i)}
            style={{ flex: "1 1 0", minWidth: 0, border: "none", background: "transparent", color: colour, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 3, cursor: "pointer", padding: "0 2px" }}>
            <span style={{ position: "relative", display: "inline-flex", padding: "3px 16px", borderRadius: 14, background: selected ? P.raised : "transparent" }}>
              <Glyph icon={t.icon} size={21} color={colour} />
              {i === 1 && badge !== null ? (
                <span data-orders-badge="" dir="ltr"
                  style={{ position: "absolute", top: -3, insetInlineEnd: 4, minWidth: 16, height: 16, padding: "0 4px", boxSizing: "border-box", borderRadius: 8, background: P.red, color: "#ffffff", fontSize: 10.5, fontWeight: 600, lineHeight: "16px", textAlign: "center", unicodeBidi: "isolate" }}>
                  {badge}
                </span>
              ) : null}
            </span>
            {/* a long label takes a second line, which the bar's height holds, rather than being cut */}
            <span style={{ fontSize: 12, fontWeight: selected ? 600 : 400, maxWidth: "100%", lineHeight: 1.2, textAlign: "center" }}>{tr(t.name)}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The section's props as the workspace hands them. */
export interface MarketSectionProps {
  ws: WorkspaceState;
  nav: WorkspaceNav;
  practice: boolean;
  section: string | null;
  bar?: ReactNode;
}

/** The market section: the hub, or in the practice account a notice, with no request made. */
export function MarketSection({ ws, nav, practice, section }: MarketSectionProps) {
  useLanguage();
  // Either sign is enough to withhold the hub. Because P2pPage is not rendered at all, neither its
  // loading effect nor its news subscription runs. The hook above stays before this return so that
  // the hook order is the same on both paths.
  if (practice || ws.api.demoKey) {
    return (
      <SectionShell title={tr("P2P")} back={nav.back}
        body={<div data-p2p-practice="" style={{ height: "100%" }}><MarketEmpty title="تداول P2P غير متاح في الحساب التجريبي" subtitle="عُد إلى حسابك الحقيقي أولًا." icon={TRADERS} /></div>} />
    );
  }
  // The account sheets are imported only when verification is asked for, and the returned promise
  // is the one that verify waits on before reloading.
  return (
    <P2pPage me={ws.me} onBack={nav.back} balance={ws.balance} startSection={section} country={ws.country}
      onVerify={() => import("../account/account_sheets").then((m) => m.identity(ws))} />
  );
}

