// The rank's frame around an avatar and its tag. The frame is two worker-painted layers, the ring behind the
// avatar and the crown over it, both on one 6-second loop; rank 0 and a phone that asks for less motion hold still.
import type { CSSProperties, ReactNode } from "react";
import { WorkerPaint } from "../art/worker_paint";
import { clampRank, RANK_COLOURS, withAlpha } from "../art/rank_paint";
import { P } from "../core/ui/palette";
import { Icon, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";

export const rankNames = ["مبتدئ", "متوسط", "احترافي", "خرافي", "أسطوري", "ماكس"] as const;
export { clampRank };

/** The area a frame of `size` takes: 1.5 × size wide, 1.6 × size high. */
export function rankRoom(size: number): { width: number; height: number } {
  return { width: 1.5 * size, height: 1.6 * size };
}

const layer: CSSProperties = { position: "absolute", inset: 0, pointerEvents: "none" };

export function RankFrame({ rank, size, children }: { rank: number; size: number; children: ReactNode }) {
  const r = clampRank(rank);
  const { width, height } = rankRoom(size);
  // the avatar's centre lies at (0.75 size, 1.05 size)
  const left = (width - size) / 2;
  const top = 0.55 * size;
  const animate = Number.isFinite(rank) && Math.round(rank) !== 0;
  return (
    <div data-rank-frame={r} style={{ position: "relative", width, height, flex: "none" }}>
      <div aria-hidden="true" style={layer}>
        <WorkerPaint width={width} height={height} painter="rank" inputs={{ rank: r, size, layer: "back" }} animate={animate} still={0} />
      </div>
      <div style={{ position: "absolute", left, top, width: size, height: size }}>{children}</div>
      <div aria-hidden="true" style={layer}>
        <WorkerPaint width={width} height={height} painter="rank" inputs={{ rank: r, size, layer: "front" }} animate={animate} still={0} />
      </div>
    </div>
  );
}

/** A pill with the level's dot and name; with a tap it reads "my current rank", carries the caret and opens the ranks. */
export function RankTag({ rank, tap }: { rank: number; tap?: () => void }) {
  useLanguage();
  const r = clampRank(rank);
  const colour = RANK_COLOURS[r]!;
  const name = tr(rankNames[r]!);
  const content = (
    <>
      <span style={{ width: 8, height: 8, borderRadius: "50%", background: colour, flex: "none" }} />
      <span style={{ fontSize: 13, fontWeight: 600, color: P.text, whiteSpace: "nowrap" }}>{tap ? tf("رتبتي الحالية: {0}", name) : name}</span>
      {tap ? <Icon icon={iconCodes.rowChevron} size={16} color={P.muted} /> : null}
    </>
  );
  const look: CSSProperties = {
    display: "inline-flex", alignItems: "center", gap: 6, padding: "5px 11px", borderRadius: 999,
    background: withAlpha(colour, 0.14), border: "none", overflow: "hidden", boxSizing: "border-box", font: "inherit",
  };
  return tap ? (
    // nothing of it is clipped, so that its hit area reaches past the pill
    <button type="button" data-rank-tag={r} onClick={tap} style={{ ...look, overflow: "visible", cursor: "pointer" }}>{content}</button>
  ) : (
    <span data-rank-tag={r} style={look}>{content}</span>
  );
}
