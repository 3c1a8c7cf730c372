// The gifts' part of the art sheet: every gift still and moving, every sticker looping, and strips of each at
// fixed phases for the browser test's reference pictures.
import { type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { OverlayHost } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { GiftArt, MovingGift } from "./gift_art";
import { giftIds } from "./gift_drawings";
import { Sticker, StickerButton } from "./stickers";
import { stickerLabels } from "./sticker_text";
import { SceneStrips } from "./scene_sheet";
import { Item, Row, Section } from "../art/sheet_parts";

export const giftPhases = [0, 0.25, 0.5, 0.75] as const;
export const stickerPhases = [0, 0.3, 0.5, 0.8] as const;
const STRIP = 84;

/** One drawing at each fixed phase, side by side. */
function Strip({ kind, name, children }: { kind: string; name: string; children: ReactNode }) {
  return (
    <div data-phases={kind} data-name={name} dir="ltr" style={{ display: "flex", gap: 4, marginBottom: 6, width: "fit-content" }}>
      {children}
    </div>
  );
}

// The strips make the page long: the browser test asks for them with ?strips=1.
const strips = typeof location !== "undefined" && new URLSearchParams(location.search).get("strips") === "1";

export function GiftSheet() {
  return (
    // the glows reach past their squares: they must not widen the page (a phone would zoom out)
    <div style={{ background: P.bg, color: P.text, overflow: "hidden" }}>
      <Section title="Gifts, still">
        <Row>{giftIds.map((id) => <Item key={id} kind="gift" name={id} size={52}><GiftArt id={id} size={52} /></Item>)}</Row>
        <Row>
          {["", "no-such-gift"].map((id) => <Item key={id} kind="gift" name={id || "(empty)"} size={52}><GiftArt id={id} size={52} /></Item>)}
        </Row>
      </Section>
      <Section title="Gifts, moving">
        <Row>{giftIds.map((id) => <Item key={id} kind="gift-moving" name={id} size={52}><MovingGift id={id} size={52} /></Item>)}</Row>
      </Section>
      <Section title="Stickers">
        <Row>
          {stickerLabels.map(([id]) => <Item key={id} kind="sticker" name={id} size={STRIP}><Sticker id={id} size={STRIP} /></Item>)}
          <Item kind="sticker" name="unknown-one" size={STRIP}><Sticker id="unknown-one" size={STRIP} /></Item>
        </Row>
        <Row><StickerButton onSticker={(text) => {
          // every text given, in order, for the browser test
          const given = document.body.dataset.sticker;
          document.body.dataset.sticker = given ? `${given} ${text}` : text;
        }} /></Row>
      </Section>
      {strips ? <Strips /> : null}
      {strips ? <SceneStrips /> : null}
    </div>
  );
}

function Strips() {
  return (
    <>
      <Section title="Gift phases">
        {giftIds.map((id) => (
          <Strip key={id} kind="gift" name={id}>
            {giftPhases.map((t) => <div key={t} style={{ width: STRIP, height: STRIP }}><GiftArt id={id} size={STRIP} phase={t} /></div>)}
          </Strip>
        ))}
      </Section>
      <Section title="Gifts at phase 1">
        <Row>{giftIds.map((id) => <div key={id} data-phase-one={id}><GiftArt id={id} size={STRIP} phase={1} /></div>)}</Row>
      </Section>
      <Section title="Sticker phases">
        {stickerLabels.map(([id]) => (
          <Strip key={id} kind="sticker" name={id}>
            {stickerPhases.map((t) => <Sticker key={t} id={id} size={STRIP} phase={t} />)}
          </Strip>
        ))}
      </Section>
    </>
  );
}

const mount = typeof document !== "undefined" ? document.getElementById("gift-sheet") : null;
if (mount) createRoot(mount).render(<OverlayHost><GiftSheet /></OverlayHost>);
