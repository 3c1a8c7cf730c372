// The workspace: the app's one page. A gate until an account is loaded, then the section of the current
// location inside the shell, with the sheet that the location's detail names over it.
import { Activity, Suspense, lazy, memo, useContext, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { WorkspaceState, type WorkspaceHost } from "../session/connected_account";
import { VeltoRouter } from "./router";
import { VeltoLocation, viewInfo, type View } from "./routes";
import { useNotifier } from "../base/notifier";
import { P, controlRadius } from "../ui/palette";
import { FilledButton, Spinner, TextButton } from "../ui/primitives";
import { showToast } from "../overlays/toast";
import { closeAllPopups, pushPopup, writeOnceDrawn } from "../overlays/overlays";
import { ShellContext, type Shell } from "./shell";
import { VeltoNavigation } from "./navigation";
import { Wordmark } from "../ui/wordmark";
import { demoMode } from "../base/app_state";
import { featureClosed } from "./feature_closed";
import { HomeTour } from "../start/tour";
import { tr } from "../../i18n/i18n";
import { useLook } from "../start/app";
import { afterNextFrame as oncePainted, nextTask } from "../base/next_task";
import { nameSection } from "../ui/screen_title";
import { SplashShown } from "../start/splash";
import { firstScreenSettled, nearChunksReady } from "../start/first_screen";
import type { PartsLayout } from "../ui/unseen_layout";
import { actionsLoaded, actionsOf, heardFrame, layersOf, sectionOf, signInOf, type Features, type WorkspaceNav } from "./feature_entry";

// The sections this build does not have yet, a title and a "not yet" line: a chunk of their own, as any section.
const PlaceholderSection = lazy(() => import("../ui/section_shell").then(({ MarketEmpty, SectionShell }) => ({
  default: function PlaceholderSection({ view, back, bar }: { view: View; back: () => void; bar: ReactNode }) {
    const info = viewInfo(view);
    return (
      <SectionShell
        title={tr(info.title)}
        back={back}
        bottomBar={bar}
        body={<MarketEmpty title={info.title} subtitle="هذا القسم غير متاح في هذه النسخة بعد." icon={info.icon} />}
      />
    );
  },
})));

/** Sections that take their location's detail (a post, a room, a join code) themselves: it opens no sheet. */
const OWN_DETAIL: readonly View[] = ["posts", "chats"];

/** Sections with a feature switch; the others are never refused. */
const switches: Partial<Record<View, string>> = {
  mining: "mining", store: "store", market: "p2p", tasks: "tasks", missions: "missions",
  deals: "deals", posts: "posts", chats: "chats", referrals: "referrals",
};

/** Sections that show the bottom bar, with the tab they select (none for the ones off the bar). */
const barOf: Partial<Record<View, View | null>> = {
  overview: "overview", tasks: null, mining: null, missions: "missions", wallet: null,
  deals: "deals", posts: "posts", profile: "profile",
};

/** The sections the practice account may not open: true after telling the user so. */
function practiceBlocks(ws: WorkspaceState, view: View): boolean {
  if (!ws.api.demoKey) return false;
  return (view === "activity" && ws.demoBlocks("سجل المعاملات")) || (view === "market" && ws.demoBlocks("سوق P2P"));
}

/** Resolves once the next frame has been drawn: a frame callback runs before the drawing, so a task after it. */
let loadedSheets: typeof import("./action_sheets") | undefined;

function loadSheets(): Promise<typeof import("./action_sheets")> {
  return import("./action_sheets").then((m) => (loadedSheets = m));
}

function afterNextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => void nextTask().then(r)));
}

function confirmSignOut(): Promise<boolean> {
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

export function Workspace({ router, features }: { router: VeltoRouter; features: Features }) {
  const location = useNotifier(router.current);
  // One session for the workspace's whole life.
  const [ws] = useState(() => {
    const host: WorkspaceHost = {
      toast: (message, bad) => showToast(message, bad === undefined ? {} : { bad }),
      closePopups: closeAllPopups,
      confirmSignOut,
      signIn: () => router.go(new VeltoLocation("profile", null, "sign-in")),
      signInAccess: () => router.go(new VeltoLocation("profile", null, "sign-in")),
      openLink: (path) => router.go(VeltoLocation.parse(path)),
      // The live channel's frames, for the subsystems that read them.
      frame: (text) => heardFrame(features, text, session),
    };
    const session = new WorkspaceState(host);
    return session;
  });
  const version = useNotifier(ws.version);
  const practice = useNotifier(demoMode);
  const loadViewData = (loc: VeltoLocation) => {
    if (loc.view === "store") void ws.fetchCatalog();
    if (loc.view === "tasks") void ws.loadTasks();
  };

  const actions = { ws, here: () => router.location, goTo: (target: VeltoLocation) => router.go(target), features };

  const schedulePopup = (loc: VeltoLocation) => {
    // Posts and chats take their detail (a post, a room, a join code) themselves: it stays in the location. With
    // nothing to open, no frame is waited for (a tab's tap schedules nothing).
    if (loc.detail === null || OWN_DETAIL.includes(loc.view)) return;
    // The sheets are a chunk of their own, which no first screen needs: fetched while the frame is drawn. Once
    // they are in (the start runs them ahead), the sheet opens in the tap's own frame.
    const ready = loadedSheets !== undefined && actionsLoaded(features);
    const sheets = loadedSheets ? Promise.resolve(loadedSheets) : loadSheets();
    sheets.catch(() => {});
    // So are the subsystems' details, which the sheets look the detail up in.
    actionsOf(features).catch(() => {});
    void (async () => {
      if (!ready) await afterNextFrame();
      if (!ws.mounted || router.location !== loc) return;
      const { showAction } = await sheets;
      if (!ws.mounted || router.location !== loc) return;
      await showAction(actions, loc);
      // Closed by the user rather than left for another place: drop the detail from the location.
      if (ws.mounted && router.location.browserUri === loc.browserUri) router.back();
    })();
  };

  useEffect(() => {
    // the sheets and the details, held once the start has run their chunks: a detail then opens in its tap's frame
    void nearChunksReady().then(() => {
      loadSheets().catch(() => {});
      actionsOf(features).catch(() => {});
    });
  }, [features]);

  useEffect(() => {
    ws.start(() => loadViewData(router.location));
    // Stand-in builds let the browser journeys send an account operation as a screen would.
    if (import.meta.env.MODE === "standin") Object.assign(globalThis, { zentakAccountOperation: ws.sendAccountOperation.bind(ws) });
    schedulePopup(router.location);
    return () => ws.dispose();
    // The session lives as long as the workspace.
  }, [ws]);

  // What practice mode refuses to a tap it refuses however the place is reached: history, a link, an address.
  useEffect(() => {
    router.refuses = (target) => practiceBlocks(ws, target.view);
    return () => void (router.refuses = () => false);
  }, [router, ws]);

  const prior = useRef<VeltoLocation | null>(null);
  useEffect(() => {
    const old = prior.current;
    prior.current = location;
    if (old === null) return;
    if (old.view !== location.view) loadViewData(location);
    if (old.browserUri !== location.browserUri) schedulePopup(location);
  }, [location]);

  // The ways of moving and the shell are made once and read the router's location when called, so that the
  // sections, memoised on what they show, are not rendered again when only a sheet opens or closes.
  const [nav] = useState<WorkspaceNav>(() => {
    const closed = featureClosed;
    const refused = (view: View) => closed(switches[view]) || practiceBlocks(ws, view);
    return {
      go: (view) => {
        if (refused(view)) return;
        const here = router.location;
        if (view === here.view && !((view === "posts" || view === "chats") && here.section !== null)) return;
        // its entry is written once the section's first frame is painted: a first write cost that frame up to 20 ms
        writeOnceDrawn(() => router.go(new VeltoLocation(view)));
      },
      openSection: (view, sectionWord, instead = false) => {
        if (refused(view)) return;
        const target = new VeltoLocation(view, sectionWord);
        if (instead) router.swap(target);
        else router.go(target);
      },
      openAction: (detailWord, sectionWord) => {
        const here = router.location;
        // the place's entry and its sheet's are written once the sheet's first frame is painted: each write costs
        // the frame that shows it
        writeOnceDrawn(() => router.go(new VeltoLocation(here.view, sectionWord ?? here.section, detailWord)));
      },
      back: () => router.back(),
      openLink: (text) => {
        if (!ws.mounted || !text.startsWith("/")) return;
        router.go(VeltoLocation.parse(text));
      },
      place: (target) => router.go(target),
      switchAccount: async (on) => {
        await ws.setDemo(on);
        // The task list is the account's: the one in use now answers it.
        if (ws.mounted && router.location.view === "tasks") void ws.loadTasks();
      },
      openHere: (opens) => {
        // only a place of the section on screen, which the section itself checks: never one it was not asked for
        const own = (target: VeltoLocation) => (target.view === router.location.view ? opens(target) : null);
        router.opens = own;
        return () => {
          if (router.opens === own) router.opens = () => null;
        };
      },
    };
  });
  const [shell] = useState<Shell>(() => ({
    go: nav.go,
    openLink: nav.openLink,
    receive: () => {
      if (["overview", "wallet", "profile"].includes(router.location.view)) nav.openAction("receive");
      else router.go(new VeltoLocation("overview", null, "receive"));
    },
    chatsBadge: ws.chatsBadge,
    inboxBadge: ws.inboxBadge,
    features,
  }));
  const look = useLook();

  // The home and the account section stay mounted once shown, hidden while another section is shown: a tap on
  // their tab then shows them again instead of building and laying them out anew.
  const [kept, setKept] = useState<readonly View[]>([]);
  // The sections come in as a transition, rendered in slices, after the account's own update: the gate's
  // spinner stays meanwhile. Leaving the account takes the sections away at once.
  const signedIn = useDeferredValue(!!ws.id) && !!ws.id;
  if (!signedIn && kept.length > 0) setKept([]);
  if (signedIn && KEPT.includes(location.view) && !kept.includes(location.view)) setKept(KEPT.filter((v) => v === location.view || kept.includes(v)));

  // The account section, kept once shown, is drawn ahead, unseen, once the start's first screen is painted and its
  // chunks one tap away have run: in a hidden activity, which React renders at its lowest priority in slices
  // between the page's own work (built at once, it held the thread for a quarter of a second on a slow phone).
  // Once drawn whole, it is made ready for its first show in idle moments (see drawn_ahead.ts): laid out unseen,
  // then handed its effects (it asks the server for nothing of its own), then held out of layout as a section
  // shown before and hidden since. Its first show then only lets it be seen.
  const [ahead, setAhead] = useState(false);
  const [ready, setReady] = useState<readonly View[]>([]);
  const [laying, setLaying] = useState<View | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const keptNow = useRef(kept);
  keptNow.current = kept;
  const parts = useRef<PartsLayout | null>(null);
  useEffect(() => {
    if (!signedIn) return;
    let stop = () => {};
    let live = true;
    void Promise.all([firstScreenSettled(), nearChunksReady()]).then(() => import("./drawn_ahead")).then(({ readyAhead }) => {
      if (!live) return;
      stop = readyAhead(AHEAD, { features, root, kept: keptNow, parts, ahead: setAhead, ready: setReady, lay: setLaying });
    }, () => {});
    return () => {
      live = false;
      stop();
      setAhead(false);
      setReady([]);
      setLaying(null);
    };
  }, [features, signedIn]);
  useLayoutEffect(() => {
    // shown before it was laid out whole: the rest in the frame that shows it
    if (laying !== null && kept.includes(laying)) {
      parts.current?.reveal();
      parts.current = null;
    }
  }, [kept, laying]);

  // The details ready their sheets once an account is in: signed out, none of them can open, and a sheet kept drawn
  // unseen would only be restyled and laid out again by every language switch on the sign-in page.
  useEffect(() => {
    if (!signedIn) return;
    void nearChunksReady().then(() => actionsOf(features)).then((list) => Promise.all(list.map((a) => a.ready?.()))).catch(() => {});
  }, [features, signedIn]);

  // the document's title names the section shown
  const named = signedIn ? tr(viewInfo(location.view).title) : null;
  useEffect(() => {
    if (named === null) return;
    // once the section's first frame is painted: a tab's first title cost the tap's frame 5 to 10 ms
    if (typeof requestAnimationFrame !== "function") return nameSection(named);
    return oncePainted(() => nameSection(named));
  }, [named]);

  if (!signedIn) return <Gate ws={ws} features={features} />;

  const slot = (view: View, shown: boolean) => {
    const section = shown ? location.section : null;
    // only a section that takes its detail itself is drawn again when the detail changes
    const detail = shown && OWN_DETAIL.includes(view) ? location.detail : null;
    return (
      <SectionSlot key={view} view={view} shown={shown} kept={KEPT.includes(view)} ahead={!shown && !kept.includes(view) && !ready.includes(view)} laying={laying === view} stamp={`${section}\u0000${detail}\u0000${practice}\u0000${version}\u0000${look}`}
        render={() => <SectionView ws={ws} view={view} nav={nav} practice={practice} section={section} detail={detail} features={features} />} />
    );
  };
  return (
    <ShellContext.Provider value={shell}>
      <div ref={root} data-view={location.view} style={{ height: "100%", position: "relative" }}>
        {KEPT.filter((v) => (ahead && AHEAD.includes(v)) || kept.includes(v)).map((v) => (
          <Activity key={v} mode={kept.includes(v) || ready.includes(v) ? "visible" : "hidden"}>{slot(v, v === location.view)}</Activity>
        ))}
        {kept.includes(location.view) ? null : slot(location.view, true)}
        {layersOf(features).map((Layer, i) => <Layer key={i} ws={ws} view={location.view} />)}
        <HomeTour ws={ws} view={location.view} />
      </div>
    </ShellContext.Provider>
  );
}

/** Sections kept mounted, hidden, while another one is shown: the bar's two tabs that are always there. */
const KEPT: readonly View[] = ["overview", "profile"];
/**
 * Those of them drawn ahead, unseen, while another is shown: the account tab. (The home, the first screen, is
 * built as one, beneath the splash, where its parts fit themselves to the room they are laid out in.)
 */
const AHEAD: readonly View[] = ["profile"];

export type { WorkspaceNav } from "./feature_entry";

// What a hidden kept section is drawn with: nothing of it is styled, laid out or painted, nothing in it can be
// focused, and it lies behind the section shown, which takes every touch. Its last layout stays, so its size
// observers hear of no change; and as no inherited property changes (no inert to lift, no pointer-events),
// showing it again restyles and lays out nothing that did not change meanwhile. Shown, it fills the same box, so
// a switch changes only the layer and whether it is drawn: the slot is not moved into the flow and laid out anew.
const hiddenSlot = { position: "absolute", inset: 0, zIndex: -1, contentVisibility: "hidden" } as const;
const shownSlot = { position: "absolute", inset: 0 } as const;
// While it is laid out unseen: behind the section shown and not drawn, as the hidden slot, but laid out.
const layingSlot = { position: "absolute", inset: 0, zIndex: -1, visibility: "hidden" } as const;

export interface SlotProps {
  view: View;
  shown: boolean;
  /** Kept mounted while hidden (else it is only ever rendered shown). */
  kept: boolean;
  /** Drawn ahead, never shown yet: it renders what changes while hidden, unseen, rather than when first shown. */
  ahead?: boolean;
  /** Hidden and laid out unseen (see `layOutInParts`), rather than kept out of layout. */
  laying?: boolean;
  /** What the section shows depends on, as one text: it renders again only when this changes. */
  stamp: string;
  render: () => ReactNode;
}

/**
 * One section, rendered when what it shows changes: not when only the location's detail does (a sheet opening
 * or closing over it), and never while it is hidden, when it keeps what it showed last. Shown again with nothing
 * changed since, it renders nothing at all.
 */
export const SectionSlot = memo(function SectionSlot({ view, shown, kept, ahead = false, laying = false, stamp, render }: SlotProps) {
  const last = useRef<{ node: ReactNode; stamp: string } | null>(null);
  if (last.current === null || ((shown || ahead) && last.current.stamp !== stamp)) last.current = { node: render(), stamp };
  const scrolled = useRef(new Set<Element>());
  const wasShown = useRef(shown);
  useLayoutEffect(() => {
    // Shown again, it starts at the top, as a section built anew would.
    if (shown && !wasShown.current) {
      for (const el of scrolled.current) el.scrollTop = 0;
      scrolled.current.clear();
    }
    wasShown.current = shown;
  }, [shown]);
  if (!kept) return last.current.node;
  return (
    <div data-section-slot={view} aria-hidden={shown ? undefined : true} style={shown ? shownSlot : laying ? layingSlot : hiddenSlot}
      onScrollCapture={(e) => {
        if (e.target instanceof Element) scrolled.current.add(e.target);
      }}>
      {last.current.node}
    </div>
  );
}, (a, b) => (!a.shown && !b.shown && !b.ahead && a.laying === b.laying) ||
  (a.shown === b.shown && a.view === b.view && a.kept === b.kept && a.ahead === b.ahead && a.laying === b.laying && a.stamp === b.stamp));

function SectionView({ ws, view, nav, practice, section, detail, features }: {
  ws: WorkspaceState; view: View; nav: WorkspaceNav; practice: boolean; section: string | null; detail: string | null; features: Features;
}) {
  const { go, back } = nav;
  const bar = view in barOf ? <VeltoNavigation tour={view === "overview"} current={barOf[view] ?? null} select={go} /> : undefined;
  const Section = sectionOf(features, view);
  if (Section) return <Suspense fallback={null}><Section ws={ws} nav={nav} practice={practice} section={section} detail={detail} bar={bar} /></Suspense>;
  return <Suspense fallback={null}><PlaceholderSection view={view} back={back} bar={bar} /></Suspense>;
}

export function Gate({ ws, features = [] }: { ws: WorkspaceState; features?: Features }) {
  const covered = useContext(SplashShown);
  // The sign-in page is built as a transition, in slices, after the restore's own update: the spinner stays meanwhile.
  const signIn = ws.restored && !ws.api.key;
  const signInShown = useDeferredValue(signIn);
  const named = signIn ? tr("تسجيل الدخول") : null;
  useEffect(() => nameSection(named), [named]);
  // A held key shows the spinner until a reach of it has failed, not only until the restore ended. Beneath the
  // splash it is not seen: it is not drawn, nor does it turn.
  if (!ws.restored || (ws.api.key && !ws.unreached) || (signIn && !signInShown)) {
    return (
      <div data-gate="restoring" style={{ height: "100%", background: P.bg, display: "grid", placeItems: "center" }}>
        {covered ? null : <Spinner size={32} />}
      </div>
    );
  }
  const SignIn = signInOf(features);
  if (!ws.api.key && SignIn) return <Suspense fallback={null}><SignIn api={ws.api} entered={(key) => void ws.entered(key)} /></Suspense>;
  if (!ws.api.key) return null;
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

export function useRouter(): VeltoRouter {
  const [router] = useState(() => new VeltoRouter());
  useEffect(() => () => router.dispose(), [router]);
  return router;
}
