// The mining section: the running cycle's counter, its countdown and bar, the button that starts the devices
// or collects, the totals and daily range, and the user's rigs with their drawings. Built afresh from the
// workspace's fields at every rebuild; between rebuilds only the views bound to `accrued` and `secondsLeft`
// render again, five times a second.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from "react";
import type { Rig } from "../core/session/account_snapshot";
import { detail } from "../core/routing/action_sheets";
import { clock } from "../core/base/clock";
import type { WorkspaceState } from "../core/session/connected_account";
import { useNotifier, type Notifier } from "../core/base/notifier";
import { P, controlRadius, panelStyle } from "../core/ui/palette";
import { FilledButton } from "../core/ui/primitives";
import { SectionShell } from "../core/ui/section_shell";
import { money } from "../core/ui/texts";
import type { WorkspaceNav } from "../core/routing/workspace";
import { Glyph } from "../art/glyphs";
import { reading, tf, tr } from "../i18n/i18n";
import { IconButton, ltr, useLanguage } from "../i18n/i18n_shadows";
import { DeviceArt } from "./device_art";
import {
  collectEnabled, collectMining, cycleProgress, daysLeft, fineMoney, miningFigures, profitRate, timeLeft, type MiningPhase,
} from "../core/session/mining_cycle";

const HELP = 0xe3e8;
const RIG = 0xe2a0;
const CART = 0xe41e;

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/**
 * The chip and the progress bar both take their colour from here, so they change together. Idle is
 * the fall-through case.
 */
function phaseColour(phase: MiningPhase): string {
  return phase === "running" ? P.green : phase === "waiting" ? P.orange : P.muted;
}

/**
 * Typed as a Record over MiningPhase, so a phase added to the type fails to compile until it has a
 * text here. The values stay untranslated; the chip passes them through tr when it renders.
 */
const PHASE_TEXT: Record<MiningPhase, string> = {
  running: "تعمل الآن",
  waiting: "متوقفة · بانتظار الجمع",
  idle: "متوقفة",
};

/** The screen's panel: flat, in the card colour, with the app's panel shape. */
function FarmFrame({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // The caller's style is spread last, so it can override the frame's own settings; two of the
  // section's three panels use it for alignment.
  return (
    <section style={{ background: P.card, ...panelStyle(), padding: 16, display: "flex", flexDirection: "column", ...style }}>
      {children}
    </section>
  );
}

function PhaseChip({ phase }: { phase: MiningPhase }) {
  // One colour serves the dot, the text and, mixed at 13 %, the background. The raw phase name
  // goes out as a data attribute, which the tests read.
  const c = phaseColour(phase);
  return (
    <span data-mining-phase={phase} style={{
      display: "inline-flex", alignItems: "center", gap: 6, padding: "4px 10px", borderRadius: 8, flex: "none",
      background: `color-mix(in srgb, ${c} 13%, transparent)`, color: c, fontSize: 12.5, fontWeight: 600,
    }}>
      <span aria-hidden style={{ width: 7, height: 7, borderRadius: "50%", background: c }} />
      {tr(PHASE_TEXT[phase])}
    </span>
  );
}

/** A left-to-right line shrunk to fit its box, placed at the reading start. */
function FitLine({ text, style }: { text: string; style: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // Starts at -1 for both numbers, which no real text length or box width can equal, so the first
  // layout effect measures.
  const fitted = useRef({ length: -1, width: -1 });
  // With no dependency list this runs after every render, and as a layout effect it runs before
  // the browser paints, so a line too wide for the box is not seen at full size first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // Measured again only when the digits' count or the box changes, not on every tick.
    const width = o.clientWidth;
    // Equal length can stand for equal width because Counter passes tabular digits: "$0.006000"
    // and "$0.010000" both have nine characters, so that tick costs no new measurement. A caller
    // using proportional digits would break this assumption.
    if (fitted.current.length === text.length && fitted.current.width === width) return;
    fitted.current = { length: text.length, width };
    i.style.transform = "none";
    const natural = i.scrollWidth;
    // Shrinks only, never enlarges: text 400 wide in a box of 300 gets 0.75, while text 200 wide
    // keeps 1. When nothing has a size yet, both widths are 0 and the scale stays 1, so there is
    // no division by zero.
    const scale = natural > width && natural > 0 ? width / natural : 1;
    i.style.transform = scale < 1 ? `scale(${scale})` : "none";
  });
  // The transform origin sits on the reading side, so a shrunken line stays against the right edge
  // in a right-to-left language and against the left edge otherwise. The text itself keeps
  // left-to-right order in both.
  return (
    <div ref={outer} style={{ width: "100%", overflow: "hidden", textAlign: "start" }}>
      <span ref={inner} dir="ltr" style={{ display: "inline-block", whiteSpace: "nowrap", transformOrigin: reading() === "rtl" ? "right center" : "left center", ...style }}>
        {text}
      </span>
    </div>
  );
}

function Counter({ accrued, phase }: { accrued: Notifier<number>; phase: MiningPhase }) {
  // Subscribing here, and not in MiningSection, keeps a tick inside this small view. The value is
  // in cents with fractions: 0.6 cents is drawn as "$0.006000".
  const cents = useNotifier(accrued);
  return (
    <div data-counter="" style={{ margin: "10px 0 4px" }}>
      <FitLine text={fineMoney(cents, 6)} style={{ ...tabular, fontSize: 40, fontWeight: 600, lineHeight: 1.2, color: phase === "idle" ? P.muted : P.text }} />
    </div>
  );
}

function Countdown({ secondsLeft, phase, cycleSeconds, rigs }: { secondsLeft: Notifier<number>; phase: MiningPhase; cycleSeconds: number; rigs: number }) {
  useLanguage();
  const s = useNotifier(secondsLeft);
  // A fraction of the whole bar: scaleX takes it as it is, and aria-valuenow multiplies it by 100,
  // so 0.25 is announced as 25.
  const p = cycleProgress(phase, s, cycleSeconds);
  let line: string;
  // The rig count is tested before the phase, so an account with no active rig is told to buy one
  // even if a cycle is running or waiting.
  if (rigs === 0) line = tr("لا توجد أجهزة تعدين بعد. اشترِ جهازًا لتبدأ.");
  else if (phase === "running") line = tf("تتوقف الأجهزة بعد {0} إن لم تجمع أرباحك.", ltr(timeLeft(s)));
  else if (phase === "waiting") line = tr("توقفت الأجهزة. اجمع أرباحك لتعود إلى العمل.");
  else line = tr("الأجهزة متوقفة ولا تربح الآن. شغّلها لتبدأ.");
  // The fill is always full width and is scaled from the reading start, so its length changes by
  // transform alone, without a new layout at each tick.
  return (
    <div data-countdown="" style={{ marginTop: 14 }}>
      <div role="progressbar" aria-label={tr("دورة التعدين")} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p * 100)}
        style={{ height: 6, borderRadius: 3, background: P.line, overflow: "hidden" }}>
        <div style={{
          height: "100%", width: "100%", background: phaseColour(phase), borderRadius: 3,
          transform: `scaleX(${p})`, transformOrigin: reading() === "rtl" ? "right" : "left",
        }} />
      </div>
      <div style={{ marginTop: 8, color: P.muted, fontSize: 13, lineHeight: 1.6, ...tabular }}>{line}</div>
    </div>
  );
}

function CollectButton({ accrued, phase, rigs, collect }: { accrued: Notifier<number>; phase: MiningPhase; rigs: number; collect: () => void }) {
  useLanguage();
  // Needs its own subscription because the button can turn on between rebuilds. A rig making 8,640
  // cents a day earns 0.1 cent a second: after 6 seconds the 0.6 cents leave it off, and after 10
  // seconds the first whole cent turns it on.
  const cents = useNotifier(accrued);
  const enabled = collectEnabled(rigs, phase, cents);
  return (
    <FilledButton disabled={!enabled} onClick={collect} style={{ marginTop: 14, fontWeight: 600, fontSize: 15.5 }}>
      {tr(phase === "idle" ? "تشغيل الأجهزة" : "جمع الأرباح")}
    </FilledButton>
  );
}

/**
 * Takes the untranslated label and translates it here. Only a value that starts with "$" is forced
 * left to right; other text follows the page's direction.
 */
function Readout({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 6, textAlign: "center" }}>
      <div style={{ color: P.muted, fontSize: 12.5, lineHeight: 1.4 }}>{tr(label)}</div>
      <div dir={value.startsWith("$") ? "ltr" : undefined} style={{ ...tabular, fontSize: 20, fontWeight: 600, color: colour }}>{value}</div>
    </div>
  );
}

/**
 * Unlike Readout, this expects a label that is already translated and a value that is ready to
 * show, with its direction already settled by the caller.
 */
function RigLine({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "baseline", fontSize: 13.5 }}>
      <span style={{ flex: 1, color: P.muted }}>{label}</span>
      <span style={{ ...tabular, fontWeight: 600, color: colour ?? P.text }}>{value}</span>
    </div>
  );
}

/**
 * `now` is handed down from the section, so the days left are counted from the same instant that
 * miningFigures used for the list of active rigs.
 */
function RigCard({ rig, moving, now }: { rig: Rig; moving: boolean; now: number }) {
  // The monthly line is simply 30 times the daily one: 8,640 cents a day gives 259,200 cents. A
  // part of a day counts as a whole day in the time left, so 25 hours reads as 2 days. An empty
  // power leaves its place out.
  return (
    <div data-rig={rig.device} style={{ background: P.bg, border: `1px solid ${P.line}`, borderRadius: 12, padding: 10, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center", minWidth: 0 }}>
        <span dir="ltr" style={{ flex: 1, minWidth: 0, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", textAlign: "start", unicodeBidi: "plaintext" }}>
          {rig.name}
        </span>
        {rig.power !== "" ? <span dir="ltr" style={{ color: P.accent, fontSize: 13, ...tabular, flex: "none" }}>{rig.power}</span> : null}
      </div>
      <DeviceArt id={rig.device} moving={moving} height={132} />
      <RigLine label={tr("الإنتاج اليومي")} value={ltr(money(rig.daily))} colour={P.green} />
      <RigLine label={tr("الإنتاج الشهري")} value={ltr(money(rig.daily * 30))} />
      <RigLine label={tr(rig.gift ? "مُعار · المدة الباقية" : "المدة الباقية")} value={tf("{0} يوم", daysLeft(rig.ends, now))} />
    </div>
  );
}

/**
 * Private to this screen and separate from the button of the same name in the shared controls. It
 * takes a glyph code and an untranslated label.
 */
function OutlinedButton({ icon, label, onClick }: { icon: number; label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} style={{
      minHeight: 46, width: "100%", marginTop: 12, border: `1px solid ${P.accent}`, background: "transparent", color: P.accent,
      borderRadius: controlRadius, display: "flex", alignItems: "center", justifyContent: "center", gap: 8, fontWeight: 600, fontSize: 14.5,
    }}>
      <Glyph icon={icon} size={20} color={P.accent} />
      {tr(label)}
    </button>
  );
}

export function MiningSection({ ws, nav, bar }: { ws: WorkspaceState; nav: WorkspaceNav; bar?: ReactNode }) {
  useLanguage();
  // Read once per render and used for the figures and for each card. It does not advance with the
  // ticker; the rebuild at the end of a cycle brings a new value and, with it, the new phase.
  const now = clock.now();
  // The daily range for rigs making 1,000 cents a day with a cycle of 21,600 seconds: one collect
  // pays for a quarter of the day, $2.50, and collecting before every stop pays the full $10.00.
  const { phase, active, rate, dayMin, dayMax } = miningFigures(ws, now);
  // One handler serves both labels of the button, because collectMining sends the same request to
  // start idle devices and to collect from a known cycle.
  const collect = () => void collectMining(ws);
  // The notifiers are passed down whole. Subscribing to them here would redraw every rig's drawing
  // at each tick, which the tests forbid by counting renders. The index is part of each rig's key
  // because a user can own the same device twice, and the device id alone would then repeat.
  return (
    <SectionShell
      title={tr("أجهزة التعدين")}
      back={nav.back}
      bottomBar={bar}
      action={<IconButton icon={HELP} tooltip="طريقة عمل الأجهزة" onClick={() => nav.openAction("help")} color={P.text} />}
      body={
        <div data-section="mining" style={{ maxWidth: 530, margin: "0 auto", padding: "12px 12px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
          <FarmFrame>
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ flex: 1, color: P.muted, fontSize: 13.5 }}>{tr("أرباح لم تُجمع بعد")}</span>
              <PhaseChip phase={phase} />
            </div>
            <Counter accrued={ws.accrued} phase={phase} />
            <div dir={reading()} data-rate="" style={{ ...tabular, fontWeight: 600, fontSize: 13.5, color: phase === "running" ? P.green : P.muted }}>
              {tf("{0} كل ثانية", ltr(fineMoney(rate, 7)))}
            </div>
            <Countdown secondsLeft={ws.secondsLeft} phase={phase} cycleSeconds={ws.cycleSeconds} rigs={active.length} />
            <CollectButton accrued={ws.accrued} phase={phase} rigs={active.length} collect={collect} />
          </FarmFrame>

          <FarmFrame style={{ alignItems: "stretch", textAlign: "center" }}>
            <div style={{ display: "flex", alignItems: "stretch", gap: 8 }}>
              <Readout label="إجمالي أرباح التعدين" value={money(ws.mining)} colour={P.green} />
              <div aria-hidden style={{ width: 1, background: P.line, margin: "4px 0" }} />
              <Readout label="العائد المتوقع من أجهزتك" value={money(ws.returns)} colour={P.text} />
            </div>
            <div aria-hidden style={{ height: 1, background: P.line, margin: "14px 0" }} />
            <div style={{ color: P.muted, fontSize: 13 }}>{tr("الأرباح في اليوم")}</div>
            <div dir={reading()} style={{ ...tabular, fontWeight: 600, fontSize: 16, margin: "6px 0" }}>
              {tf("من {0} إلى {1}", ltr(money(dayMin)), ltr(money(dayMax)))}
            </div>
            <div style={{ color: P.muted, fontSize: 12.5, lineHeight: 1.6 }}>{tr("الأقل إن جمعت مرة واحدة في اليوم، والأكثر إن جمعت قبل كل توقف.")}</div>
          </FarmFrame>

          <FarmFrame style={{ alignItems: "stretch" }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
              <Glyph icon={RIG} size={22} color={P.textSoft} />
              <span style={{ flex: 1, fontWeight: 600 }}>{tr("أجهزة التعدين الخاصة بي")}</span>
              <span data-rig-count="" style={{ color: P.muted, ...tabular }}>{active.length}</span>
            </div>
            {active.length > 0 ? (
              <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
                {active.map((rig, i) => <RigCard key={`${i}:${rig.device}`} rig={rig} moving={phase === "running"} now={now} />)}
              </div>
            ) : (
              <div style={{ color: P.muted, textAlign: "center", padding: "10px 0", fontSize: 13.5 }}>{tr("أجهزتك تظهر هنا بعد شرائها.")}</div>
            )}
            <OutlinedButton icon={CART} label="شراء جهاز تعدين" onClick={() => nav.go("store")} />
          </FarmFrame>
        </div>
      }
    />
  );
}

/**
 * The value is kept left to right so that "$" and "%" stay on their proper side of the digits in a
 * right-to-left page.
 */
function StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", gap: 12, padding: "7px 0" }}>
      <span style={{ flex: 1, color: P.textSoft }}>{tr(label)}</span>
      <span dir="ltr" style={{ fontWeight: 600, color: P.text, ...tabular }}>{value}</span>
    </div>
  );
}

/** The account's statistics dialog; the home's "stats" shortcut opens it. */
export async function showStats(ws: WorkspaceState): Promise<void> {
  // `mounted` is tested after the wait, since the workspace can go away while ensureAccount is
  // pending; the dialog must not open over a screen that has been left.
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const rate = profitRate(ws.invested, ws.returns);
  // The rows receive finished strings, so the dialog keeps the figures from the moment it opened
  // and does not follow later snapshots.
  await detail("إحصاءات حسابي", (
    <div data-stats="">
      <StatRow label="الأجهزة المفعّلة" value={String(ws.devices.length)} />
      <StatRow label="الأرباح الكلية" value={money(ws.earnings)} />
      <StatRow label="نسبة الأرباح الحالية" value={`${rate}%`} />
      <StatRow label="عدد المدعوين المؤهلين" value={String(ws.verifiedReferrals)} />
      <StatRow label="إجمالي الإيداعات" value={money(ws.deposits)} />
      <StatRow label="إجمالي السحوبات" value={money(ws.withdrawals)} />
    </div>
  ));
}
