// The pieces every list of people shares: the tap that opens a person's page, the person row, and the page of a
// person's followers or of the people they follow.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { tr } from "../i18n/i18n";
import { IconButton, iconCodes, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { openProfile } from "./open_profile";
import { PeopleReadError, peopleFrom, type PersonRef } from "./people_records";

/**
 * Draws people as tappable avatars and rows, and shows one account's followers or followed people
 * as a page. A tap on a PersonTap or on a row of PeoplePage ends in openProfile, while PersonRow
 * itself only reports the tap through onTap, so its caller decides what opens. PeoplePage holds
 * its own rows and error, filled by a load on mount and handed to useReloads for later ones.
 * pushPeoplePage wraps that page in a popup.
 */
export const VERIFIED = 0xe40c;

/** Makes its child open the person's page: taps anywhere on it, its empty parts too; a button for keys and readers. */
export function PersonTap({ me, id, children, label, style }: { me: Me; id: string; children: ReactNode; label?: string; style?: CSSProperties }) {
  // An empty id disables the button and drops the pointer cursor, in line with openProfile, which
  // opens nothing for it. The caller's style is spread last, so it can override these defaults, as
  // the post card does with flex.
  return (
    <button type="button" data-person-tap={id} aria-label={label} disabled={id === ""} onClick={(e) => {
      // Without this the click would also reach a clickable ancestor, such as a PersonRow, and run
      // its handler too.
      e.stopPropagation();
      openProfile(me, id);
    }} style={{ border: "none", background: "transparent", padding: 0, margin: 0, font: "inherit", color: "inherit", textAlign: "start", display: "flex", minWidth: 0, cursor: id ? "pointer" : undefined, ...style }}>
      {children}
    </button>
  );
}

export interface PersonRowProps {
  person: PersonRef;
  /**
   * An empty string draws no line, the same as leaving it out.
   */
  subtitle?: string;
  /**
   * Drawn inside the clickable row, so a click in it also runs onTap unless it stops the event
   * itself.
   */
  trailing?: ReactNode;
  onTap: () => void;
  nameColour?: string;
  badge?: ReactNode;
}

/**
 * The row is a div with a button role, which gets no key handling from the browser, so focus,
 * Enter and Space are wired by hand.
 */
export function PersonRow({ person, subtitle, trailing, onTap, nameColour, badge }: PersonRowProps) {
  return (
    <div data-person-row={person.id} role="button" tabIndex={0} onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          // Keeps Space from scrolling the list around the row.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "9px 16px", cursor: "pointer", color: P.text }}>
      <Avatar name={person.name} size={44} avatar={person.avatar} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 2 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 5, maxWidth: "100%" }}>
          <PlainText style={{ fontSize: 15, fontWeight: 600, color: nameColour ?? P.text, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{person.name}</PlainText>
          {badge}
          {person.verified ? <Glyph icon={VERIFIED} size={14} color={P.accent} /> : null}
        </div>
        {subtitle ? <span style={{ fontSize: 12, color: P.muted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", maxWidth: "100%" }}>{subtitle}</span> : null}
      </div>
      {trailing}
    </div>
  );
}

/**
 * The values are also the last segment of the request path: id "42" with "followers" asks for
 * users/42/followers.
 */
export type PeopleList = "followers" | "following";

/**
 * Kept untranslated, because the page passes them through tr each time it draws.
 */
const TITLES: Record<PeopleList, string> = { followers: "المتابِعون", following: "يتابع" };

export function PeoplePage({ me, id, list, close }: { me: Me; id: string; list: PeopleList; close: () => void }) {
  useLanguage();
  // Null means no answer has been read yet; an empty array is a real answer and shows the
  // empty-list text.
  const [rows, setRows] = useState<PersonRef[] | null>(null);
  // Drawn only while rows is null, so a failed reload leaves the loaded list on screen.
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const load = async () => {
    try {
      // Encoding keeps the id one path segment: "a/b" is sent as "a%2Fb".
      const answer = await me.api.request(`users/${encodeURIComponent(id)}/${list}`);
      if (!shown.current) return;
      setRows(peopleFrom(answer));
      setError(null);
    } catch (e) {
      // A failure that arrives after the page has closed is dropped, whatever its kind.
      if (!shown.current) return;
      if (e instanceof ApiFailure) setError(e.message);
      else if (!(e instanceof PeopleReadError)) throw e;
    }
  };
  useReloads(load);
  // The ref is set again here because the cleanup clears it and the ref survives when React reruns
  // the effect on the same component, as StrictMode does.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => void (shown.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const centred = (content: ReactNode) => <div style={{ display: "grid", placeItems: "center", padding: 40, textAlign: "center" }}>{content}</div>;
  return (
    <div data-people-page={list} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr(TITLES[list])}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: 680, marginInline: "auto" }}>
          {rows === null
            ? centred(error ? <p style={{ margin: 0, color: P.muted }}>{tr(error)}</p> : <Spinner color={P.accent} />)
            : rows.length === 0
              ? centred(<p style={{ margin: 0, color: P.muted }}>{tr("لا أحد بعد.")}</p>)
              : rows.map((p) => <PersonRow key={p.id} person={p} onTap={() => openProfile(me, p.id)} />)}
        </div>
      </div>
    </div>
  );
}

export function pushPeoplePage(me: Me, id: string, list: PeopleList): void {
  // close is wrapped so that nothing the back button passes to its handler becomes the popup's
  // result.
  void pushPopup({ kind: "page", label: TITLES[list], build: (close) => <PeoplePage me={me} id={id} list={list} close={() => close()} /> });
}
