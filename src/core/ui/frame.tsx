import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { pick } from "./palette";

export const FRAME_WIDTH = 720;

export interface Screen {
  width: number;
  height: number;
}

/** The size every view lays itself out against: the phone's screen, or the framed column on wide screens. */
export const ScreenContext = createContext<Screen>({ width: 390, height: 844 });

export function useScreen(): Screen {
  return useContext(ScreenContext);
}

function windowSize(): Screen {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useWindowSize(): Screen {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const update = () => setSize(windowSize());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

/** On screens wider than the phone column, draws the app in a centred column exactly 720 wide. */
export function Frame({ children }: { children: ReactNode }) {
  const screen = useWindowSize();
  const framed = screen.width > FRAME_WIDTH;
  const inner: Screen = framed ? { width: FRAME_WIDTH, height: screen.height } : screen;
  // The structure stays the same either way so that crossing 720 px never remounts the app.
  return (
    <div
      data-frame={framed ? "wide" : "phone"}
      style={{ height: "100%", width: "100%", background: framed ? pick(0xff2b3139, 0xffeef0f2) : undefined }}
    >
      <div
        data-column
        style={{
          position: "relative",
          height: "100%",
          width: framed ? FRAME_WIDTH : "100%",
          margin: "0 auto",
          overflow: "hidden",
          // Fixed-position descendants are laid out against the column, not the window.
          transform: "translateZ(0)",
        }}
      >
        <ScreenContext.Provider value={inner}>{children}</ScreenContext.Provider>
        {framed ? (
          <div
            data-frame-lines
            aria-hidden
            style={{
              position: "absolute",
              inset: 0,
              pointerEvents: "none",
              zIndex: 2147483647,
              borderLeft: `1px solid ${pick(0xff2b3139, 0xffececec)}`,
              borderRight: `1px solid ${pick(0xff2b3139, 0xffececec)}`,
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
