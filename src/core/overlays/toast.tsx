// Short messages after an action: one card at the top, the newest replacing the one shown.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { notifier, useNotifier } from "../base/notifier";
import { clock, type TimerHandle } from "../base/clock";
import { css, pick } from "../ui/palette";
import { arabicOf } from "../../i18n/i18n";
import { Text } from "../../i18n/i18n_shadows";

export interface ToastRecord {
  bad: boolean;
  id: number;
  message: string;
}

export const toastNow = notifier<ToastRecord | null>(null);
let toastCount = 0;

/** Words that make a toast a failure, tested on the Arabic behind the text shown. */
const badWords = /تعذّر|تعذر|غير صحيح|غير صالح|غير كافٍ|لا يمكن|فشل|خطأ|انتظر حتى|أدخل |اختر |لم يحن|غير متاح/;

export function isFailureText(message: string): boolean {
  return badWords.test(arabicOf(message));
}

/** Publishes a toast: an Arabic text (or one made by `tf`); `bad` decides the colour when given. */
export function showToast(message: string, options: { bad?: boolean } = {}): void {
  const text = message.trim();
  if (!text) return;
  const bad = options.bad ?? isFailureText(text);
  toastCount += 1;
  toastNow.set({ bad, id: toastCount, message: text });
}

export function toast(message: string, options?: { bad?: boolean }): void {
  showToast(message, options);
}

/** How long a toast stays, in milliseconds: a second per 60 UTF-16 units on top of 3, one more for a failure. */
export function toastMillis(record: ToastRecord): number {
  return (Math.floor(record.message.length / 60) + 3 + (record.bad ? 1 : 0)) * 1000;
}

const enterMs = 260;
const leaveMs = 200;
const failure = 0xffe5484d;
const success = 0xff30b060;

/** A value from 0 to 1 moving linearly; read at any time from the clock. */
interface Motion {
  from: number;
  to: number;
  at: number;
  ms: number;
}

function valueOf(m: Motion, now: number): number {
  if (m.ms <= 0) return m.to;
  const t = Math.min(1, Math.max(0, (now - m.at) / m.ms));
  return m.from + (m.to - m.from) * t;
}

type Phase = "entering" | "shown" | "leaving";

function Mark({ bad }: { bad: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      {bad ? (
        <path d="M12 5v9M12 18.5v.5" fill="none" stroke="#fff" strokeWidth={2.6} strokeLinecap="round" />
      ) : (
        <path d="M5.5 12.5l4.2 4.2 8.8-9.2" fill="none" stroke="#fff" strokeWidth={2.6} strokeLinecap="round" strokeLinejoin="round" />
      )}
    </svg>
  );
}

export function ToastHost({ children }: { children?: ReactNode }) {
  const latest = useNotifier(toastNow);
  const [shown, setShown] = useState<ToastRecord | null>(null);
  const [phase, setPhase] = useState<Phase>("entering");
  const motion = useRef<Motion>({ from: 0, to: 0, at: 0, ms: 0 });
  const startFrom = useRef(0);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const leaving = useRef<TimerHandle | undefined>(undefined);
  const card = useRef<HTMLDivElement>(null);
  const shownRef = useRef<ToastRecord | null>(null);

  const dismiss = () => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
    const noted = shownRef.current;
    if (!noted) return;
    const now = clock.now();
    const from = valueOf(motion.current, now);
    motion.current = { from, to: 0, at: now, ms: leaveMs * from };
    setPhase("leaving");
    clock.clearTimeout(leaving.current);
    leaving.current = clock.setTimeout(() => {
      leaving.current = undefined;
      if (shownRef.current?.id !== noted.id) return;
      shownRef.current = null;
      setShown(null);
    }, leaveMs * from);
  };

  // Arrival: every new record replaces the card and restarts its timer.
  useEffect(() => {
    if (!latest) return;
    clock.clearTimeout(timer.current);
    clock.clearTimeout(leaving.current);
    leaving.current = undefined;
    const now = clock.now();
    const present = valueOf(motion.current, now);
    const from = present > 0.6 ? 0.6 : 0;
    startFrom.current = from;
    motion.current = { from, to: 1, at: now, ms: enterMs * (1 - from) };
    shownRef.current = latest;
    setShown(latest);
    setPhase("entering");
    timer.current = clock.setTimeout(dismiss, toastMillis(latest));
    // dismiss reads only refs, so the record alone decides when this runs.
  }, [latest]);

  // The card sits over the app bar: it takes no touch itself, so a touch on it reaches what lies under it (the
  // bar's arrow) and also dismisses it.
  useEffect(() => {
    if (!shown) return;
    const down = (e: PointerEvent) => {
      const r = card.current?.getBoundingClientRect();
      if (r && e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) dismiss();
    };
    window.addEventListener("pointerdown", down, true);
    return () => window.removeEventListener("pointerdown", down, true);
  }, [shown]);

  useEffect(
    () => () => {
      clock.clearTimeout(timer.current);
      clock.clearTimeout(leaving.current);
    },
    [],
  );

  // The card starts at the motion's start value, then transitions to its target.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el || !shown) return;
    const m = motion.current;
    const apply = (v: number, ms: number) => {
      el.style.transition = ms > 0 ? `opacity ${ms}ms linear, transform ${ms}ms cubic-bezier(0.33, 1, 0.68, 1)` : "none";
      el.style.opacity = String(v);
      el.style.transform = `translateY(${-60 * (1 - v)}%)`;
    };
    if (phase === "entering") {
      apply(m.from, 0);
      void el.offsetHeight; // commit the start value before the transition
      apply(1, m.ms);
    } else if (phase === "leaving") {
      apply(0, m.ms);
    }
  }, [shown, phase]);

  const state = shown?.bad ? failure : success;
  const region: CSSProperties = {
    position: "absolute",
    top: "calc(env(safe-area-inset-top, 0px) + 10px)",
    insetInline: 14,
    display: "flex",
    justifyContent: "center",
    pointerEvents: "none",
    zIndex: 1000,
  };
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      {children}
      {/* Two live regions, always there so that what comes into them is heard: a failure interrupts, the rest waits. */}
      {([false, true] as const).map((bad) => (
        <div
          key={String(bad)}
          aria-live={bad ? "assertive" : "polite"}
          role={bad ? "alert" : "status"}
          style={region}
        >
          {shown && shown.bad === bad ? (
            <div
              ref={card}
              key={shown.id}
              data-toast={shown.bad ? "bad" : "good"}
              data-phase={phase}
              style={{
                pointerEvents: "none",
                width: "100%",
                maxWidth: 460,
                display: "flex",
                alignItems: "stretch",
                borderRadius: 14,
                border: `1px solid ${pick(0xff2b3139, 0xffececec)}`,
                background: pick(0xff181a20, 0xffffffff),
                boxShadow: "0 6px 20px rgba(0,0,0,0.28)",
                overflow: "hidden",
              }}
            >
              <div data-stripe="" style={{ width: 5, flex: "none", background: css(state) }} />
              <div style={{ padding: "12px 0", paddingInlineStart: 12, display: "flex", alignItems: "center" }}>
                <div
                  style={{
                    width: 30,
                    height: 30,
                    borderRadius: "50%",
                    background: css(state),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <Mark bad={shown.bad} />
                </div>
              </div>
              <Text
                as="div"
                style={{
                  flex: 1,
                  padding: 12,
                  alignSelf: "center",
                  textAlign: "start",
                  color: pick(0xffeaecef, 0xff1e2329),
                  fontSize: 14,
                  fontWeight: 600,
                  lineHeight: 1.5,
                }}
              >
                {shown.message}
              </Text>
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** Forgets every toast (tests only). */
export function resetToastsForTests(): void {
  toastNow.set(null);
  toastCount = 0;
}

export function toastCountNow(): number {
  return toastCount;
}
