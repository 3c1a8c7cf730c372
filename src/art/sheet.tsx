// The art test sheet: every drawing of the kit at its sizes, in the look asked by ?look=dark|light.
import { createRoot } from "react-dom/client";
import "../core/ui/global.css";
import { appBrightness, appTone, P, tones, toneAt } from "../core/ui/palette";
import { useNotifier } from "../core/base/notifier";
import { ArtTile, arts } from "./tile_art";
import { CoinMark, NetworkMark, coinMarkIds } from "./coin_marks";
import { RobotMark, RobotOnDark } from "./robot";
import { Avatar, Character, characterCount } from "./characters";
import { CustomPaint } from "./custom_paint";
import { easeBack, easeBounce, easeOut, glint } from "./drawing";
import { Wallpaper, wallpaper } from "../core/ui/wallpaper";
import { Glyph, glyphNames, type GlyphName } from "./glyphs";
import { Item, Row, Section } from "./sheet_parts";

/**
 * The tile and coin sections add 40 to these; the robot section uses them as they are.
 */
const SIZES = [18, 24, 48] as const;
/**
 * Dealt out by index and repeated from the start when there are more tiles than colours, so a
 * tile's colour depends on its place in `arts`.
 */
const tileColours = [0xff3b82f6, 0xff0ecb81, 0xfff6465d, 0xfff0b90b, 0xff8b5cf6, 0xff06b6d4, 0xfff97316, 0xff474d57];

// The look comes from the address, so the browser test can open the sheet in either brightness and tone.
const query = typeof location !== "undefined" ? new URLSearchParams(location.search) : new URLSearchParams();
// Anything other than exactly "dark", a missing value included, gives the light look. Both
// settings are made while the module loads, before the mount at the end, so the first render
// already has them.
appBrightness.set(query.get("look") === "dark" ? "dark" : "light");
appTone.set(toneAt(query.get("tone") ?? "blue"));

/**
 * `Sheet` reads the palette and both values while rendering, so it has to follow both notifiers to
 * keep its colours and heading current.
 */
function useLook(): void {
  useNotifier(appBrightness);
  useNotifier(appTone);
}

function GlyphRows({ sizes }: { sizes: readonly number[] }) {
  // The names come from the table's own keys, so a glyph added there appears here without an edit.
  // `Object.keys` returns plain strings, hence the cast.
  const names = Object.keys(glyphNames) as GlyphName[];
  return (
    <>
      {sizes.map((size) => (
        <Row key={size}>
          {names.map((name) => (
            <Item key={name} kind="glyph" name={name} size={size}><Glyph icon={name} size={size} /></Item>
          ))}
        </Row>
      ))}
    </>
  );
}

/**
 * Plots each easing in its own frame, side by side. At 300 pixels wide each gets a third: the
 * frames start at x = 8, 108 and 208 and are 84 wide.
 */
function Curves() {
  const curves = [easeBounce, easeBack, easeOut];
  return (
    <CustomPaint width={300} height={90} deps={[P.text]} paint={(ctx, w, h) => {
      ctx.lineWidth = 1.5;
      curves.forEach((f, i) => {
        const x0 = i * (w / 3) + 8;
        const cw = w / 3 - 16;
        ctx.strokeStyle = P.line;
        ctx.strokeRect(x0, 10, cw, h - 20);
        ctx.strokeStyle = P.accent;
        ctx.beginPath();
        // 61 points, so that both t = 0 and t = 1 are plotted.
        for (let k = 0; k <= 60; k++) {
          const t = k / 60;
          // Canvas y runs downwards, so the value is subtracted from the frame's bottom: at height
          // 90, 0 lands on y = 80 and 1 on y = 10. A value above 1 goes over the frame into the
          // margin.
          const y = h - 10 - f(t) * (h - 20);
          if (k === 0) ctx.moveTo(x0 + t * cw, y);
          else ctx.lineTo(x0 + t * cw, y);
        }
        ctx.stroke();
      });
    }} />
  );
}

function Glints() {
  return (
    <Item kind="glint" name="glint" size={48}>
      <CustomPaint width={48} height={48} deps={[P.accent]} paint={(ctx) => {
        glint(ctx, { x: 24, y: 24 }, P.accent, 20);
        glint(ctx, { x: 40, y: 9 }, P.orange, 7);
      }} />
    </Item>
  );
}

/**
 * The avatar samples cover the awkward inputs: leading spaces, an empty name, names that open with
 * an emoji made of several code points, and stored values such as "missing-key" and "char:0". They
 * are keyed by index, so two samples may share a name. Characters are numbered from 1, hence the i
 * + 1.
 */
export function Sheet() {
  useLook();
  return (
    <div style={{ background: P.bg, color: P.text, minHeight: "100%" }}>
      <Section title={`Look: ${appBrightness.value} · tone: ${tones[appTone.value]?.id}`}>
        <GlyphRows sizes={[18, 24, 48]} />
      </Section>
      <Section title="Tiles">
        {[...SIZES, 40].map((size) => (
          <Row key={size}>
            {arts.map((a, i) => (
              <Item key={a} kind="tile" name={a} size={size}>
                <ArtTile art={a} color={tileColours[i % tileColours.length]!} size={size} />
              </Item>
            ))}
          </Row>
        ))}
      </Section>
      <Section title="Coin and network marks">
        {[...SIZES, 40].map((size) => (
          <Row key={size}>
            {[...coinMarkIds, "USDT", "btc"].map((id) => (
              <Item key={id} kind="coin" name={id} size={size}><CoinMark id={id} size={size} /></Item>
            ))}
          </Row>
        ))}
        <Row>
          {["trc20", "bep20", "solana", "ton", "erc20", "polygon"].map((id) => (
            <Item key={id} kind="network" name={id} size={42}><NetworkMark id={id} size={42} /></Item>
          ))}
        </Row>
      </Section>
      <Section title="Robot">
        <Row>
          {SIZES.map((size) => (
            <Item key={size} kind="robot" name="mark" size={size}><RobotMark size={size} /></Item>
          ))}
          <Item kind="robot" name="on-dark" size={50}><RobotOnDark size={50} /></Item>
        </Row>
      </Section>
      <Section title="Characters">
        {[40, 48].map((size) => (
          <Row key={size}>
            {Array.from({ length: characterCount }, (_, i) => i + 1).map((n) => (
              <Item key={n} kind="character" name={String(n)} size={size}><Character number={n} size={size} /></Item>
            ))}
          </Row>
        ))}
      </Section>
      <Section title="Avatars">
        <Row>
          {[["سارة", null], ["  سارة", null], ["Omar", null], ["", null], ["🇸🇦 وطن", null], ["👨‍👩‍👧 عائلة", null],
            ["Lina", "char:7"], ["Sam", "char:27"], ["Nora", "missing-key"], ["Ali", "char:0"]].map(([name, value], i) => (
            <Item key={i} kind="avatar" name={`${name}|${value ?? ""}`} size={44}>
              <Avatar name={name!} size={44} avatar={value} />
            </Item>
          ))}
        </Row>
      </Section>
      <Section title="Glint and easings">
        <Row>
          <Glints />
          <Curves />
        </Row>
      </Section>
      <Section title="Wallpaper">
        <div style={{ position: "relative", height: 280, background: wallpaper(), borderRadius: 12, overflow: "hidden" }}>
          <Wallpaper />
        </div>
      </Section>
    </div>
  );
}

/**
 * Rendering starts only on a page that has an element with this id. Elsewhere `mount` is null, and
 * importing the module just sets the look and provides `Sheet`.
 */
const mount = typeof document !== "undefined" ? document.getElementById("art-sheet") : null;
if (mount) {
  // Inline styles outrank ordinary stylesheet rules, so the page can grow to the full length of
  // the sheet and scroll.
  document.documentElement.style.height = "auto";
  document.body.style.height = "auto";
  document.body.style.overflow = "auto";
  createRoot(mount).render(<Sheet />);
}
