// The gift scenes on the art sheet: each scene, small, at fixed moments of its show, for the browser test's
// reference pictures; painted as a show paints them, in the paint worker.
import { Section } from "../art/sheet_parts";
import { PaintedCanvas } from "../art/worker_paint";
import { giftIds } from "./gift_drawings";
import { giftSceneKey } from "./gift_kinds";

export const scenePhases = [0.08, 0.3, 0.6, 0.9] as const;
const W = 90;
const H = 160;

export function SceneStrips() {
  return (
    <Section title="Gift scenes">
      {[...giftIds, "no-such-gift"].map((id) => (
        <div key={id} data-phases="scene" data-name={id} dir="ltr" style={{ display: "flex", gap: 4, marginBottom: 6, width: "fit-content" }}>
          {scenePhases.map((p) => (
            <div key={p} style={{ width: W, height: H, background: "#2a2f36" }}>
              <PaintedCanvas width={W} height={H} painter={giftSceneKey} inputs={{ id, p }} />
            </div>
          ))}
        </div>
      ))}
    </Section>
  );
}
