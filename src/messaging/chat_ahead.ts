// The chat at the top of the user's list, its record and newest page fetched ahead in idle time once the list is
// drawn, so that its page can be drawn (unseen) before the tap that opens it. One chat, for one account (its id
// and key): another account, or none, finds nothing. What is held is only ever shown until the opening's own
// answers come, which take its place.
import { apiRows, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { chatInfoFrom, chatPath, isChatId, RecordError } from "./records";

export interface Held {
  record: JsonMap;
  page: JsonMap;
}

export interface AheadChat {
  id: string;
  /** the list row's newest seq when fetched: a row that moved on is fetched again */
  lastSeq: number | undefined;
  held: Held;
  /** tells one fetch of the chat from another */
  serial: number;
}

type Api = Pick<VeltoApi, "key" | "request">;

let held: (AheadChat & { owner: string }) | null = null;
/** the fetch whose answers may be held: a later one, or a drop, makes an earlier one's answers stale */
let latest = 0;

function ownerOf(api: Pick<VeltoApi, "key">, accountId: string): string {
  return api.key && accountId !== "" ? `${accountId}\n${api.key}` : "";
}

/** A member's record with at least one message: a chat that opens on its messages. */
function opensOnMessages({ record, page }: Held): boolean {
  const chat = record["chat"];
  if (!isJsonMap(chat)) return false;
  try {
    return chatInfoFrom(chat).member && apiRows(page, "messages").length > 0;
  } catch (e) {
    if (e instanceof RecordError) return false;
    throw e;
  }
}

/** What is held of that chat for this account, if anything. */
export function aheadOf(api: Pick<VeltoApi, "key">, accountId: string, chatId: string): AheadChat | null {
  const who = ownerOf(api, accountId);
  if (held && held.owner !== who) held = null;
  return held && who !== "" && held.id === chatId ? held : null;
}

/**
 * Fetches the list's top chat ahead unless what is held of it is as new as its row; answers what is then held of
 * it (null: nothing, the chat opens as any other). Answers that come for an account no longer in use, or after a
 * later fetch or a drop, are not held.
 */
export async function fetchAhead(api: Api, accountId: string, row: { id: string; lastSeq?: number }): Promise<AheadChat | null> {
  const who = ownerOf(api, accountId);
  if (who === "" || !isChatId(row.id)) {
    forgetAhead();
    return null;
  }
  const now = aheadOf(api, accountId, row.id);
  if (now && now.lastSeq === row.lastSeq) return now;
  const mine = ++latest;
  let answers: Held;
  try {
    const [record, page] = await Promise.all([api.request(chatPath(row.id)), api.request(chatPath(row.id, "messages"))]);
    answers = { record, page };
  } catch {
    // nothing held: the tap opens the chat as any other
    if (mine === latest) held = null;
    return null;
  }
  if (mine !== latest || ownerOf(api, accountId) !== who) return null;
  held = opensOnMessages(answers) ? { id: row.id, lastSeq: row.lastSeq, held: answers, serial: mine, owner: who } : null;
  return held;
}

/** Whether anything is held now. */
export function holdsAhead(): boolean {
  return held !== null;
}

/** Forgets what was held: it was opened, the list is gone, or another chat opened. */
export function forgetAhead(): void {
  held = null;
  latest += 1;
}
