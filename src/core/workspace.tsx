// The workspace: the app's one page. A gate until an account is loaded, then the section of the current
// location inside the shell, with the sheet that the location's detail names over it.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { WorkspaceState, type WorkspaceHost } from "./connected_account";
import { VeltoRouter } from "./router";
import { VeltoLocation, viewInfo, type View } from "./routes";
import { useNotifier } from "./notifier";
import { P, controlRadius } from "./palette";
import { partOpen } from "./control";
import { FilledButton, Spinner, TextButton } from "./primitives";
import { showToast } from "./toast";
import { closeAllPopups, pushPopup } from "./overlays";
import { ShellContext, type Shell } from "./shell";
import { MarketEmpty, SectionShell } from "./section_shell";
import { NoticeBar, VeltoNavigation, VeltoTopBar } from "./navigation";
import { AccountAccessDialog } from "../account/access_screens";
import { Wordmark } from "./wordmark";
import { lengthText, ltrIn, money } from "./texts";
import { demoMode } from "./app_state";
import { tf, tr } from "../i18n/i18n";

/** Sections with a feature switch; the others are never refused. */
const features: Partial<Record<View, string>> = {
  mining: "mining", store: "store", market: "p2p", tasks: "tasks", missions: "missions",
  deals: "deals", posts: "posts", chats: "chats", referrals: "referrals",
};

/** Sections that show the bottom bar, with the tab they select (none for the ones off the bar). */
const barOf: Partial<Record<View, View | null>> = {
  overview: "overview", tasks: null, mining: null, missions: "missions", wallet: null,
  deals: "deals", posts: "posts", profile: "profile",
};

/** Titles of the sheets that later parts of the app fill in. */
const sheetTitles: Record<string, string> = {
  appearance: "المظهر", settings: "إعدادات الحساب", notifications: "أنواع الإشعارات", lock: "قفل التطبيق",
  devices: "الأجهزة المسجلة", support: "الدعم", country: "الدولة", receive: "رمز الاستلام", deposit: "إيداع",
  withdraw: "سحب", transfer: "التحويل", requests: "طلبات الإيداع والسحب", verify: "توثيق الهوية",
  "sign-in": "تسجيل الدخول", edit: "تعديل الاسم", filters: "فلتر سجل المعاملات", purchase: "شراء الجهاز",
};

/**
 * Resolves inside the next animation frame callback. Browsers hold those callbacks back while a
 * page is hidden, so a popup scheduled in a background tab waits until the tab is shown.
 */
function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => r()));
}

/** An information dialog: a title, its content and one "إغلاق" button. A tap outside also closes it. */
export function detail(title: string, content: ReactNode): Promise<unknown> {
  // showAction awaits the promise returned here, and schedulePopup steps the router back after
  // that, so a caller that drops the promise loses the tie between the dialog and the location.
  // The title is a text key translated here, while the content is shown as given and must be
  // translated by the caller.
  return pushPopup({
    kind: "dialog",
    label: title,
    build: (close) => (
      <div style={{ padding: "20px 20px 8px", color: P.text }}>
        <h2 style={{ margin: "0 0 14px", fontSize: 18, fontWeight: 600 }}>{tr(title)}</h2>
        <div style={{ maxWidth: 360, maxHeight: "60vh", overflowY: "auto", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>{content}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
          <TextButton onClick={() => close()}>{tr("إغلاق")}</TextButton>
        </div>
      </div>
    ),
  });
}

/** A column of children 16 apart. */
export function section(children: ReactNode[]): ReactNode {
  // The children arrive as an array, so React wants a key on each: metric sets its own from the
  // label, and other elements have to bring one.
  return <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>{children}</div>;
}

/** A label and its value; an amount keeps its sign before its digits in an Arabic row. */
export function metric(label: string, value: string): ReactNode {
  // The label doubles as the React key, so two metrics in one section need different labels. A
  // value such as "$5" is set left to right; one that does not start with "$" follows the
  // direction of the row.
  return (
    <div key={label} style={{ display: "flex", gap: 12 }}>
      <span style={{ flex: 1, color: P.muted }}>{tr(label)}</span>
      <span dir={value.startsWith("$") ? "ltr" : undefined} style={{ fontWeight: 600, color: P.text }}>{value}</span>
    </div>
  );
}

function confirmSignOut(): Promise<boolean> {
  // Resolves to true for the confirming button alone. Cancel closes without a value, and the
  // strict comparison at the end turns that undefined into false, so callers get a real boolean.
  return pushPopup<boolean>({
    kind: "dialog",
    label: "تسجيل الخروج",
    build: (close) => (
      <div style={{ padding: 20, color: P.text }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("تسجيل الخروج")}</h2>
        <p style={{ margin: "0 0 18px", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>
          {tr("ستحتاج إلى الآيدي وكلمة المرور لتسجيل الدخول مجددًا. إن لم تنشئ كلمة مرور بعد فأنشئها أولًا من إعدادات الحساب.")}
        </p>
        <div style={{ display: "flex", gap: 10, justifyContent: "flex-end" }}>
          <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto" }} onClick={() => close(true)}>{tr("تسجيل الخروج")}</FilledButton>
        </div>
      </div>
    ),
  }).then((yes) => yes === true);
}

/** A sheet whose screen comes with a later part of the app. */
function comingSheet(title: string): Promise<unknown> {
  return pushPopup({
    kind: "sheet",
    label: title,
    build: (close) => (
      <div style={{ padding: "18px 20px 24px", color: P.text, display: "flex", flexDirection: "column", gap: 14 }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tr(title)}</h2>
        <p style={{ margin: 0, color: P.textSoft, lineHeight: 1.7 }}>{tr("هذه الميزة غير متاحة في هذه النسخة بعد.")}</p>
        <FilledButton onClick={() => close()}>{tr("إغلاق")}</FilledButton>
      </div>
    ),
  });
}

export function Workspace({ router }: { router: VeltoRouter }) {
  // This constant keeps the value of its own render. The async steps below read router.location
  // instead, because the user may have moved on while they waited.
  const location = useNotifier(router.current);
  // One session for the workspace's whole life.
  const [ws] = useState(() => {
    // The host is built once, in the state initialiser, so its callbacks hold the router of the
    // first render. A different router passed later would not reach them.
    const host: WorkspaceHost = {
      // An undefined flag is left out of the options entirely, so showToast sees no "bad" key
      // rather than one set to undefined.
      toast: (message, bad) => showToast(message, bad === undefined ? {} : { bad }),
      closePopups: closeAllPopups,
      confirmSignOut,
      // Signing in is an ordinary move to a location with a detail. The effect on the location
      // then schedules the popup, so Back and the address keep working for it.
      signIn: () => router.go(new VeltoLocation("profile", null, "sign-in")),
      signInAccess: () => router.go(new VeltoLocation("profile", null, "sign-in")),
    };
    return new WorkspaceState(host);
  });
  // The render reads the fields of ws directly, and they are not React state. This subscription is
  // what redraws the page after the session changes.
  useNotifier(ws.version);
  const practice = useNotifier(demoMode);
  // Two sections need data of their own on entry. The promises are not awaited here; showAction
  // waits for the catalogue itself where it needs it.
  const loadViewData = (loc: VeltoLocation) => {
    if (loc.view === "store") void ws.fetchCatalog();
    if (loc.view === "tasks") void ws.loadTasks();
  };

  // Settles once the popup is closed or there is nothing to show. An early return counts as
  // closed: if the location is still the same, schedulePopup then goes back, so a refused or
  // unknown detail also leaves the address.
  const showAction = async (loc: VeltoLocation): Promise<void> => {
    // The account id is read after the restore has settled, since a page opened directly on a
    // detail gets here first. A failed restore is swallowed so that the checks below still run.
    await ws.restoring.catch(() => {});
    // The wait may have outlived the workspace or the location. Comparing addresses lets an equal
    // location held in another object pass.
    if (!ws.mounted || router.location.browserUri !== loc.browserUri) return;
    if (!ws.id) return;
    const check = () => ws.ensureAccount();
    // The assertion holds because schedulePopup returns early for a null detail; another caller
    // would have to check the same.
    const d = loc.detail!;
    if (loc.view === "activity") return void (await comingSheet(sheetTitles["filters"]!));
    // In the store the location's section is a device id. The detail "purchase" opens the purchase
    // sheet, and another word shows the device's information.
    if (loc.view === "store") {
      // The device can be looked up after the catalogue load has settled. The user may leave
      // during that wait, hence the second check of the location.
      await ws.catalogueLoad;
      if (!ws.mounted || router.location.browserUri !== loc.browserUri) return;
      const device = ws.catalogue.find((x) => x.id === loc.section);
      if (!device) return void (await detail("معلومات الجهاز", tr(ws.catalogueError ?? "الجهاز غير متاح.")));
      if (d === "purchase") return void (await comingSheet(sheetTitles["purchase"]!));
      // Rows for an empty power or description are left out instead of being shown blank.
      return void (await detail(device.name, section([
        metric("مدة العقد", tf("{0} يومًا", device.days)),
        metric("سعر العقد", money(device.price)),
        metric("الإنتاج اليومي", money(device.daily)),
        ...(device.power !== "" ? [metric("قوة التعدين", ltrIn(device.power))] : []),
        ...(device.description !== "" ? [<div key="d">{device.description}</div>] : []),
      ])));
    }
    switch (d) {
      case "logout":
        return ws.signOut();
      case "update":
        return void (await detail("تحديث البرنامج", tr("أعد تحميل الصفحة لفتح أحدث نسخة منشورة.")));
      case "history":
        // The account check is awaited, so the workspace may be gone by its end; the referral
        // count is read after both tests.
        if (!(await check()) || !ws.mounted) return;
        return void (await detail("سجل الدعوات", tf("الحسابات المسجلة برمز دعوتك: {0}", ws.referrals)));
      case "help":
        return void (await detail("طريقة تشغيل المزرعة", tf(
          "اشترِ جهازًا من المتجر فيبدأ العمل. كل جهاز يربح إنتاجه اليومي ثانيةً بثانية، وما يجمعه ينتظرك حتى تضغط «جمع الأرباح» فيُضاف إلى رصيدك. إن مرّت {0} بلا جمع تتوقف الأجهزة حتى تجمع، ثم تعود للعمل فورًا.",
          lengthText(ws.cycleSeconds),
        )));
      // This case and the two below end early when the demo account blocks them. Otherwise they
      // break out of the switch and reach the shared sheet at the end.
      case "receive":
        if (ws.demoBlocks("رمز الاستلام والتحويل")) return;
        break;
      case "withdraw":
        if (ws.demoBlocks("السحب")) return;
        break;
      case "transfer":
        if (ws.demoBlocks("التحويل")) return;
        break;
    }
    // A detail without a title opens nothing, and schedulePopup then drops it from the location.
    const title = sheetTitles[d];
    if (title) await comingSheet(title);
  };

  const schedulePopup = (loc: VeltoLocation) => {
    void (async () => {
      await nextFrame();
      // Compares the objects, not the addresses: if the location is replaced again within the
      // frame, the earlier schedule stops here and the latest one goes on.
      if (!ws.mounted || router.location !== loc) return;
      // Posts and chats take their detail (a post, a room, a join code) themselves: it stays in the location.
      if (loc.detail === null || loc.view === "posts" || loc.view === "chats") return;
      await showAction(loc);
      // Closed by the user rather than left for another place: drop the detail from the location.
      if (ws.mounted && router.location.browserUri === loc.browserUri) router.back();
    })();
  };

  // Handles the location the page was opened on. The callback given to start reads router.location
  // when it is called, so it loads data for the section current at that moment.
  useEffect(() => {
    ws.start(() => loadViewData(router.location));
    schedulePopup(router.location);
    return () => ws.dispose();
    // The session lives as long as the workspace.
  }, [ws]);

  // Null marks the first run of the effect below, which must do nothing because the effect above
  // has already scheduled that location; without it the first popup would be scheduled twice.
  const prior = useRef<VeltoLocation | null>(null);
  useEffect(() => {
    const old = prior.current;
    prior.current = location;
    if (old === null) return;
    // Data is loaded on a change of section, popups on a change of address. Going from the wallet
    // to the wallet with "receive" schedules the sheet and loads nothing.
    if (old.view !== location.view) loadViewData(location);
    if (old.browserUri !== location.browserUri) schedulePopup(location);
  }, [location]);

  // Not a plain test: it also shows a toast when the section is closed, so it belongs in answer to
  // a user's move and not in rendering.
  const closed = (feature: string | undefined): boolean => {
    if (feature === undefined || partOpen(feature)) return false;
    showToast("هذا القسم متوقف حاليًا.", { bad: true });
    return true;
  };
  const practiceBlocks = (view: View): boolean =>
    (view === "activity" && ws.demoBlocks("سجل المعاملات")) || (view === "market" && ws.demoBlocks("سوق P2P"));

  const go = (view: View) => {
    if (closed(features[view]) || (ws.api.demoKey && practiceBlocks(view))) return;
    // Choosing the current section again does nothing, except in posts and chats with a section
    // open, where it returns to the bare list. For example, posts with a post open goes to posts
    // with a null section.
    if (view === location.view && !((view === "posts" || view === "chats") && location.section !== null)) return;
    router.go(new VeltoLocation(view));
  };
  // Unlike go, this does not skip a move within the same section, since the section word may
  // differ.
  const openSection = (view: View, sectionWord: string, instead = false) => {
    if (closed(features[view]) || (ws.api.demoKey && practiceBlocks(view))) return;
    const target = new VeltoLocation(view, sectionWord);
    if (instead) router.swap(target);
    else router.go(target);
  };
  // Keeps the current view, and keeps its section too unless another is given, so the popup opens
  // over what the user is looking at.
  const openAction = (detailWord: string, sectionWord?: string) =>
    router.go(new VeltoLocation(location.view, sectionWord ?? location.section, detailWord));
  // Text that does not begin with a slash is ignored; the rest is parsed as one of the app's own
  // locations.
  const openLink = (text: string) => {
    if (!ws.mounted || !text.startsWith("/")) return;
    router.go(VeltoLocation.parse(text));
  };
  const back = () => router.back();

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without an account.
  if (!ws.id) return <Gate ws={ws} />;

  const shell: Shell = {
    go, openLink,
    // Opens over the current section where that is the overview, wallet or profile. From deals,
    // say, it moves to the overview first and opens there.
    receive: () => {
      if (["overview", "wallet", "profile"].includes(location.view)) openAction("receive");
      else router.go(new VeltoLocation("overview", null, "receive"));
    },
    chatsBadge: ws.chatsBadge,
    inboxBadge: ws.inboxBadge,
  };

  return (
    <ShellContext.Provider value={shell}>
      <div data-view={location.view} style={{ height: "100%" }}>
        <SectionView ws={ws} view={location.view} nav={{ go, openSection, openAction, back, openLink }} practice={practice} />
      </div>
    </ShellContext.Provider>
  );
}

/** The workspace's ways of moving, handed to the sections. */
export interface WorkspaceNav {
  go(view: View): void;
  /**
   * With "instead" set, the target goes to router.swap rather than router.go.
   */
  openSection(view: View, section: string, instead?: boolean): void;
  openAction(detail: string, section?: string): void;
  back(): void;
  openLink(text: string): void;
}

function SectionView({ ws, view, nav, practice }: { ws: WorkspaceState; view: View; nav: WorkspaceNav; practice: boolean }) {
  const { go, back } = nav;
  const info = viewInfo(view);
  // Tests for the key, not its value. The wallet maps to null and gets a bar with no tab selected,
  // while the store has no entry and gets no bar.
  const bar = view in barOf ? <VeltoNavigation tour={view === "overview"} current={barOf[view] ?? null} select={go} /> : undefined;
  if (view === "overview") {
    return (
      <div style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
        <VeltoTopBar tour colour={P.accent} />
        <main style={{ flex: 1, overflowY: "auto" }}>
          <NoticeBar />
          <div style={{ padding: 16 }}>
            <div data-balance style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: 14, padding: 18, display: "flex", flexDirection: "column", gap: 6 }}>
              <span style={{ color: P.muted, fontSize: 13 }}>{tr(practice ? "الحساب التجريبي" : "الرصيد")}</span>
              <span dir="ltr" style={{ fontSize: 28, fontWeight: 700, alignSelf: "flex-start" }}>{money(ws.balance)}</span>
              <span style={{ color: P.textSoft, fontSize: 13 }}>{ws.name} · <bdi>{ws.number}</bdi></span>
            </div>
          </div>
        </main>
        {bar}
      </div>
    );
  }
  return (
    <SectionShell
      title={tr(info.title)}
      back={back}
      bottomBar={bar}
      body={<MarketEmpty title={info.title} subtitle="هذا القسم غير متاح في هذه النسخة بعد." icon={info.icon} />}
    />
  );
}

/**
 * The order of the tests matters. Before the restore ends, or with a key whose account has not yet
 * failed to load, it shows the spinner; with no key, the access dialog; with a key and a failed
 * reach, the retry page.
 */
export function Gate({ ws }: { ws: WorkspaceState }) {
  // A held key shows the spinner until a reach of it has failed, not only until the restore ended.
  if (!ws.restored || (ws.api.key && !ws.unreached)) {
    return (
      <div data-gate="restoring" style={{ height: "100%", background: P.bg, display: "grid", placeItems: "center" }}>
        <Spinner size={32} />
      </div>
    );
  }
  if (!ws.api.key) return <AccountAccessDialog api={ws.api} entered={(key) => void ws.entered(key)} />;
  // Both buttons are disabled while an attempt is running, so the account cannot be cleared or
  // reached a second time in the middle of one.
  return (
    <div data-gate="unreached" style={{ height: "100%", background: P.bg, color: P.text, overflowY: "auto", display: "flex" }}>
      <div style={{ margin: "auto", width: "100%", maxWidth: 360 + 48, padding: 24, display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ display: "flex", justifyContent: "center" }}><Wordmark size={28} /></div>
        <p style={{ margin: 0, color: P.textSoft, lineHeight: 1.7, textAlign: "center" }}>
          {tr("تعذّر الوصول إلى حسابك الآن. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.")}
        </p>
        <FilledButton minHeight={48} disabled={ws.reaching} onClick={() => void ws.reachAccount()}>
          {tr(ws.reaching ? "جارٍ الاتصال…" : "إعادة المحاولة")}
        </FilledButton>
        <TextButton disabled={ws.reaching} onClick={() => ws.clearAccount()} style={{ borderRadius: controlRadius }}>
          {tr("الدخول بحساب آخر")}
        </TextButton>
      </div>
    </div>
  );
}

/**
 * Keeps one router for the life of the calling component and disposes of it on unmount, so the
 * caller owns the router it passes on to Workspace.
 */
export function useRouter(): VeltoRouter {
  const [router] = useState(() => new VeltoRouter());
  useEffect(() => () => router.dispose(), [router]);
  return router;
}
