// The app lock's gate: a cover over every page, sheet and dialog while locked, with the app below still built
// and running. It is part of the first screen, so it stays small: the PIN pad loads only when it is needed,
// and until then the cover alone hides the app.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from "react";
import { clock } from "../core/base/clock";
import { lockReset } from "../core/base/app_state";
import { P } from "../core/ui/palette";
import { lifecycle } from "../platform/lifecycle";
import { askBiometric, bioOn, clearPin, locksOnReturn, pinSet } from "./lock_io";

const LockScreen = lazy(() => import("./lock_screens").then((m) => ({ default: m.LockScreen })));

export const UNLOCK_REASON = "افتح Zentak";

export function LockGate({ children }: { children?: ReactNode }) {
  // The store is loaded before the app starts, so a cold start with a PIN is locked from the first frame.
  const [locked, setLockedState] = useState(pinSet);
  const [forgot, setForgot] = useState(false);
  const lockedRef = useRef(locked);
  const alive = useRef(true);
  const setLocked = (on: boolean) => {
    lockedRef.current = on;
    setLockedState(on);
  };

  const biometricUnlock = async () => {
    if (!lockedRef.current || !bioOn()) return;
    const passed = await askBiometric(UNLOCK_REASON);
    if (passed && alive.current) setLocked(false);
  };
  const unlockRef = useRef(biometricUnlock);
  unlockRef.current = biometricUnlock;

  useEffect(() => {
    alive.current = true;
    // The time away counts from the first of the events that took the app away.
    let pausedAt: number | null = null;
    const offPause = lifecycle().onPause(() => {
      pausedAt ??= clock.now();
    });
    const offResume = lifecycle().onResume(() => {
      const held = pausedAt;
      pausedAt = null;
      if (!locksOnReturn(held, clock.now(), lockedRef.current)) return;
      setLocked(true);
      void unlockRef.current();
    });
    let frame: number | undefined;
    if (lockedRef.current && bioOn()) frame = requestAnimationFrame(() => void unlockRef.current());
    return () => {
      alive.current = false;
      offPause();
      offResume();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  const signOut = () => {
    clearPin();
    lockReset.set(lockReset.value + 1);
    setLocked(false);
    setForgot(false);
  };

  return (
    <div data-lock-gate={locked ? "locked" : "open"} style={{ position: "relative", width: "100%", height: "100%" }}>
      {/* Under the cover nothing takes focus, input or a screen reader's reading. */}
      <div inert={locked} aria-hidden={locked || undefined} style={{ width: "100%", height: "100%" }}>
        {children}
      </div>
      {locked ? (
        <div data-lock-screen="" style={{ position: "absolute", inset: 0, zIndex: 1000, background: P.bg, color: P.text }}>
          <Suspense fallback={null}>
            <LockScreen
              forgot={forgot}
              bio={bioOn() ? () => void biometricUnlock() : null}
              unlocked={() => {
                setLocked(false);
                setForgot(false);
              }}
              askForgot={() => setForgot(true)}
              signOut={signOut}
            />
          </Suspense>
        </div>
      ) : null}
    </div>
  );
}
