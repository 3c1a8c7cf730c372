// The newest page and record of the chats at the top of the user's list, fetched ahead in idle time, so that a
// tap opens the conversation on what is held while the server's answers are on their way. Held for one account
// (its id and key) at a time: another account, or none, finds nothing and clears what was held.
import { isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { chatInfoFrom, chatPath, isChatId, RecordError } from "./records";

/** How many chats from the top of the list are fetched ahead. */
export const AHEAD = 3;

export interface Held {
  record: JsonMap;
  page: JsonMap;
}

interface Entry extends Held {
  /** the list row's newest seq when fetched: a row that moved on is fetched again */
  lastSeq: number | undefined;
}

let owner = "";
const held = new Map<string, Entry>();

function ownerOf(api: Pick<VeltoApi, "key">, accountId: string): string {
  return api.key && accountId !== "" ? `${accountId}\n${api.key}` : "";
}

/** The entries of `who`'s chats; any other owner's are dropped first. */
function entriesOf(who: string): Map<string, Entry> {
  if (who !== owner) {
    held.clear();
    owner = who;
  }
  return held;
}

/** True when the record says the user is a member. */
export function isMemberRecord(record: JsonMap): boolean {
  const chat = record["chat"];
  if (!isJsonMap(chat)) return false;
  try {
    return chatInfoFrom(chat).member;
  } catch (e) {
    if (e instanceof RecordError) return false;
    throw e;
  }
}

/** What is held of a chat for this account, if anything. */
export function heldChat(api: Pick<VeltoApi, "key">, accountId: string, chatId: string): Held | undefined {
  const who = ownerOf(api, accountId);
  if (who === "") {
    entriesOf("");
    return undefined;
  }
  const e = entriesOf(who).get(chatId);
  return e ? { record: e.record, page: e.page } : undefined;
}

/** Keeps a member's answers for a chat; a record that is not a member's drops what was held of it. */
export function holdChat(api: Pick<VeltoApi, "key">, accountId: string, chatId: string, answers: Held, lastSeq?: number): void {
  const who = ownerOf(api, accountId);
  const map = entriesOf(who);
  if (who === "" || !isMemberRecord(answers.record)) {
    map.delete(chatId);
    return;
  }
  map.set(chatId, { ...answers, lastSeq: lastSeq ?? map.get(chatId)?.lastSeq });
}

/** Forgets a chat the user left, was put out of, or that is gone. */
export function dropChat(chatId: string): void {
  held.delete(chatId);
}

/** Forgets everything: the account signed out. */
export function dropAll(): void {
  held.clear();
  owner = "";
}

/**
 * The list as it now stands: chats no longer in it are forgotten, and the top few whose newest message moved on
 * since they were fetched (or never were) are fetched. Answers the ids it asked for.
 */
export function fetchAhead(api: Pick<VeltoApi, "key" | "request">, accountId: string, rows: ReadonlyArray<{ id: string; lastSeq?: number }>): string[] {
  const who = ownerOf(api, accountId);
  const map = entriesOf(who);
  if (who === "") return [];
  const listed = new Set(rows.map((r) => r.id));
  for (const id of [...map.keys()]) if (!listed.has(id)) map.delete(id);
  const asked: string[] = [];
  for (const row of rows.slice(0, AHEAD)) {
    if (!isChatId(row.id)) continue;
    const e = map.get(row.id);
    if (e && e.lastSeq === row.lastSeq) continue;
    asked.push(row.id);
    void Promise.all([api.request(chatPath(row.id)), api.request(chatPath(row.id, "messages"))]).then(
      ([record, page]) => {
        // an answer for an account no longer in use, or a chat no longer listed, is dropped
        if (ownerOf(api, accountId) !== owner || owner !== who || !listedNow.has(row.id)) return;
        holdChat(api, accountId, row.id, { record, page }, row.lastSeq);
      },
      () => {},
    );
  }
  listedNow = listed;
  return asked;
}

let listedNow = new Set<string>();
