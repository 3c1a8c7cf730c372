// The gift scenes on the art sheet: each scene, small, at fixed moments of its show, for the browser test's
// reference pictures.
import { CustomPaint } from "../art/custom_paint";
import { Section } from "../art/sheet_parts";
import { giftIds } from "./gift_drawings";
import { paintGiftScene } from "./gift_scene";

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
              <CustomPaint width={W} height={H} deps={[id, p]} paint={(ctx, w, h) => paintGiftScene(ctx, w, h, id, p)} />
            </div>
          ))}
        </div>
      ))}
    </Section>
  );
}
