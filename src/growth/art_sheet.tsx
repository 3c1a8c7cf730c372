// The rank frames' part of the art sheet: the six levels moving around an avatar, and strips of each at the
// phases the browser test compares with its kept pictures.
import { createRoot } from "react-dom/client";
import { Avatar } from "../art/characters";
import { paintRank } from "../art/rank_paint";
import { Row, Section } from "../art/sheet_parts";
import { StillPaint } from "../art/still_paint";
import { P } from "../core/ui/palette";
import { RankFrame, RankTag, rankRoom } from "./rank_frame";

export const rankPhases = [0, 0.5] as const;
const LEVELS = [0, 1, 2, 3, 4, 5] as const;
const STRIP = 50;

/** Both layers at one phase, a plain disc where the avatar lies. */
function FrameAt({ rank, size, t }: { rank: number; size: number; t: number }) {
  const { width, height } = rankRoom(size);
  return (
    <StillPaint width={width} height={height} deps={[rank, size, t, P.raised]} paint={(ctx, w, h) => {
      paintRank(ctx, w, h, t, { rank, size, layer: "back" });
      ctx.fillStyle = P.raised;
      ctx.beginPath();
      ctx.arc(w / 2, 1.05 * size, size / 2, 0, 2 * Math.PI);
      ctx.fill();
      paintRank(ctx, w, h, t, { rank, size, layer: "front" });
    }} />
  );
}

const strips = typeof location !== "undefined" && new URLSearchParams(location.search).get("strips") === "1";

export function RankSheet() {
  return (
    <div style={{ background: P.bg, color: P.text, overflow: "hidden" }}>
      <Section title="Rank frames, moving">
        <Row>
          {LEVELS.map((rank) => (
            // not an Item: a frame takes more room than its size, which the sheet's size check would refuse
            <div key={rank} data-rank-art={rank} style={{ display: "inline-flex" }}>
              <RankFrame rank={rank} size={92}><Avatar name="Zentak" size={92} avatar={null} /></RankFrame>
            </div>
          ))}
        </Row>
        <Row>{LEVELS.map((rank) => <RankTag key={rank} rank={rank} />)}</Row>
        <Row><RankTag rank={5} tap={() => {}} /></Row>
      </Section>
      {strips ? (
        <Section title="Rank phases">
          {LEVELS.map((rank) => (
            <div key={rank} data-phases="rank" data-name={String(rank)} dir="ltr" style={{ display: "flex", gap: 4, marginBottom: 6, width: "fit-content" }}>
              {rankPhases.map((t) => <FrameAt key={t} rank={rank} size={STRIP} t={t} />)}
            </div>
          ))}
        </Section>
      ) : null}
    </div>
  );
}

const mount = typeof document !== "undefined" ? document.getElementById("rank-sheet") : null;
if (mount) createRoot(mount).render(<RankSheet />);
