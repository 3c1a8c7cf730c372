// The rank's frame around a picture and its tag. The frame keeps the room and the layers a drawn frame needs
// (back, picture, front) and marks the rank with a plain ring until its drawing is made.
import type { ReactNode } from "react";
import { css, withOpacity } from "../core/ui/palette";
import { Icon, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";

export const rankColours = [0xff9aa3af, 0xff10b981, 0xff38bdf8, 0xffa855f7, 0xffef4444, 0xfff5b400] as const;
export const rankNames = ["مبتدئ", "متوسط", "احترافي", "خرافي", "أسطوري", "ماكس"] as const;

const clampRank = (rank: number) => Math.min(5, Math.max(0, Math.floor(Number.isFinite(rank) ? rank : 0)));

/** The area a frame needs around a child `size` wide. */
export function rankRoom(size: number): { width: number; height: number } {
  return { width: 1.5 * size, height: 1.6 * size };
}

export function RankFrame({ rank, size, children }: { rank: number; size: number; children: ReactNode }) {
  const r = clampRank(rank);
  const { width, height } = rankRoom(size);
  const colour = rankColours[r];
  const top = 0.55 * size;
  const left = (width - size) / 2;
  return (
    <div data-rank-frame={r} style={{ position: "relative", width, height, flex: "none" }}>
      <div aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        {r > 0 ? (
          <div style={{ position: "absolute", left: left - 6, top: top - 6, width: size + 12, height: size + 12, borderRadius: "50%", background: `radial-gradient(circle, ${css(withOpacity(colour, 0.0))} 60%, ${css(withOpacity(colour, 0.28))} 72%, transparent 76%)` }} />
        ) : null}
      </div>
      <div style={{ position: "absolute", left, top, width: size, height: size }}>{children}</div>
      <div aria-hidden="true" style={{ position: "absolute", left: left - 2, top: top - 2, width: size + 4, height: size + 4, borderRadius: "50%", boxSizing: "border-box", border: `${r > 0 ? 2.5 : 1.5}px solid ${css(withOpacity(colour, r > 0 ? 1 : 0.6))}`, pointerEvents: "none" }} />
    </div>
  );
}

/** A pill with the rank's dot and name; with a tap it reads "my current rank" and opens the ranks. */
export function RankTag({ rank, tap }: { rank: number; tap?: () => void }) {
  useLanguage();
  const r = clampRank(rank);
  const colour = rankColours[r];
  const name = tr(rankNames[r]);
  const content = (
    <>
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: css(colour), flex: "none" }} />
      <span style={{ fontSize: 13, fontWeight: 600, color: css(colour), whiteSpace: "nowrap" }}>{tap ? tf("رتبتي الحالية: {0}", name) : name}</span>
      {tap ? <Icon icon={iconCodes.rowChevron} size={16} color={css(colour)} /> : null}
    </>
  );
  const look = {
    display: "inline-flex", alignItems: "center", gap: 6, height: 32, padding: "0 12px", borderRadius: 16,
    background: css(withOpacity(colour, 0.14)), border: "none", overflow: "hidden", boxSizing: "border-box" as const,
  };
  return tap ? (
    // nothing of it is clipped, so that its hit area reaches past the pill
    <button type="button" data-rank-tag={r} onClick={tap} style={{ ...look, overflow: "visible", cursor: "pointer" }}>{content}</button>
  ) : (
    <span data-rank-tag={r} style={look}>{content}</span>
  );
}
