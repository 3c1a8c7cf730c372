// Views the group pages share: the page frame with its bar, a person's row, the admin mark, tags, the search
// field, the option rows of a sheet and the confirmation dialog.
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { pushPopup } from "../core/overlays/overlays";
import { P, controlRadius } from "../core/ui/palette";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { Avatar } from "../art/characters";
import { glyphNames } from "../art/glyph_drawings";
import { Icon, IconButton, iconCodes } from "../i18n/i18n_shadows";
import { tr } from "../i18n/i18n";
import { adminBlue } from "./bubble";

export const GLYPH = {
  search: glyphNames.search,
  pencil: glyphNames.pencil,
  userPlus: glyphNames.userPlus,
  verified: glyphNames.verified,
  shield: glyphNames.shield,
  crown: glyphNames.crown,
  camera: glyphNames.camera,
  share: glyphNames.share,
  blocked: glyphNames.blocked,
  mic: glyphNames.mic,
  person: glyphNames.person,
  coin: glyphNames.coin,
  chat: glyphNames.chat,
  people: glyphNames.traders,
  close: 58614,
} as const;

export const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };

/** A full page: the bar with its back button, title and end action, over a centred column that scrolls. */
export function GroupFrame({ name, title, back, action, width = 680, children }: {
  name: string;
  title: string;
  back: () => void;
  action?: ReactNode;
  width?: number;
  children: ReactNode;
}) {
  return (
    <section data-page={name} aria-label={tr(title)} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ flex: "none", height: 50, display: "flex", alignItems: "center", background: P.bar, borderBottom: `1px solid ${P.line}`, paddingTop: "env(safe-area-inset-top)" }}>
        <div style={{ width: 56, flex: "none", display: "flex", paddingInlineStart: 4 }}>
          <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={back} />
        </div>
        <h1 style={{ flex: 1, margin: 0, textAlign: "center", fontSize: 17, fontWeight: 600, ...oneLine }}>{tr(title)}</h1>
        <div style={{ width: 56, flex: "none", display: "flex", justifyContent: "flex-end", paddingInlineEnd: 4 }}>{action}</div>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <div style={{ maxWidth: width, margin: "0 auto" }}>{children}</div>
      </div>
    </section>
  );
}

/** The shield that marks an admin, in the admin blue. */
export function AdminMark({ size = 14 }: { size?: number }) {
  return <Icon icon={GLYPH.shield} size={size} color={adminBlue()} label="مشرف" />;
}

/** A small bold label on a background of its own colour. */
export function Tag({ text, color }: { text: string; color: string }) {
  return (
    <span data-tag="" style={{ flex: "none", fontSize: 11.5, fontWeight: 700, color, background: `color-mix(in srgb, ${color} 15%, transparent)`, borderRadius: 8, padding: "3px 8px" }}>
      {tr(text)}
    </span>
  );
}

/** A person (or a group) as a row: avatar, name with its marks, a line under it, and what ends the row. */
export function PersonRow({ name, avatar, verified, nameColor, mark, sub, end, onTap, data }: {
  name: string;
  avatar?: string | null;
  verified?: boolean;
  nameColor?: string;
  mark?: ReactNode;
  sub?: ReactNode;
  end?: ReactNode;
  onTap?: () => void;
  data?: Record<string, string>;
}) {
  return (
    <div {...data} style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 16px", minHeight: 56 }}>
      <button type="button" onClick={onTap} disabled={!onTap}
        style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 12, border: "none", background: "transparent", color: P.text, padding: 0, textAlign: "start", cursor: onTap ? "pointer" : "default" }}>
        <Avatar name={name} size={44} avatar={avatar ?? null} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 5 }}>
            <span data-person-name="" data-one-line="" dir="auto" style={{ fontWeight: 600, fontSize: 15, color: nameColor ?? P.text, ...oneLine }}>{name}</span>
            {verified ? <Icon icon={GLYPH.verified} size={15} color={P.accent} label="موثّق" /> : null}
            {mark}
          </span>
          {sub !== undefined ? <span style={{ fontSize: 12.5, color: P.muted, overflowWrap: "anywhere" }}>{sub}</span> : null}
        </span>
      </button>
      {end}
    </div>
  );
}

/** A search field with its icon; it may take the focus once shown. */
export function SearchField({ hint, value, change, focus }: { hint: string; value?: string; change: (text: string) => void; focus?: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (focus) input.current?.focus();
  }, [focus]);
  return (
    <label style={{ display: "flex", alignItems: "center", gap: 8, background: P.raised, borderRadius: controlRadius, padding: "0 12px", margin: "8px 16px" }}>
      <Icon icon={GLYPH.search} size={20} color={P.muted} />
      <input ref={input} type="search" value={value} placeholder={tr(hint)} aria-label={tr(hint)} dir="auto" maxLength={80} autoComplete="off"
        onChange={(e) => change(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", color: P.text, fontSize: 15, height: 44, fontFamily: "inherit" }} />
    </label>
  );
}

/** One row of an options sheet. */
export function OptionRow({ icon, text, color, iconColor, onClick }: { icon: number; text: string; color?: string; iconColor?: string; onClick: () => void }) {
  return (
    <button type="button" role="menuitem" onClick={onClick}
      style={{ display: "flex", alignItems: "center", gap: 14, minHeight: 50, padding: "0 20px", border: "none", background: "transparent", color: color ?? P.text, fontSize: 15, cursor: "pointer", textAlign: "start", width: "100%" }}>
      <Icon icon={icon} size={22} color={iconColor ?? color ?? P.textSoft} />
      <span>{tr(text)}</span>
    </button>
  );
}

/** The grey handle at the top of a sheet that may be dragged. */
export function Handle() {
  return <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: P.lineStrong, margin: "8px auto 4px" }} />;
}

/** Asks before an action that cannot be undone: true only for the red button. */
export async function sure(title: string, body: string, confirm: string): Promise<boolean> {
  const answer = await pushPopup<boolean>({
    kind: "dialog",
    label: title,
    build: (close) => (
      <div data-sure="" style={{ padding: "20px 24px 14px", color: P.text, display: "flex", flexDirection: "column", gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h2>
        <p style={{ margin: 0, color: P.textSoft, lineHeight: 1.6 }}>{body}</p>
        <div style={{ display: "flex", gap: 8, justifyContent: "flex-end" }}>
          <TextButton onClick={() => close(false)}>{tr("تراجع")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto", background: P.red, color: "#fff" }} onClick={() => close(true)}>{confirm}</FilledButton>
        </div>
      </div>
    ),
  });
  return answer === true;
}
