// Starting something new: the new-chat sheet (a private chat with a mutual follow, a new group unless the user
// owns one, discovery), the discovery page that searches the groups' directory, and a found group's row.
import { useEffect, useRef, useState } from "react";
import { ApiFailure, apiRows, isJsonMap, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useAlive } from "../core/base/alive";
import { clock, type TimerHandle } from "../core/base/clock";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { tally } from "../core/ui/texts";
import { Icon } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { openChat } from "./chat_page";
import { GLYPH, GroupFrame, Handle, PersonRow, SearchField } from "./group_ui";
import { isChatId } from "./records";

/**
 * How long the typing has to pause before a search is sent.
 */
export const DISCOVER_MS = 350;

interface Person { id: string; name: string; avatar?: string; verified: boolean }

/**
 * Reads one row of the friends answer. Without a string id and name it gives null and the row is
 * dropped. A bad avatar only becomes undefined, and verified needs the number 1, so true or "1"
 * count as not verified.
 */
function personFrom(v: unknown): Person | null {
  if (!isJsonMap(v) || typeof v["id"] !== "string" || typeof v["name"] !== "string") return null;
  return { id: v["id"], name: v["name"], avatar: typeof v["avatar"] === "string" ? v["avatar"] : undefined, verified: v["verified"] === 1 };
}

/** A found group, read loosely: a row without an id is left out. */
export function groupsOf(answer: JsonMap): JsonMap[] {
  // The page later casts each id to string for its key and its tap, and that cast relies on this
  // filter.
  return apiRows(answer, "groups").filter((g) => isChatId(g["id"]));
}

/** Answers a direct chat's id, "new-group", "discover", or nothing. */
export function openNewChatSheet(me: Me, ownsGroup: boolean): Promise<string | undefined> {
  // The sheet only answers a string; opening the chat, the editor or the discovery page is left to
  // the caller.
  return pushPopup<string>({
    kind: "sheet",
    heightFraction: 0.78,
    label: "محادثة جديدة",
    build: (close) => <NewChatSheet me={me} ownsGroup={ownsGroup} close={close} />,
  });
}

/**
 * Loads the friends once and filters them locally while the user types, so typing here sends no
 * requests. Each way out goes through close with the answer for the caller.
 */
function NewChatSheet({ me, ownsGroup, close }: { me: Me; ownsGroup: boolean; close: (answer?: string) => void }) {
  // Null while the friends are loading, which shows the spinner; an array, even an empty one, ends
  // it.
  const [people, setPeople] = useState<Person[] | null>(null);
  const [query, setQuery] = useState("");
  // A ref, because two taps can come before a redraw and state would still read false on the
  // second.
  const busy = useRef(false);
  const alive = useAlive();
  useEffect(() => {
    void (async () => {
      try {
        const answer = await me.api.request("friends");
        if (alive.current) setPeople(apiRows(answer, "people").map(personFrom).filter((p): p is Person => p !== null));
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        // A failed load is shown like an empty list, without a toast; the options above the list
        // still work.
        if (alive.current) setPeople([]);
      }
    })();
  }, []);
  // Asks the server for the chat with this person and closes the sheet with its id.
  const start = async (p: Person) => {
    if (busy.current) return;
    // Taken before the request goes out and kept after success, since the sheet is closing then.
    // Only the failure branch releases it, so the user can try again.
    busy.current = true;
    try {
      const answer = await me.api.request("chats", { method: "POST", data: { with: p.id } });
      const id = answer["id"];
      // Thrown inside the try on purpose: an answer without a usable id takes the same path as a
      // refused request, with a toast and the guard released.
      if (!isChatId(id)) throw new ApiFailure("استجابة الخادم غير صالحة.", 0);
      // If the sheet was dismissed while the request was out, there is nobody left to answer.
      if (alive.current) close(id);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      busy.current = false;
      if (alive.current) showToast(e.message, { bad: true });
    }
  };
  // a plain substring test, case and all: the friends are few and their names are shown as written
  const shown = (people ?? []).filter((p) => query === "" || p.name.includes(query));
  // The paragraph in the list stands for two cases: no friends at all, and no name that contains
  // the typed text.
  return (
    <div data-new-chat="" style={{ height: "100%", display: "flex", flexDirection: "column", color: P.text }}>
      <Handle />
      <h2 style={{ margin: "6px 20px 8px", fontSize: 18, fontWeight: 700 }}>{tr("محادثة جديدة")}</h2>
      {ownsGroup
        ? <Option icon={GLYPH.people} title="لديك مجموعة بالفعل" subtitle="لكل شخص مجموعة واحدة تتسع لعشرة آلاف عضو." />
        : <Option icon={GLYPH.people} title="مجموعة جديدة" subtitle="مجموعتك الخاصة، تتسع لعشرة آلاف عضو." action={() => close("new-group")} />}
      <Option icon={GLYPH.search} title="استكشاف المجموعات" subtitle="ابحث عن مجموعات وانضم إليها." action={() => close("discover")} />
      <div style={{ borderTop: `1px solid ${P.line}`, marginTop: 6 }} />
      <SearchField hint="ابحث في المتابَعين المتبادلين" change={(t) => setQuery(t.trim())} />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {people === null ? <div style={{ display: "grid", placeItems: "center", padding: 30 }}><Spinner /></div>
          : shown.length === 0 ? <p style={{ textAlign: "center", color: P.muted, padding: "24px 24px", margin: 0, lineHeight: 1.7 }}>{tr("تظهر هنا الحسابات التي تتابعها وتتابعك؛ معها فقط تُفتح المراسلة الخاصة.")}</p>
            : shown.map((p) => (
              <PersonRow key={p.id} data={{ "data-friend": p.id }} name={p.name} avatar={p.avatar} verified={p.verified} sub={tr("تتابعان بعضكما")} onTap={() => void start(p)} />
            ))}
      </div>
    </div>
  );
}

/**
 * One row of the sheet's menu. Without an action it is disabled and dimmed, which is how the owner
 * of a group sees the first option. data-option carries the title as written, before translation.
 */
function Option({ icon, title, subtitle, action }: { icon: number; title: string; subtitle: string; action?: () => void }) {
  return (
    <button type="button" onClick={action} disabled={!action} data-option={title}
      style={{ display: "flex", alignItems: "center", gap: 14, padding: "10px 20px", border: "none", background: "transparent", color: P.text, textAlign: "start", cursor: action ? "pointer" : "default", opacity: action ? 1 : 0.55, width: "100%" }}>
      <span style={{ width: 42, height: 42, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center", flex: "none" }}>
        <Icon icon={icon} size={22} color={P.accent} />
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
        <span style={{ fontWeight: 700, fontSize: 15 }}>{tr(title)}</span>
        <span style={{ color: P.muted, fontSize: 13 }}>{tr(subtitle)}</span>
      </span>
    </button>
  );
}

export function openDiscover(me: Me): Promise<unknown> {
  return pushPopup({ kind: "page", label: "استكشاف المجموعات", build: (close) => <DiscoverPage me={me} close={() => close()} /> });
}

/**
 * Typing goes through changed, which waits, then load, which asks and fills the list. Coming back
 * from a chat calls load directly with the text last typed.
 */
function DiscoverPage({ me, close }: { me: Me; close: () => void }) {
  const [groups, setGroups] = useState<JsonMap[] | null>(null);
  // A ref, since nothing drawn depends on it; the timer and the return from a chat read it when
  // they run.
  const query = useRef("");
  const debounce = useRef<TimerHandle | undefined>(undefined);
  const alive = useAlive();
  // only the newest search's answer is shown: an older one that comes late would show rows of another text
  const asked = useRef(0);
  // Asks the directory for one text. Both outcomes are checked against the counter before they
  // touch the page.
  const load = async (text: string) => {
    // Each search takes the next number. If search 2 is still out when search 3 starts, the
    // counter reads 3, so the answer to 2 finds 2 !== 3 and is dropped.
    const n = ++asked.current;
    try {
      const answer = await me.api.request("chats/discover", { query: { q: text } });
      if (alive.current && n === asked.current) setGroups(groupsOf(answer));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // An outdated search fails silently too, otherwise it would clear the rows of the newer one.
      if (!alive.current || n !== asked.current) return;
      // The old rows belong to another text, so a failure empties the list instead of leaving
      // them.
      setGroups([]);
      showToast(e.message, { bad: true });
    }
  };
  // Searches once at mount, before anything is typed, and on leaving stops a search that is still
  // waiting.
  useEffect(() => {
    void load("");
    return () => clock.clearTimeout(debounce.current);
  }, []);
  const changed = (text: string) => {
    // Each keystroke cancels the wait of the one before, so a burst of typing ends in one request.
    clock.clearTimeout(debounce.current);
    query.current = text.trim();
    // The text is read when the timer fires, not when it is set.
    debounce.current = clock.setTimeout(() => void load(query.current), DISCOVER_MS);
  };
  const open = (id: string) => {
    // The user may have joined or asked to join in the meantime, so the rows are fetched again
    // once openChat resolves.
    void openChat(me, id).then(() => {
      if (alive.current) void load(query.current);
    });
  };
  return (
    <GroupFrame name="discover" title="استكشاف المجموعات" back={close}>
      <SearchField hint="اكتب أي كلمة من اسم المجموعة" change={changed} focus />
      <div data-discover="">
        {groups === null ? <div style={{ display: "grid", placeItems: "center", padding: 30 }}><Spinner /></div>
          : groups.length === 0 ? <p style={{ textAlign: "center", color: P.muted, margin: 0, padding: "30px 16px" }}>{tr("لا توجد مجموعات مطابقة.")}</p>
            : groups.map((g) => <GroupResult key={g["id"] as string} group={g} onTap={() => open(g["id"] as string)} />)}
      </div>
    </GroupFrame>
  );
}

/** A found group: its name and picture, its size and owner, and whether the user is in it or has asked. */
export function GroupResult({ group: g, onTap }: { group: JsonMap; onTap: () => void }) {
  // A field that is missing or not a string reads as empty, so a row with gaps is still drawn.
  const text = (k: string) => (typeof g[k] === "string" ? (g[k] as string) : "");
  // Anything but a safe integer counts as 0: 3 stays 3, while "3" or 2.5 becomes 0.
  const members = typeof g["members"] === "number" && Number.isSafeInteger(g["members"]) ? (g["members"] as number) : 0;
  // Joined is tested first and wins if both flags are set. Both need the number 1; any other value
  // falls through to the plain label for viewing the group.
  const [label, color] = g["joined"] === 1 ? ["عضو", P.muted] : g["requested"] === 1 ? ["بانتظار القبول", P.muted] : ["عرض", P.accent];
  return (
    <PersonRow data={{ "data-group-result": g["id"] as string }} name={text("title")} avatar={text("avatar") || null}
      sub={tf("{0} عضو · {1}", tally(members), text("owner_name"))}
      end={<span data-group-state="" style={{ fontWeight: 700, fontSize: 13.5, color, flex: "none" }}>{tr(label)}</span>}
      onTap={onTap} />
  );
}
