// The small views that the P2P screens share, the filled market button and the dialog that asks for a verified
// account. None holds state of its own beyond a failed logo, and none talks to the server.
import { useState, type CSSProperties, type ReactNode } from "react";
import { P } from "../core/ui/palette";
import { Flag, flagOf } from "../core/ui/countries";
import { countryOf } from "../core/ui/country_table";
import { mediaUrl } from "../core/ui/media";
import { pushPopup } from "../core/overlays/overlays";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { showToast } from "../core/overlays/toast";
import { Avatar } from "../art/characters";
import { Glyph, glyphNames } from "../art/glyphs";
import { CommerceCard } from "../mining/commerce_screens";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import type { P2pBase } from "./p2p_base";

/**
 * Digits of equal width keep a number from shifting sideways as its digits change.
 */
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
/**
 * A flex item does not shrink below its content by default. `minWidth: 0` lifts that limit;
 * without it a long text would push its row wider instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** A CSS colour at an opacity. */
const faded = (color: string, opacity: number) => `color-mix(in srgb, ${color} ${opacity * 100}%, transparent)`;

/**
 * Draws the options as equally wide buttons and leaves the choice to the caller: a tap only calls
 * `onChanged`, and the fill moves once the caller passes a new `selected`. A tap on the option
 * already chosen is reported too, so the handler must cope with a repeated index.
 */
export function P2pSwitch({ labels, selected, onChanged, colors, dot = -1 }: {
  labels: readonly string[];
  selected: number;
  onChanged: (index: number) => void;
  /**
   * Runs parallel to `labels`, so it needs a colour for each of them; option i takes `colors[i]`
   * when it is chosen.
   */
  colors?: readonly string[];
  /**
   * The index of the option that carries the red dot, chosen or not. The default -1 equals no
   * index, so no dot is drawn.
   */
  dot?: number;
}) {
  useLanguage();
  return (
    <div role="group" style={{ display: "flex", background: P.raised, borderRadius: 10, padding: 3, gap: 3 }}>
      {labels.map((label, i) => {
        const chosen = i === selected;
        // With `selected` 1 and colours given, option 0 is transparent with muted text and option
        // 1 is filled with `colors[1]` under white text. Without colours the chosen option takes
        // the card colour and the normal text colour.
        const fill = chosen ? (colors ? colors[i] : P.card) : "transparent";
        const ink = chosen ? (colors ? "#ffffff" : P.text) : P.muted;
        return (
          <button key={i} type="button" aria-pressed={chosen} onClick={() => onChanged(i)}
            style={{
              flex: "1 1 0", minWidth: 0, minHeight: 44, border: "none", borderRadius: 8, background: fill, color: ink,
              fontWeight: 600, fontSize: 14, display: "flex", alignItems: "center", justifyContent: "center", gap: 6, cursor: "pointer", padding: "0 8px",
            }}>
            <span style={oneLine}>{tr(label)}</span>
            {i === dot ? <span data-dot="" aria-hidden style={{ width: 7, height: 7, flex: "none", borderRadius: "50%", background: P.red }} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Puts the avatar beside the name, with an optional second row below. The name is shown as it was
 * given, in its own direction, while the subtitle goes through `tr`.
 */
export function P2pPerson({ name, avatar, subtitle, logo, verified, size }: {
  name: string;
  avatar?: string | null;
  /**
   * Undefined leaves out the whole second row; an empty string still draws it.
   */
  subtitle?: string;
  /**
   * Sits in the subtitle's row, so it is not shown unless a subtitle is passed as well.
   */
  logo?: ReactNode;
  verified: boolean;
  size: number;
}) {
  useLanguage();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, minWidth: 0 }}>
      <Avatar name={name} size={size} avatar={avatar} />
      <div style={{ display: "flex", flexDirection: "column", gap: 3, minWidth: 0, flex: 1 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          <span dir="auto" style={{ ...oneLine, fontWeight: 600, color: P.text }}>{name}</span>
          {verified ? <span data-verified="" style={{ display: "inline-flex", flex: "none" }}><Glyph icon={glyphNames.verified} size={16} color={P.accent} /></span> : null}
        </div>
        {subtitle !== undefined ? (
          <div style={{ display: "flex", alignItems: "center", gap: 5, minWidth: 0 }}>
            {logo}
            <span style={{ ...oneLine, ...tabular, fontSize: 12.5, color: P.muted }}>{tr(subtitle)}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A currency's flag: its country's, or for a currency without one an empty circle (the EU flag for EUR). */
export function P2pFlag({ country, code }: { country?: string | null; code: string }) {
  // A known country wins over the code, even for EUR. A missing country and one the table lacks,
  // such as "ZZ", both fall through to the circle.
  if (countryOf(country)) return <Flag country={country} size={30} />;
  // The circle has the same 30 pixels as the flag above, so rows with and without a flag line up.
  return (
    <span data-flag-circle={code} aria-hidden
      style={{
        position: "relative", width: 30, height: 30, flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center",
        borderRadius: "50%", overflow: "hidden", background: P.raised, boxShadow: `inset 0 0 0 1px ${P.line}`,
      }}>
      {code === "EUR" ? (
        // laid out at the flags' one emoji size and scaled to 35.4, larger than the circle, which crops it
        <span dir="ltr" lang="zxx" data-flag="EU"
          style={{ fontSize: 48, lineHeight: 1, flex: "none", transform: `scale(${35.4 / 48})` }}>{flagOf("EU")}</span>
      ) : null}
    </span>
  );
}

/** Copies a text and says so; a refused clipboard says that instead. */
async function copyText(text: string): Promise<void> {
  // The property access is inside the try as well: where the browser offers no clipboard,
  // `navigator.clipboard` is undefined, reading `writeText` throws, and the user gets the same
  // message as for a refusal.
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    showToast("تعذّر النسخ.", { bad: true });
    // Without this return the success toast would follow the failure toast.
    return;
  }
  showToast("تم النسخ", { bad: false });
}

/**
 * Shows a label and its value on one row, with an optional copy button at the end. The `copyText`
 * prop is renamed to `copied` here because the function that does the copying already has that
 * name.
 */
export function P2pLine({ label, value, color, copy = false, copyText: copied, verbatim = false }: {
  label: string;
  value: string;
  color?: string;
  copy?: boolean;
  /**
   * The text for the clipboard where it differs from the one shown, as with "0770 123" on screen
   * and "0770123" copied. Without it `value` is copied as passed in, not in its translated form.
   */
  copyText?: string;
  /**
   * True shows the value as it stands; false sends it through `tr`, which suits only the app's own
   * texts.
   */
  verbatim?: boolean;
}) {
  useLanguage();
  // The copy button is at least 44 pixels each way for the finger, but its margin of -12 takes 24
  // off that, so it claims only 20 in the row and does not stretch the line.
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 10, fontSize: 13.5 }}>
      <span style={{ color: P.muted, flex: "none" }}>{tr(label)}</span>
      <span style={{ flex: 1, minWidth: 0, textAlign: "end", fontWeight: 600, ...tabular, color: color ?? P.text, overflowWrap: "anywhere" }}>
        {/* a written text keeps its own direction but sits at the line's end like the others */}
        {verbatim ? <bdi dir="auto">{value}</bdi> : tr(value)}
      </span>
      {copy ? (
        <button type="button" aria-label={tr("نسخ")} title={tr("نسخ")} onClick={() => void copyText(copied ?? value)}
          style={{ border: "none", background: "transparent", padding: 0, margin: -12, minWidth: 44, minHeight: 44, display: "inline-flex", alignItems: "center", justifyContent: "center", cursor: "pointer", flex: "none" }}>
          <Glyph icon={glyphNames.copy} size={17} color={P.accent} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * A given colour sets the text and, thinned to 14 %, the background, and makes the label bolder.
 * Without one the tag is neutral. A long text is cut with an ellipsis at the width of the parent.
 */
export function P2pTag({ text, color }: { text: string; color?: string }) {
  useLanguage();
  return (
    <span style={{
      display: "inline-block", maxWidth: "100%", borderRadius: 6, padding: "2px 7px", fontSize: 11.5, ...oneLine,
      background: color ? faded(color, 0.14) : P.raised, color: color ?? P.textSoft, fontWeight: color ? 600 : 400,
    }}>
      {tr(text)}
    </span>
  );
}

/**
 * Tells a blocked user what is closed to them and what goes on. The reason is shown as received,
 * untranslated and in its own direction, and an empty one draws no element, so it leaves no extra
 * gap in the column.
 */
export function P2pBlockCard({ reason }: { reason: string }) {
  useLanguage();
  // the red at 12 % laid over the card colour
  const background = `color-mix(in srgb, ${P.red} 12%, ${P.card})`;
  // The alert role makes screen readers announce the card when it appears.
  return (
    <div data-block-card="" role="alert"
      style={{ display: "flex", gap: 10, padding: 14, borderRadius: 14, background, border: `1px solid ${faded(P.red, 0.5)}` }}>
      <Glyph icon={glyphNames.blocked} size={22} color={P.red} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <span style={{ fontWeight: 600, color: P.red }}>{tr("أوقفت الإدارة تداولك في P2P")}</span>
        {reason !== "" ? <span dir="auto" style={{ color: P.text, fontSize: 13.5 }}>{reason}</span> : null}
        <span style={{ color: P.textSoft, fontSize: 13, lineHeight: 1.6 }}>{tr("لا يمكنك نشر إعلانات أو فتح طلبات جديدة. طلباتك المفتوحة تستمر حتى تنتهي.")}</span>
      </div>
    </div>
  );
}

/**
 * Makes no check of its own whether the account is verified, so the caller decides when to show
 * it. The button is always enabled here, because `onVerify` can't be null.
 */
export function P2pVerifyCard({ onVerify }: { onVerify: () => void }) {
  useLanguage();
  return (
    <CommerceCard padding={14}>
      <div data-verify-card="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <Glyph icon={glyphNames.verified} size={22} color={P.accent} />
          <span style={{ fontWeight: 600, color: P.text }}>{tr("نشر الإعلانات يحتاج حسابًا موثّقًا")}</span>
        </div>
        <span style={{ color: P.textSoft, fontSize: 13, lineHeight: 1.6 }}>{tr("وثّق هويتك مرة واحدة لتنشر إعلانات البيع والشراء. التوثيق يحميك ويحمي من يتعامل معك.")}</span>
        <MarketButton label="توثيق الحساب" onPress={onVerify} background={P.primary} />
      </div>
    </CommerceCard>
  );
}

/** A payment method's logo from the configuration, or the wallet tile when there is none or it fails to load. */
export function PayLogo({ base, method, size }: { base: P2pBase; method: string; size: number }) {
  // Undefined both for a method without a logo and for an id the configuration doesn't know.
  const key = base.methodLogo(method);
  // Holds the key that failed, not a plain yes or no. When `method` or the configuration later
  // brings another key, the comparison below no longer matches and the new image is tried without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Shared by both branches, so the tile keeps its size and rounded corners when a logo gives way
  // to the wallet. The radius follows the size: 28 gives 7.28 pixels.
  const box: CSSProperties = { width: size, height: size, flex: "none", borderRadius: 0.26 * size, overflow: "hidden", display: "inline-flex" };
  if (key !== undefined && failed !== key) {
    return (
      <span style={box} data-pay-logo={method}>
        <img src={mediaUrl(key)} alt="" aria-hidden width={size} height={size} onError={() => setFailed(key)}
          style={{ width: size, height: size, objectFit: "cover", display: "block" }} />
      </span>
    );
  }
  // Carries the same `data-pay-logo` as the image branch, so a tile is found by its method in
  // either state; `data-fallback` tells them apart. At size 28 the glyph measures 17.36.
  return (
    <span style={{ ...box, background: P.tint, alignItems: "center", justifyContent: "center" }} data-pay-logo={method} data-fallback="">
      <Glyph icon={glyphNames.wallet} size={0.62 * size} color={P.accent} />
    </span>
  );
}

/**
 * A small label that can't be tapped, for places where the method is only named. A method the
 * configuration doesn't know appears under its id.
 */
export function PayTag({ base, method }: { base: P2pBase; method: string }) {
  useLanguage();
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 5, maxWidth: "100%", borderRadius: 6, padding: "3px 7px", background: P.raised }}>
      <PayLogo base={base} method={method} size={16} />
      <span style={{ ...oneLine, fontSize: 12, color: P.textSoft }}>{tr(base.methodName(method))}</span>
    </span>
  );
}

/**
 * The tappable form of the tag. The caller owns the selection: a tap on a selected chip calls
 * `onTap` again and does not clear it by itself. Selection shows in the tint, the border, the
 * weight and the mark at the end, and `aria-pressed` passes it on to assistive technology.
 */
export function PayChip({ base, method, selected, onTap }: { base: P2pBase; method: string; selected: boolean; onTap: () => void }) {
  useLanguage();
  return (
    <button type="button" aria-pressed={selected} onClick={onTap}
      style={{
        display: "inline-flex", alignItems: "center", gap: 8, maxWidth: "100%", minHeight: 44, padding: "6px 10px", borderRadius: 10, cursor: "pointer",
        background: selected ? P.tint : P.card, border: selected ? `1.5px solid ${P.accent}` : `1px solid ${P.line}`, color: P.text,
      }}>
      <PayLogo base={base} method={method} size={28} />
      <span style={{ ...oneLine, fontWeight: selected ? 600 : 400 }}>{tr(base.methodName(method))}</span>
      {selected ? <Glyph icon={glyphNames.done} size={18} color={P.accent} /> : null}
    </button>
  );
}

/** The market's filled button; its label's colour follows the background; no action shows it disabled. */
export function MarketButton({ label, onPress, background, height = 46 }: { label: string; onPress: (() => void) | null; background: string; height?: number }) {
  useLanguage();
  // Compares the background with the palette values themselves, so just these three get a matching
  // ink. Any other colour string, even one that looks the same on screen, gets the normal text
  // colour.
  const ink = background === P.primary ? P.onPrimary : background === P.green || background === P.red ? "#ffffff" : P.text;
  // The height never drops below 44: a `height` of 30 gives 44, while the default 46 stays. A null
  // `onPress` disables the button as well as fading it, so it takes no taps.
  return (
    <button type="button" disabled={!onPress} onClick={onPress ?? undefined}
      style={{
        width: "100%", minHeight: Math.max(44, height), padding: "0 8px", border: "none", borderRadius: 10, background, color: ink,
        fontWeight: 600, fontSize: 15, cursor: onPress ? "pointer" : "default", opacity: onPress ? 1 : 0.45,
      }}>
      {tr(label)}
    </button>
  );
}

/**
 * Asks the user to verify the account before posting an ad (`ads`) or taking one; completes when the dialog is
 * closed and, after a yes, when the verification has ended.
 */
export async function p2pAskVerify(verify: () => Promise<unknown>, ads: boolean): Promise<void> {
  // Waits here until the dialog is gone. The confirming button closes it with true and the other
  // one with no value.
  const yes = await pushPopup<boolean>({
    kind: "dialog",
    label: "توثيق الحساب مطلوب",
    build: (close) => (
      <div style={{ padding: 20, color: P.text }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("توثيق الحساب مطلوب")}</h2>
        <p style={{ margin: "0 0 18px", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>
          {tr(ads
            ? "نشر الإعلانات في P2P متاح للحسابات الموثّقة فقط. وثّق حسابك ثم عُد لنشر إعلانك."
            : "التداول في P2P متاح للحسابات الموثّقة فقط. وثّق حسابك ثم عُد لإتمام طلبك.")}
        </p>
        <div style={{ display: "flex", gap: 10, justifyContent: "flex-end" }}>
          <TextButton onClick={() => close()}>{tr("لاحقًا")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto" }} onClick={() => close(true)}>{tr("توثيق الحساب")}</FilledButton>
        </div>
      </div>
    ),
  });
  // The strict comparison counts a closing without a value as a no. The await keeps the caller
  // waiting until the verification is over, and a failure of `verify` passes on to the caller.
  if (yes === true) await verify();
}

/**
 * Outlines for a 24 by 24 box, filled and not stroked. The ring is an outer circle of radius 10
 * and an inner one of radius 8 drawn in the opposite direction; that reversal is what leaves the
 * hole, so a redrawn inner circle has to keep it. A key added here becomes a valid `shape` at
 * once.
 */
const SHAPES = {
  caret: "M7 10l5 5 5-5z",
  trash: "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
  ring: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z",
} as const;

/** Three small shapes the icon drawings lack: the chips' caret, the delete bin and the empty choice mark. */
export function P2pShape({ shape, size, color }: { shape: keyof typeof SHAPES; size: number; color: string }) {
  // Hidden from screen readers, so a button that holds nothing but a shape needs a label of its
  // own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: "none", display: "inline-block" }}>
      <path d={SHAPES[shape]} fill={color} />
    </svg>
  );
}
